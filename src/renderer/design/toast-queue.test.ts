/*
 * Runs the queue on a clock moved by hand, so lifetimes are checked to the millisecond without
 * waiting. The tests cover expiry order, distinct ids for equal texts, and subscription.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOAST_MS, ToastQueue, type ToastClock } from './toast-queue.js';

/** A clock moved by hand: timers fire in order as time passes. */
function manualClock() {
  let now = 1_000_000;
  const timers: { at: number; fn: () => void }[] = [];
  const clock: ToastClock = { now: () => now, setTimeout: (fn, ms) => void timers.push({ at: now + ms, fn }) };
  // Time jumps to each due timer before its callback runs, so a timer set inside a callback counts
  // from the right moment. Sorting again on each turn puts such new timers in their place.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      now = next.at;
      next.fn();
    }
    now = end;
  };
  return { clock, advance };
}

test('two toasts pushed 1 s apart each leave 3.4 s after their own push, the first first', () => {
  const { clock, advance } = manualClock();
  const q = new ToastQueue(clock);
  const texts = () => q.entries().map((t) => t.msg);
  q.push('Proposition PDF enregistrée');
  advance(1000);
  q.push('2 dossier(s) ajouté(s)');
  assert.deepEqual(texts(), ['Proposition PDF enregistrée', '2 dossier(s) ajouté(s)']);
  // Time since the first push: 1000 + 2399 = 3399, so both remain; one more millisecond makes 3400
  // and the first leaves. The second leaves at 1000 + 3400 = 4400.
  advance(TOAST_MS - 1000 - 1);
  assert.equal(q.entries().length, 2);
  advance(1);
  assert.deepEqual(texts(), ['2 dossier(s) ajouté(s)']);
  advance(999);
  assert.equal(q.entries().length, 1);
  advance(1);
  assert.deepEqual(texts(), []);
  assert.equal(TOAST_MS, 3400);
});

test('the same text pushed twice in the same millisecond makes two entries, each removed once', () => {
  const { clock, advance } = manualClock();
  const q = new ToastQueue(clock);
  q.push('Modifications enregistrées dans le dossier');
  q.push('Modifications enregistrées dans le dossier');
  // The clock stands still between the pushes, so only the random part separates the ids.
  const ids = q.entries().map((t) => t.id);
  assert.equal(new Set(ids).size, 2);
  advance(TOAST_MS);
  assert.deepEqual(q.entries(), []);
});

test('the push function stays the same and reaches every listener', () => {
  const { clock } = manualClock();
  const q = new ToastQueue(clock);
  const seen: number[] = [];
  const off = q.subscribe((l) => seen.push(l.length));
  const push = q.push;
  // Called without its object, which works because push is an arrow function held in a field.
  push('a');
  assert.equal(q.push, push);
  off();
  push('b');
  assert.deepEqual(seen, [1]);
});
