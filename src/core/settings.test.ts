/*
 * Exercises what a settings patch goes through before it is stored: the cap of insured months
 * falls back to 36 when unusable, and a logo is judged by its decoded bytes, whatever type its
 * address announces. Tables of values drive the single checks, and whole patches then show that
 * unrelated keys pass unchanged.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkedLogo, checkedSettingsPatch, claimsCap, logoImageKind, MAX_LOGO_BYTES } from './settings.js';

/**
 * The eight signature bytes decide the kind; the four after them only bring the sample to 12
 * bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]);
/**
 * The latin1 encoding keeps one byte per character. The four bytes after RIFF are a size that the
 * check skips before it looks for WEBP at offset 8.
 */
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8L', 'latin1');
const url = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('the claims cap of the settings is a positive whole number (36 when the text is not one)', () => {
  // 1e21 is a whole number, but its text is "1e+21", which fails the digits-only pattern.
  const rows: [unknown, number][] = [
    [24, 24],
    ['48', 48],
    [0, 36],
    [-12, 36],
    [2.5, 36],
    ['2,5', 36],
    ['', 36],
    [null, 36],
    [Number.NaN, 36],
    [1e21, 36],
  ];
  for (const [value, expected] of rows) test(`${JSON.stringify(value)} gives ${expected}`, () => assert.equal(claimsCap(value), expected));

  test('a patch of the defaults is stored with the cap made whole; the other defaults pass as given', () => {
    assert.deepEqual(checkedSettingsPatch({ defaults: { plafond_mois_assures: -3, commission: '9' } }), { defaults: { plafond_mois_assures: 36, commission: '9' } });
    assert.deepEqual(checkedSettingsPatch({ defaults: { commission: '9' } }), { defaults: { commission: '9' } });
  });
});

describe('a logo is checked by its bytes (PNG, JPEG, WebP) before it is stored', () => {
  const kinds: [string, Buffer, string | null][] = [
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', Buffer.from('GIF89a'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
  ];
  for (const [what, bytes, kind] of kinds) test(`${what}: ${kind ?? 'refused'}`, () => assert.equal(logoImageKind(bytes), kind));

  // The kind is tested before the size, so the oversized sample needs a real PNG signature to
  // reach the size message: 12 bytes plus 399,989 zeros make 400,001.
  const refused: [string, unknown, string][] = [
    ['an SVG page passed off as a PNG', url(Buffer.from('<svg onload="alert(1)"/>')), "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP."],
    ['a web address', 'https://exemple.fr/logo.png', "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP."],
    ['a data address with markup after the Base64', `${url(PNG)}"><img src=x onerror=alert(1)>`, "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP."],
    ['a number', 42, "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP."],
    ['a PNG of 400,001 bytes', url(Buffer.concat([PNG, Buffer.alloc(MAX_LOGO_BYTES + 1 - PNG.length)])), 'Logo trop lourd (400 Ko maximum)'],
  ];
  for (const [what, value, message] of refused) test(`${what} is refused`, () => assert.throws(() => checkedLogo(value), { message }));

  test('a PNG of 400,000 bytes is kept; a JPEG announced as PNG is stored under its own type', () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_LOGO_BYTES - PNG.length)]);
    assert.equal(checkedLogo(url(exact)), url(exact));
    assert.equal(checkedLogo(url(JPEG, 'image/png')), url(JPEG, 'image/jpeg'));
    assert.equal(checkedLogo(url(WEBP, 'application/octet-stream')), url(WEBP, 'image/webp'));
  });

  test('removing the logo (nothing, null or an empty text) removes it; a patch without a logo is left alone', () => {
    // The key must stay present with the value undefined: mergeSettings deletes a stored key on
    // undefined, while a missing key would leave the old logo in place.
    for (const logo of [undefined, null, '']) assert.deepEqual(checkedSettingsPatch({ logo }), { logo: undefined });
    assert.deepEqual(checkedSettingsPatch({ theme: 'sombre' }), { theme: 'sombre' });
  });
});
