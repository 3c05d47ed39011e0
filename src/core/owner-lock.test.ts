/*
 * Checks the owner lock from the digest comparison of one phrase up to the two guards that consult
 * the process's lock. Most tests build their own OwnerLock with an explicit digest and salt, and
 * the waiting test also moves its own clock by hand, so no real time passes. The guard tests must
 * install their lock with setOwnerLock first, because the guards fetch it through getOwnerLock.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { resetMainState, state } from './main-state.js';
import { canShowExtranetView, guardDevTools } from './owner-guards.js';
import { OwnerLock, ownerRetryDelayMs, setOwnerLock, verifyOwnerPassphrase } from './owner-lock.js';

const SALT = 'sel-de-test';
const PHRASE = 'Clé d’atelier 2027';
/**
 * Spelled out here rather than taken from ownerPassphraseDigest, so a change to that recipe (salt,
 * colon, trimmed phrase, UTF-8) makes these tests fail.
 */
const HEX = createHash('sha256').update(`${SALT}:${PHRASE}`, 'utf8').digest('hex');

describe('the owner pass phrase', () => {
  const cases: [string, unknown, boolean][] = [
    ['the phrase', PHRASE, true],
    ['with blanks around it', `  ${PHRASE}\t\n`, true],
    ['one more character', `${PHRASE}x`, false],
    ['other letter case', PHRASE.toUpperCase(), false],
    ['empty', '', false],
    ['blanks only', '   ', false],
    ['not a text', 42, false],
    ['missing', undefined, false],
  ];
  // A number or undefined is treated as an empty phrase, so it gives false instead of throwing.
  for (const [name, phrase, ok] of cases) test(`${name} → ${ok}`, () => assert.equal(verifyOwnerPassphrase(phrase, HEX, SALT), ok));

  test('a pass phrase of 129 characters is refused by the length rule, even when its digest is the expected one', () => {
    // Each phrase is tried against its own digest: only the length can refuse it.
    const own = (phrase: string) => createHash('sha256').update(`${SALT}:${phrase.trim()}`, 'utf8').digest('hex');
    // The limit counts characters after trimming, not bytes: 128 "é" are 256 bytes in UTF-8 and
    // still pass, and 128 letters with four blanks around them pass too.
    const cases: [string, string, boolean][] = [
      ['128 characters', 'é'.repeat(128), true],
      ['129 characters', 'é'.repeat(129), false],
      ['129 characters with blanks around it', `  ${'a'.repeat(129)}  `, false],
      ['128 characters with blanks around it', `  ${'a'.repeat(128)}  `, true],
    ];
    for (const [name, phrase, ok] of cases) assert.equal(verifyOwnerPassphrase(phrase, own(phrase), SALT), ok, name);
  });

  test('a malformed digest refuses every phrase', () => {
    // The empty, "zz" and "g" values fail the hex pattern. The 62-digit and 66-digit ones decode
    // to 31 and 33 bytes and are refused on length, before timingSafeEqual, which throws on
    // unequal lengths.
    for (const hex of ['', 'zz', HEX.slice(0, 62), `${HEX}00`, HEX.replace(/./, 'g')]) assert.equal(verifyOwnerPassphrase(PHRASE, hex, SALT), false, hex);
  });

  test('a failed attempt leaves an open lock open; lock() closes it', () => {
    const lock = new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT });
    assert.equal(lock.isUnlocked(), false);
    assert.equal(lock.unlock(PHRASE), true);
    // A failure starts a wait but never touches the unlocked flag.
    assert.equal(lock.unlock('faux'), false);
    assert.equal(lock.isUnlocked(), true);
    lock.lock();
    assert.equal(lock.isUnlocked(), false);
  });

  test('failed attempts make the next one wait 1 s, doubling up to 30 s; a wait refuses even the right phrase', () => {
    // The sixth failure would give 32,000 ms and is cut to 30,000.
    assert.deepEqual([0, 1, 2, 3, 4, 5, 6, 7, 100].map(ownerRetryDelayMs), [0, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // The first failure at 10,000 sets the next attempt at 11,000; at 10,999 one millisecond is
    // left.
    let now = 10_000;
    const lock = new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT, now: () => now });
    assert.equal(lock.retryAfterMs(), 0);
    assert.equal(lock.unlock('faux'), false);
    assert.equal(lock.retryAfterMs(), 1000);
    now += 999;
    assert.equal(lock.unlock(PHRASE), false);
    assert.equal(lock.isUnlocked(), false);
    assert.equal(lock.retryAfterMs(), 1, 'an attempt during the wait does not lengthen it');
    now += 1;
    // The wait has just reached 0, so this attempt is heard and counts as the second failure:
    // 2,000 ms from 11,000.
    assert.equal(lock.unlock('faux'), false);
    assert.equal(lock.retryAfterMs(), 2000);
    now += 2000;
    assert.equal(lock.unlock(PHRASE), true);
    assert.equal(lock.retryAfterMs(), 0);
  });

  test('the development switch opens a development build only', () => {
    const env = { OSTRALE_DEV_BROWSER_UNLOCK: '1' };
    // Passing env keeps the variables of the machine running the tests out of the result.
    assert.equal(new OwnerLock({ isPackaged: false, expectedHex: HEX, salt: SALT, env }).isUnlocked(), true);
    assert.equal(new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT, env }).isUnlocked(), false);
    assert.equal(new OwnerLock({ isPackaged: false, expectedHex: HEX, salt: SALT, env: {} }).isUnlocked(), false);
  });

  test('the build’s digest and salt come from its configuration', () => {
    // With neither digest nor salt given, the constructor takes both from buildConfig().
    const lock = new OwnerLock({ isPackaged: true, env: {} });
    assert.equal(lock.salt, 'zub-guard-k5-atelier-3c8e0f6a2d9b');
    assert.match(lock.expectedHex, /^[0-9a-f]{64}$/);
  });
});

describe('what the open lock allows', () => {
  // The lock and the state are shared by the whole module, so each test has to hand them back;
  // after null, getOwnerLock builds a new lock when next asked.
  afterEach(() => {
    setOwnerLock(null);
    resetMainState();
  });

  const truth: [boolean, boolean, boolean][] = [
    [false, false, false],
    [false, true, true],
    [true, false, true],
    [true, true, true],
  ];
  for (const [unlocked, captcha, shown] of truth) {
    test(`lock ${unlocked ? 'open' : 'closed'}, captcha ${captcha ? 'shown' : 'none'} → view ${shown ? 'may' : 'may not'} be shown`, () => {
      const lock = new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT });
      if (unlocked) lock.unlock(PHRASE);
      setOwnerLock(lock);
      state.captchaInProgress = captcha;
      assert.equal(canShowExtranetView(), shown);
    });
  }

  test('developer tools: closed while a packaged build is locked, allowed once unlocked, closed again on lock', async () => {
    const lock = new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT });
    // This must come before guardDevTools, which fetches the lock once and stays subscribed to
    // that instance.
    setOwnerLock(lock);
    const allowed: boolean[] = [];
    guardDevTools({ setDevToolsAllowed: async (a: boolean) => void allowed.push(a) });
    lock.unlock(PHRASE);
    lock.lock();
    // The first false comes from installing the guard, the other two from the lock's changes. The
    // fake records synchronously, so nothing has to be awaited.
    assert.deepEqual(allowed, [false, true, false]);
  });

  test('a development build leaves the developer tools to the developer', () => {
    setOwnerLock(new OwnerLock({ isPackaged: false, expectedHex: HEX, salt: SALT, env: {} }));
    const allowed: boolean[] = [];
    guardDevTools({ setDevToolsAllowed: async (a: boolean) => void allowed.push(a) });
    // One entry only: the guard applies its rule once at installation, and this lock, though
    // closed, never changes.
    assert.deepEqual(allowed, [true]);
  });
});
