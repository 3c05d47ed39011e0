// The distribution manifest's signature: Ed25519 over the canonical JSON text of the manifest.
import { createPublicKey, verify } from 'node:crypto';

/** Keys sorted by code unit, no blanks: the one text a manifest has, whoever wrote it. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((k) => record[k] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** True as soon as one of the keys verifies the signature; an unreadable key or signature is a failure. */
export function verifySignedJson(value: unknown, signatureBase64: string, keys: string | readonly string[]): boolean {
  let message: Buffer;
  let signature: Buffer;
  try {
    message = Buffer.from(canonicalJson(value), 'utf8');
    signature = Buffer.from(signatureBase64, 'base64');
  } catch {
    return false;
  }
  if (signature.length !== 64) return false;
  for (const pem of typeof keys === 'string' ? [keys] : keys) {
    try {
      const key = createPublicKey(pem);
      if (key.asymmetricKeyType === 'ed25519' && verify(null, message, key, signature)) return true;
    } catch {
      // the next key
    }
  }
  return false;
}
