// The main-process half of the bridge's value encoding (the page half is in page/bridge.js):
// a JSON-safe tree in which undefined, bytes, dates, non-finite numbers, maps and sets keep their kind.

const TAG = '\u0000';

/**
 * Below this many levels a value is cut (a marker that decodes as an empty record): the codecs
 * recurse, and a value 20,000 levels deep would end them on the engine's own English error.
 * Deeper than any record of the application, and than the channels' own bound, so a cut value
 * is always refused by the channel's argument checks, in French.
 */
export const BRIDGE_CUT_DEPTH = 100;

// Plain assignment of "__proto__" would change the object's prototype instead of adding a member.
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

// A frozen record is taken as frozen through (the store's shared dossier summaries are): its encoding is
// kept with it, so a list of 5,000 of them is not walked again at every answer.
const frozenEncodings = new WeakMap<object, Encoded>();

export function encodeBridgeValue(v: unknown, seen: object[] = []): Encoded {
  if (v !== null && typeof v === 'object' && Object.isFrozen(v)) {
    const known = frozenEncodings.get(v);
    if (known !== undefined) return known;
    const encoded = encodeAny(v, seen);
    frozenEncodings.set(v, encoded);
    return encoded;
  }
  return encodeAny(v, seen);
}

function encodeAny(v: unknown, seen: object[]): Encoded {
  if (v === undefined) return { [TAG]: 'u' };
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isNaN(v) || !Number.isFinite(v) || Object.is(v, -0)) {
      return { [TAG]: 'n', v: Object.is(v, -0) ? '-0' : String(v) };
    }
    return v;
  }
  if (typeof v === 'bigint') return { [TAG]: 'i', v: v.toString() };
  if (typeof v !== 'object') throw new Error(`Valeur non transmissible : ${typeof v}`);
  if (seen.length >= BRIDGE_CUT_DEPTH) return { [TAG]: 'x' };
  if (seen.includes(v)) throw new Error('Valeur non transmissible : référence circulaire');
  seen.push(v);
  try {
    if (ArrayBuffer.isView(v)) return { [TAG]: 'b', v: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') };
    if (v instanceof ArrayBuffer) return { [TAG]: 'b', v: Buffer.from(v).toString('base64') };
    if (v instanceof Date) return { [TAG]: 'd', v: v.getTime() };
    if (v instanceof Error) return { [TAG]: 'e', name: String(v.name), message: String(v.message) };
    if (v instanceof Map) return { [TAG]: 'm', v: [...v].map(([k, val]) => [encodeBridgeValue(k, seen), encodeBridgeValue(val, seen)]) };
    if (v instanceof Set) return { [TAG]: 's', v: [...v].map((val) => encodeBridgeValue(val, seen)) };
    if (Array.isArray(v)) return v.map((item) => encodeBridgeValue(item, seen));
    const record = v as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.includes(TAG)) return { [TAG]: 'o', v: keys.map((k) => [k, encodeBridgeValue(record[k], seen)]) };
    const out: { [key: string]: Encoded } = {};
    for (const k of keys) put(out, k, encodeBridgeValue(record[k], seen));
    return out;
  } finally {
    seen.pop();
  }
}

export function decodeBridgeValue(v: unknown, depth = 0): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (depth >= BRIDGE_CUT_DEPTH) return {};
  const inner = (member: unknown) => decodeBridgeValue(member, depth + 1);
  if (Array.isArray(v)) return v.map(inner);
  const record = v as Record<string, any>;
  switch (record[TAG]) {
    case 'x':
      return {};
    case 'u':
      return undefined;
    case 'n':
      return record.v === '-0' ? -0 : Number(record.v);
    case 'i':
      return BigInt(record.v);
    case 'b':
      return new Uint8Array(Buffer.from(String(record.v), 'base64'));
    case 'd':
      return new Date(record.v);
    case 'e': {
      const err = new Error(String(record.message));
      err.name = String(record.name);
      return err;
    }
    case 'm':
      return new Map((record.v as [unknown, unknown][]).map(([k, val]) => [inner(k), inner(val)]));
    case 's':
      return new Set((record.v as unknown[]).map(inner));
    case 'o':
      return Object.fromEntries((record.v as [string, unknown][]).map(([k, val]) => [k, inner(val)]));
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(record)) put(out, k, inner(record[k]));
  return out;
}
