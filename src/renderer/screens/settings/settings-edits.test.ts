/*
 * Checks the rules the settings screen applies to what is typed or chosen, by handing literal
 * input to the functions of settings-edits.js and comparing with literal results. Tables of rows
 * become one named test per row, so a failure points at the input that broke it. No test leaves
 * state for another, so they hold in any order. The French messages are compared character by
 * character, so a change of wording fails here too.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiProviderStatus } from '../../../core/records.js';
import { activeSection, auditLine, callsLabel, claimsCapFromText, engineLabel, feeText, imageKindOf, logoDataUrl, logoRefusal, MAX_LOGO_BYTES, parseEuroInput } from './settings-edits.js';

describe('fee texts', () => {
  // The parser gets 25 as the stored fee, which no row's text spells, so a result of 25 can only
  // mean the text was turned down. "1.234,5" becomes 1.234.5 once its comma is replaced, and
  // Number reads that as NaN.
  const rows: [string, number, string][] = [
    ['12,5', 12.5, 'a decimal comma'],
    ['1 234,567', 1234.57, 'blanks between thousands, rounded to the cent'],
    ['', 0, 'an empty text is nothing to pay'],
    ['-3', 25, 'a negative fee keeps the stored one'],
    ['abc', 25, 'words keep the stored one'],
    ['1.234,5', 25, 'a point for thousands does not read'],
    ['0,005', 0.01, 'half a cent goes up'],
  ];
  for (const [text, expected, why] of rows) test(`"${text}": ${why}`, () => assert.equal(parseEuroInput(text, 25), expected));
  test('a half cent goes up even where the binary fraction falls short of it (2,135 was saved 2.13)', () => {
    // 2.135 * 100 falls just under 213.5; cut to 15 digits it is 213.5 again and rounds to 214,
    // hence 2.14. With 19,995 the half cent carries into the euros.
    assert.deepEqual(['2,135', '4,015', '1 000,005', '19,995'].map((t) => parseEuroInput(t, 25)), [2.14, 4.02, 1000.01, 20]);
  });
  test('a stored fee is shown with a comma', () => assert.deepEqual([feeText(25), feeText(12.5)], ['25', '12,5']));
});

describe('the claims cap is a positive whole number (36 when the text is not one)', () => {
  // Only digits pass: "1e3" would be 1000 to Number but fails the pattern, while "0" matches it
  // and is stopped by the test for more than zero.
  const rows: [string, number][] = [
    ['', 36],
    ['0', 36],
    ['24', 24],
    [' 48 ', 48],
    ['2,5', 36],
    ['2.5', 36],
    ['-12', 36],
    ['1e3', 36],
    ['douze', 36],
  ];
  for (const [text, expected] of rows) test(`"${text}" gives ${expected}`, () => assert.equal(claimsCapFromText(text), expected));
});

describe('a logo chosen is checked by its bytes (PNG, JPEG, WebP)', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
  // The four bytes between RIFF and WEBP are skipped by the check; each is under 0x80, so it stays
  // one byte in UTF-8 and WEBP lands at offset 8.
  const webp = new TextEncoder().encode('RIFF\x10\x00\x00\x00WEBPVP8 ');
  const gif = new TextEncoder().encode('GIF89a....');
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const rows: [string, Uint8Array, string | null][] = [
    ['PNG', png, 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['GIF', gif, null],
    ['SVG named logo.png', svg, null],
    ['empty file', new Uint8Array(0), null],
  ];
  for (const [what, bytes, kind] of rows) test(`${what}: ${kind ?? 'refused'}`, () => assert.equal(imageKindOf(bytes), kind));

  test('400,000 bytes are kept, 400,001 refused as too heavy; a non-image refused as such', () => {
    const exact = new Uint8Array(MAX_LOGO_BYTES);
    // Zeros follow the signature: length and first bytes alone decide, so no real picture is
    // needed.
    exact.set(png);
    assert.equal(logoRefusal(exact), null);
    const over = new Uint8Array(MAX_LOGO_BYTES + 1);
    over.set(png);
    assert.equal(logoRefusal(over), 'Logo trop lourd (400 Ko maximum)');
    assert.equal(logoRefusal(svg), "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP.");
  });

  test('the data address carries the type its bytes show', () => {
    assert.equal(logoDataUrl(png), `data:image/png;base64,${Buffer.from(png).toString('base64')}`);
    // 400,000 bytes are encoded in 13 slices of 0x8000, so this also checks the joins between
    // slices against Buffer's base64.
    const big = new Uint8Array(MAX_LOGO_BYTES);
    big.set(jpeg);
    assert.equal(logoDataUrl(big), `data:image/jpeg;base64,${Buffer.from(big).toString('base64')}`);
  });
});

describe('the engine facts and the audit lines', () => {
  const status = (over: Partial<AiProviderStatus>): AiProviderStatus => ({ kind: 'local-llama', ready: false, available: false, modelName: '', visionSupported: false, backend: 'cpu', calls: 0, lastLatencyMs: null, peakRamMb: null, ...over });
  test('engine label', () => {
    // The kind is looked at before readiness, so an external engine that is ready still shows as
    // external.
    assert.equal(engineLabel(status({ kind: 'openai', ready: true })), 'Fournisseur externe (openai)');
    assert.equal(engineLabel(status({ ready: true, available: true })), 'Actif en mémoire');
    assert.equal(engineLabel(status({ available: true })), 'En veille');
    assert.equal(engineLabel(status({})), 'En attente');
  });
  test('a last latency of 2,345 ms shows (dernier : 2.3 s); none or 0 the count alone', () => {
    assert.equal(callsLabel(status({ calls: 12, lastLatencyMs: 2345 })), '12 (dernier : 2.3 s)');
    assert.equal(callsLabel(status({ calls: 12, lastLatencyMs: 0 })), '12');
    assert.equal(callsLabel(null), '0');
  });
  test('an entry stamped 08:15:02 UTC shows [08:15:02], whatever the zone', () => {
    assert.equal(auditLine({ ts: '2026-12-21T08:15:02.123Z', event: 'app_start', detail: 'v0.1.0' }), '[08:15:02] app_start — v0.1.0');
  });
  test('the active section is the last whose top is above the 110 px line', () => {
    assert.equal(activeSection([100, 300, 900], 100), 0);
    assert.equal(activeSection([-400, 150, 900], 100), 1);
    // The line lies at 100 + 110 = 210: a top of 205 counts, 600 does not.
    assert.equal(activeSection([-900, -500, -100, 205, 600], 100), 3);
    assert.equal(activeSection([300, 600], 100), 0);
  });
});
