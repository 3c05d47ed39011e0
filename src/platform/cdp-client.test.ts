/*
 * Drives a real Chromium window to check how the pipe connection copes with a burst of calls and
 * with oversized messages. The setup registers two host handlers, loads the document, then
 * attaches to the page, and the tests evaluate scripts through that one session. Window and
 * counters are shared between tests, so the connection has to outlive a refused message for the
 * next check to work.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BridgeShape } from './app-window.js';
import { attach, evaluateIn, openTestWindow } from '../../test/chromium-window.js';
import { chromiumPath } from '../../test/sim-browser.js';

const shape: BridgeShape = {
  requests: [
    { group: 't', member: 'turn', channel: 't:turn' },
    { group: 't', member: 'keep', channel: 't:keep' },
  ],
  oneWay: [],
  events: [],
};

describe('the browser pipe under load, in a real window', { skip: !chromiumPath() && 'chromium absent' }, () => {
  let t: Awaited<ReturnType<typeof openTestWindow>>;
  let page: string;
  // Counts the turns of the main loop: one step per pass through its check phase.
  let turns = 0;
  let probe: NodeJS.Immediate | null = null;
  // An immediate queued from inside an immediate runs on the next pass of the loop, so the count
  // rises by one per pass. The connection drains its queue through setImmediate as well, one
  // message at a time, which is why calls served separately read different counts.
  const spin = () => {
    turns++;
    probe = setImmediate(spin);
  };
  let kept = 0;

  before(async () => {
    t = await openTestWindow('<!doctype html><title>Charge</title><p>x</p>', shape);
    t.win.handle('t:turn', () => turns);
    t.win.handle('t:keep', () => ++kept);
    await t.win.loadDocument();
    page = await attach(t.win, t.win.pageTargetId);
  });
  after(async () => {
    if (probe) clearImmediate(probe);
    await t?.dispose();
  });

  test('1,000 calls sent at once by the page are served one per turn of the main loop, not a whole chunk at a time', async () => {
    spin();
    const seen: number[] = await evaluateIn(t.win, page, 'Promise.all(Array.from({ length: 1000 }, () => elvane.t.turn()))');
    clearImmediate(probe!);
    probe = null;
    assert.equal(seen.length, 1000);
    // Served in a single turn, a chunk's calls would all see the same count.
    assert.ok(new Set(seen).size >= 990, `${new Set(seen).size} distinct turns for 1,000 calls`);
  });

  test('a call far over the bridge size is refused in the page with a French message, and nothing reaches the host', async () => {
    const before = kept;
    // 40,000,000 characters divided by 1,048,576 give the 38,1 Mo of the expected message.
    const message = await evaluateIn(t.win, page, "elvane.t.keep('x'.repeat(40_000_000)).then(() => 'accepté', (e) => e.message)");
    assert.match(message, /^Appel refusé : données trop volumineuses \(38,1 Mo, au plus 16 Mo\)\.$/);
    assert.equal(kept, before);
    assert.equal(await evaluateIn(t.win, page, "elvane.t.keep('x'.repeat(1_000_000))"), before + 1, 'a call of a megabyte goes through');
  });

  // 70 MiB passes the 64 MiB cap, so the connection keeps only the first 64 bytes of the answer,
  // finds the command's id there and rejects that promise at once instead of leaving it to its
  // time-out.
  test('an answer of the browser over the message cap fails its command in French, unread, and the connection goes on', async () => {
    await assert.rejects(
      t.win.cdp.send('Runtime.evaluate', { expression: "'x'.repeat(70 * 1024 * 1024)", returnByValue: true }, { sessionId: page }),
      /^CdpProtocolError: Réponse du navigateur trop volumineuse pour Runtime\.evaluate \(70,0 Mo, au plus 64,0 Mo\) : refusée\.$/,
    );
    assert.equal(await evaluateIn(t.win, page, 'document.title'), 'Charge');
  });
});
