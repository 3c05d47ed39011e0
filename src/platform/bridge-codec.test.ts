/*
 * Sends sample values through the encoder, JSON text and the decoder, as a bridge answer travels,
 * then checks the reuse of frozen encodings and the values the encoder refuses.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-codec.js';

/**
 * Frozen at every level, because the encoder keeps the encoding of a frozen object and does not
 * look inside it again.
 */
const shared = Object.freeze({ id: 'd-1', fiche: Object.freeze({ client: Object.freeze({ nom: 'LEFÈVRE', prenom: 'Hélène' }) }), revision: 3 });

describe('bridge values', () => {
  const cases: [string, unknown][] = [
    ['texts, numbers and nothing', { a: 'é « »', b: 1.5, c: null, d: true, e: undefined }],
    ['numbers JSON cannot hold', [Number.NaN, Infinity, -0, 10n]],
    ['bytes, dates, maps, sets', { b: new Uint8Array([0, 255]), d: new Date(0), m: new Map([['k', 1]]), s: new Set(['x']) }],
    ['a member named like the tag, and one named __proto__', JSON.parse('{"\\u0000":"u","__proto__":{"x":1}}')],
    ['the same frozen summary twice in a list, and a changed copy of it', [shared, shared, { ...shared, revision: 4 }]],
  ];
  for (const [what, value] of cases) {
    test(`${what}: read back the same through JSON`, () => {
      const text = JSON.stringify(encodeBridgeValue({ kind: 'result', id: 7, value }));
      // The strict `deepEqual` tells -0 from 0 and a member holding undefined from an absent one.
      assert.deepEqual(decodeBridgeValue(JSON.parse(text)), { kind: 'result', id: 7, value });
    });
  }

  test('a frozen summary is encoded once for every answer that carries it; a circular value and a function are still refused', () => {
    // Strict `equal` compares identity here: the list's first item must be the very object the
    // first call stored.
    assert.equal(encodeBridgeValue(shared), (encodeBridgeValue([shared]) as unknown[])[0]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    assert.throws(() => encodeBridgeValue({ value: loop }), /référence circulaire/);
    assert.throws(() => encodeBridgeValue({ value: () => 1 }), /Valeur non transmissible : function/);
  });
});
