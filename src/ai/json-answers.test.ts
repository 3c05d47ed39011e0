/*
 * Pins down how JSON text from a model is read, how text cut in mid-answer is salvaged, and how
 * request content and time limits are prepared. Parsing either yields one object or throws with
 * the start of the cleaned text. Repair keeps the members known to be whole and gives null when
 * there are none. The last group covers the choice of content to send and the abort signal that
 * joins a timer with the caller's own signal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { requestParts, withTimeoutSignal } from './ai-provider.js';
import { parseCloudJson, parseCloudJsonAnswer } from './parse-cloud-json.js';
import { repairTruncatedJson } from './repair-truncated-json.js';

describe('parseCloudJson', () => {
  // Each row holds a test name, the raw text and the expected object; the loop below turns each
  // row into its own test.
  const good: [string, string, unknown][] = [
    ['bare object', '{"a":1}', { a: 1 }],
    ['fence marked json, any case', '```JSON\n  {"a":1}\n```', { a: 1 }],
    ['plain fence', '```\n{"a":[1,2]}\n```  ', { a: [1, 2] }],
    ['object inside prose', 'Voici : {"a":{"b":2}} fin.', { a: { b: 2 } }],
  ];
  for (const [name, text, expected] of good) test(name, () => assert.deepEqual(parseCloudJson(text), expected));

  test('a list of objects, a bare value and prose fail with the cleaned text', () => {
    assert.throws(() => parseCloudJson('[{"a":1},{"b":2}]'), { message: 'Réponse JSON cloud invalide : [{"a":1},{"b":2}]' });
    // a list holding one object is no answer either: its object is one guess, not the reading
    assert.throws(() => parseCloudJson('```json\n[{"a":1}]\n```'), { message: 'Réponse JSON cloud invalide : [{"a":1}]' });
    // A list cut after its first object fails as well: the complete {"a":1} inside it must not be
    // returned as the answer.
    assert.throws(() => parseCloudJsonAnswer('[{"a":1},{"b":', true), { message: 'Réponse JSON cloud invalide : [{"a":1},{"b":' });
    assert.throws(() => parseCloudJson('```json\n42\n```'), { message: 'Réponse JSON cloud invalide : 42' });
    // The message quotes at most 160 characters of the answer, so 300 come back as 160 and a long
    // reply cannot flood the error.
    const long = 'x'.repeat(300);
    assert.throws(() => parseCloudJson(long), { message: `Réponse JSON cloud invalide : ${'x'.repeat(160)}` });
  });
});

describe('repairTruncatedJson', () => {
  test('a cut number is dropped, never kept as a smaller whole number', () => {
    // 1234.56 cut after "12" must not read as 12.
    assert.deepEqual(repairTruncatedJson('{"nom": "Durand", "prime": 12'), { nom: 'Durand' });
    // Dropping the sole member leaves nothing worth returning, which gives null rather than an
    // empty object.
    assert.equal(repairTruncatedJson('{"prime": 12'), null);
    assert.deepEqual(repairTruncatedJson('{"a": "x", "prime": 1234.'), { a: 'x' });
    assert.deepEqual(repairTruncatedJson('{"a": "x", "b": -1e'), { a: 'x' });
    // The 3 could be the start of 30 or 3.5, so it goes, while 10 and 20 are each closed by a
    // comma and stay.
    assert.deepEqual(repairTruncatedJson('{"a": "x", "l": [10, 20, 3'), { a: 'x', l: [10, 20] });
  });

  test('whole values before the cut are kept', () => {
    assert.deepEqual(repairTruncatedJson('{"a": 12, "b": 34,'), { a: 12, b: 34 });
    // Unlike a number, the literal true cannot continue into another value, so it is kept even
    // with nothing after it.
    assert.deepEqual(repairTruncatedJson('{"a": 12, "ok": true'), { a: 12, ok: true });
    assert.deepEqual(repairTruncatedJson('bruit {"a": {"b": [1, 2]}, "c": "fin"'), { a: { b: [1, 2] }, c: 'fin' });
  });

  test('a cut inside a string drops that member; a cut inside a list keeps the items read', () => {
    assert.deepEqual(repairTruncatedJson('{"a": 1, "b": "texte coup'), { a: 1 });
    assert.deepEqual(repairTruncatedJson('{"a": 1, "l": ["x", "y", "z'), { a: 1, l: ['x', 'y'] });
    // The comma and the escaped quote inside "v,\"w" belong to the string; taking either for a
    // boundary would cut the value of a in two.
    assert.deepEqual(repairTruncatedJson('{"a": "v,\\"w", "b": "c'), { a: 'v,"w' });
  });

  test('nothing without a brace, and nothing past sixteen attempts', () => {
    assert.equal(repairTruncatedJson('pas de json'), null);
    const members = (n: number) => Array.from({ length: n }, (_, i) => `"k${i}": 1`).join(', ');
    // Each cut removes one trailing "x" item of the broken tail list.
    const tail = (n: number) => `, "bad": [${Array.from({ length: n }, () => '"x"').join(', ')}, "unterminated`;
    const fifteen = `{${members(2)}${tail(14)}`;
    assert.deepEqual(repairTruncatedJson(fifteen)?.k0, 1);
    // The broken literal tru spoils each attempt until "z" itself is dropped. Sixteen "y" items
    // and the comma before "z" make seventeen cuts, which is past the limit.
    const sixteen = `{${members(2)}, "z": {"q": tru${', "y"'.repeat(16)}`;
    assert.equal(repairTruncatedJson(sixteen), null);
    // Fourteen cuts remove the "y" items and a fifteenth drops "z", which leaves k0 and k1 within
    // the limit.
    const fifteenCuts = `{${members(2)}, "z": {"q": tru${', "y"'.repeat(14)}`;
    assert.deepEqual(repairTruncatedJson(fifteenCuts), { k0: 1, k1: 1 });
  });
});

describe('requestParts and withTimeoutSignal', () => {
  test('parts first, else the last user message, else nothing', () => {
    const p = [{ type: 'text' as const, text: 'a' }];
    assert.deepEqual(requestParts({ parts: p, messages: [{ role: 'user', content: 'b' }] }), p);
    // The choice goes by role, not by position: 'dernier' is taken although an assistant message
    // follows it.
    assert.deepEqual(
      requestParts({
        messages: [
          { role: 'user', content: 'premier' },
          { role: 'user', content: 'dernier' },
          { role: 'assistant', content: 'x' },
        ],
      }),
      [{ type: 'text', text: 'dernier' }],
    );
    assert.deepEqual(requestParts({ parts: [] }), []);
  });

  test('the timer, the caller reason and an already-fired caller signal', async () => {
    const t = withTimeoutSignal(20);
    // Waiting twice the limit gives the 20 ms timer time to fire before its reason is read.
    await new Promise((r) => setTimeout(r, 40));
    assert.equal((t.signal.reason as Error).message, 'Timeout fournisseur IA (20 ms)');
    t.cleanup();

    const caller = new AbortController();
    // The caller aborts before the signal is built, so no abort event will follow; the reason has
    // to be taken over at creation.
    caller.abort(new Error('Lecture annulée'));
    const s = withTimeoutSignal(1000, caller.signal);
    assert.equal((s.signal.reason as Error).message, 'Lecture annulée');
    s.cleanup();

    const later = new AbortController();
    const c = withTimeoutSignal(1000, later.signal);
    // Cleanup comes before the caller's abort on purpose: a listener left attached would then
    // abort c.signal.
    c.cleanup();
    later.abort();
    assert.equal(c.signal.aborted, false, 'cleanup detaches from the caller');
  });
});
