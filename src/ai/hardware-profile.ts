// Sizes every engine by the machine's memory, so the same build fits a 4 GiB office PC and a large workstation.
import { availableParallelism, totalmem } from 'node:os';

export interface HardwareProfile {
  tier: string;
  ctxSize: number;
  llamaThreads: number;
  llamaBatchThreads: number;
  llamaIdleTimeoutMs: number;
  kvCacheType: string;
  enableCacheReuse: boolean;
  enableSpeculative: boolean;
  batchSize: number;
  ubatchSize: number;
  ocrPoolSize: number;
  ocrThreads: number;
  ocrIdleUnloadMs: number;
  readerConcurrency: number;
  sequentialOcrThenAi: boolean;
  preferredQuantOrder: string[];
  allowStartupWarmup: boolean;
}

const GIB = 1_073_741_824;
const MIB = 1_048_576;

/** The memory size the tier is chosen from: an explicit size, then the two overrides, then the machine's. */
export function detectTotalRamBytes(bytes?: number, env: NodeJS.ProcessEnv = process.env): number {
  if (typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0) return bytes;
  const tier = (env.OSTRALE_HARDWARE_TIER ?? '').trim().toLowerCase();
  if (tier === '4gb') return 4 * GIB;
  if (tier === '8gb') return 8 * GIB;
  if (tier === '12gb+' || tier === '16gb' || tier === 'pro') return 16 * GIB;
  const ramMb = Number(env.OSTRALE_RAM_MB);
  if (env.OSTRALE_RAM_MB !== undefined && env.OSTRALE_RAM_MB.trim() !== '' && Number.isFinite(ramMb) && ramMb >= 512) {
    return Math.round(ramMb * MIB);
  }
  return totalmem();
}

type TierValues = Omit<HardwareProfile, 'tier'>;

/*
 * Tiers by total memory. A machine sold as "N GiB" reports a little less (firmware and graphics take their
 * share: 3.7 GiB, 7.6 GiB, 15.6 GiB...), so each threshold sits halfway to the next size.
 *
 * - "4gb" (under 6 GiB): the model (a 3-4 B model in Q4 is about 2.3 GB) shares the machine with the browser
 *   and the OCR; a 4k context with a q8_0 cache halves the cache memory, one OCR worker, files read one at a
 *   time, each engine freed before the next runs, the server stopped after one idle minute, no warm-up.
 * - "8gb" (6 to 12 GiB): 8k context, still a q8_0 cache and sequential reading; cache reuse is cheap and pays
 *   on repeated system prompts; the model stays loaded three minutes.
 * - "16gb" (12 to 24 GiB): 16k context, f16 cache (no dequantisation cost), n-gram speculation, two OCR
 *   workers, OCR and model overlap, warm-up at start-up.
 * - "32gb" (24 GiB and more): 32k context for whole dossiers, larger batches, the model kept half an hour.
 *
 * Context, thread counts and batches never shrink from one tier to the next; thread counts are further held
 * to the processors the machine has, since llama.cpp slows down sharply when oversubscribed.
 */
const TIERS: { name: string; belowBytes: number; values: TierValues }[] = [
  {
    name: '4gb',
    belowBytes: 6 * GIB,
    values: {
      ctxSize: 4096,
      llamaThreads: 4,
      llamaBatchThreads: 4,
      llamaIdleTimeoutMs: 60_000,
      kvCacheType: 'q8_0',
      enableCacheReuse: true,
      enableSpeculative: false,
      batchSize: 256,
      ubatchSize: 128,
      ocrPoolSize: 1,
      ocrThreads: 2,
      ocrIdleUnloadMs: 30_000,
      readerConcurrency: 1,
      sequentialOcrThenAi: true,
      preferredQuantOrder: ['Q4_K_M', 'Q4_K_S', 'IQ4_XS', 'Q4_0'],
      allowStartupWarmup: false,
    },
  },
  {
    name: '8gb',
    belowBytes: 12 * GIB,
    values: {
      ctxSize: 8192,
      llamaThreads: 4,
      llamaBatchThreads: 6,
      llamaIdleTimeoutMs: 180_000,
      kvCacheType: 'q8_0',
      enableCacheReuse: true,
      enableSpeculative: false,
      batchSize: 512,
      ubatchSize: 256,
      ocrPoolSize: 1,
      ocrThreads: 2,
      ocrIdleUnloadMs: 60_000,
      readerConcurrency: 2,
      sequentialOcrThenAi: true,
      preferredQuantOrder: ['Q4_K_M', 'Q5_K_M', 'Q4_K_S', 'Q4_0'],
      allowStartupWarmup: false,
    },
  },
  {
    name: '16gb',
    belowBytes: 24 * GIB,
    values: {
      ctxSize: 16384,
      llamaThreads: 6,
      llamaBatchThreads: 8,
      llamaIdleTimeoutMs: 600_000,
      kvCacheType: 'f16',
      enableCacheReuse: true,
      enableSpeculative: true,
      batchSize: 1024,
      ubatchSize: 512,
      ocrPoolSize: 2,
      ocrThreads: 2,
      ocrIdleUnloadMs: 120_000,
      readerConcurrency: 3,
      sequentialOcrThenAi: false,
      preferredQuantOrder: ['Q5_K_M', 'Q4_K_M', 'Q6_K', 'Q8_0'],
      allowStartupWarmup: true,
    },
  },
  {
    name: '32gb',
    belowBytes: Number.POSITIVE_INFINITY,
    values: {
      ctxSize: 32768,
      llamaThreads: 8,
      llamaBatchThreads: 12,
      llamaIdleTimeoutMs: 1_800_000,
      kvCacheType: 'f16',
      enableCacheReuse: true,
      enableSpeculative: true,
      batchSize: 2048,
      ubatchSize: 512,
      ocrPoolSize: 2,
      ocrThreads: 4,
      ocrIdleUnloadMs: 300_000,
      readerConcurrency: 4,
      sequentialOcrThenAi: false,
      preferredQuantOrder: ['Q6_K', 'Q8_0', 'Q5_K_M', 'Q4_K_M'],
      allowStartupWarmup: true,
    },
  },
];

export const HARDWARE_TIER_NAMES: readonly string[] = TIERS.map((t) => t.name);

/** The profile for a given memory size and processor count (the pure core of `hardwareProfile`). */
export function profileForRam(totalBytes: number, cpuCount: number = availableParallelism()): HardwareProfile {
  const tier = TIERS.find((t) => totalBytes < t.belowBytes) ?? TIERS[TIERS.length - 1]!;
  const cpus = Math.max(1, Math.floor(cpuCount));
  const v = tier.values;
  return {
    tier: tier.name,
    ...v,
    llamaThreads: Math.min(v.llamaThreads, cpus),
    llamaBatchThreads: Math.min(v.llamaBatchThreads, cpus),
    ocrThreads: Math.min(v.ocrThreads, cpus),
    preferredQuantOrder: [...v.preferredQuantOrder],
  };
}

let cached: { key: string; profile: HardwareProfile } | null = null;

/** This machine's profile; recomputed only when the overrides change, since it is read very often. */
export function hardwareProfile(): HardwareProfile {
  const key = `${process.env.OSTRALE_HARDWARE_TIER ?? ''}|${process.env.OSTRALE_RAM_MB ?? ''}`;
  if (!cached || cached.key !== key) cached = { key, profile: profileForRam(detectTotalRamBytes()) };
  return { ...cached.profile, preferredQuantOrder: [...cached.profile.preferredQuantOrder] };
}
