import { stripCodeFence } from './ai-provider.js';
import { repairTruncatedJson } from './repair-truncated-json.js';

function asObject(value: unknown): Record<string, unknown> | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return null;
}

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether an answer's text is a JSON list (whole or cut): a list of objects is no answer, and
 * taking its first object would put one guess among several into the client file.
 */
export function isListAnswer(text: string): boolean {
  return stripCodeFence(text).startsWith('[');
}

/** The JSON object of a cloud answer: fenced, bare, or the outermost braces inside prose. */
export function parseCloudJson(text: string): Record<string, unknown> {
  const cleaned = stripCodeFence(text);
  const whole = asObject(tryParse(cleaned));
  if (whole) return whole;
  if (isListAnswer(cleaned)) throw new Error(`Réponse JSON cloud invalide : ${cleaned.slice(0, 160)}`);
  const first = cleaned.indexOf('{');
  const last = cleaned.lastIndexOf('}');
  if (first >= 0 && last > first) {
    const inner = asObject(tryParse(cleaned.slice(first, last + 1)));
    if (inner) return inner;
  }
  throw new Error(`Réponse JSON cloud invalide : ${cleaned.slice(0, 160)}`);
}

/**
 * The JSON object of an answer the service cut at its token limit: read whole when it still is,
 * else mended at its cut, else empty — the caller's retry with a larger limit is the remedy, and
 * an error here would stop that retry.
 */
export function parseCloudJsonAnswer(text: string, cut: boolean): Record<string, unknown> {
  if (!cut || isListAnswer(text)) return parseCloudJson(text);
  try {
    return parseCloudJson(text);
  } catch {
    return repairTruncatedJson(stripCodeFence(text)) ?? {};
  }
}
