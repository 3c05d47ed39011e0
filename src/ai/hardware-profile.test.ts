/*
 * Checks how a memory size is settled and which tier of engine settings it leads to. Sizes and
 * environment objects are passed in by hand, so the machine running the tests matters just where
 * totalmem() is the expected result. The tier tests feed sizes to profileForRam and compare the
 * resulting profiles with each other or with bounds the engines impose.
 */
import assert from 'node:assert/strict';
import { totalmem } from 'node:os';
import { describe, test } from 'node:test';
import { detectTotalRamBytes, HARDWARE_TIER_NAMES, profileForRam } from './hardware-profile.js';

const GIB = 1_073_741_824;

describe('detectTotalRamBytes', () => {
  test('an explicit size wins, then the tier variable, then the memory variable, then the machine', () => {
    assert.equal(detectTotalRamBytes(123, { OSTRALE_HARDWARE_TIER: '8gb' }), 123);
    // Capitals and the trailing space must not matter: '4GB ' is trimmed and lowercased to '4gb'
    // before it is compared.
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_HARDWARE_TIER: '4GB ' }), 4 * GIB);
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_HARDWARE_TIER: '8gb' }), 8 * GIB);
    for (const v of ['pro', '12gb+', '16gb']) assert.equal(detectTotalRamBytes(undefined, { OSTRALE_HARDWARE_TIER: v }), 16 * GIB);
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_HARDWARE_TIER: '8gb', OSTRALE_RAM_MB: '512' }), 8 * GIB);
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_RAM_MB: '512' }), 512 * 1_048_576);
    // 512 is the smallest override accepted, so 511 is ignored and the machine's own size is used.
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_RAM_MB: '511' }), totalmem());
    assert.equal(detectTotalRamBytes(undefined, { OSTRALE_HARDWARE_TIER: 'huge', OSTRALE_RAM_MB: 'abc' }), totalmem());
    assert.equal(detectTotalRamBytes(Number.NaN, {}), totalmem());
  });
});

describe('hardware tiers', () => {
  test('the forced sizes land in their tiers, and real machines a little under their size too', () => {
    assert.equal(profileForRam(4 * GIB).tier, '4gb');
    // 3.7 GiB is under the 6 GiB bound of the first tier, just as 7.6 is under 12 and 15.6 under
    // 24.
    assert.equal(profileForRam(3.7 * GIB).tier, '4gb');
    assert.equal(profileForRam(512 * 1_048_576).tier, '4gb');
    assert.equal(profileForRam(8 * GIB).tier, '8gb');
    assert.equal(profileForRam(7.6 * GIB).tier, '8gb');
    const t16 = profileForRam(16 * GIB).tier;
    assert.notEqual(t16, '4gb');
    assert.notEqual(t16, '8gb');
    assert.equal(profileForRam(15.6 * GIB).tier, t16);
  });

  test('a larger tier never has a smaller context, fewer threads or smaller batches', () => {
    const sizes = [4, 8, 16, 32, 64].map((g) => g * GIB);
    // With 2 processors the tiers' 4, 4, 6 and 8 model threads all become 2, so neighbouring tiers
    // may be equal, and the comparison has to be "at least".
    for (const cpus of [2, 4, 8, 64]) {
      const profiles = sizes.map((s) => profileForRam(s, cpus));
      for (let i = 1; i < profiles.length; i++) {
        const [a, b] = [profiles[i - 1]!, profiles[i]!];
        for (const k of ['ctxSize', 'llamaThreads', 'llamaBatchThreads', 'batchSize', 'ubatchSize', 'ocrPoolSize', 'ocrThreads', 'readerConcurrency'] as const) {
          assert.ok(b[k] >= a[k], `${k} shrinks from ${a.tier} to ${b.tier} with ${cpus} processors`);
        }
        assert.ok(b.llamaThreads <= cpus, 'threads held to the processors');
      }
    }
    assert.deepEqual(HARDWARE_TIER_NAMES.slice(0, 2), ['4gb', '8gb']);
  });

  test('every value is usable by its engine', () => {
    for (const g of [4, 8, 16, 32]) {
      const p = profileForRam(g * GIB, 8);
      assert.ok(['f16', 'q8_0', 'q4_0', 'bf16'].includes(p.kvCacheType));
      assert.ok(p.ubatchSize <= p.batchSize);
      assert.ok(p.ocrPoolSize >= 1 && p.ocrPoolSize <= 2);
      assert.ok(p.preferredQuantOrder.length > 0);
    }
    const small = profileForRam(4 * GIB, 8);
    assert.equal(small.allowStartupWarmup, false);
    assert.equal(small.sequentialOcrThenAi, true);
  });
});
