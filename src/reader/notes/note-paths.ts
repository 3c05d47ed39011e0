// Dotted keys of a model answer and of a client file. An answer is untrusted text: its keys may
// be "__proto__" or "constructor", so flattened keys live in a Map and the setter refuses them.

const FORBIDDEN_STEPS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An own entry of a record; inherited members ("constructor", "toString") are not entries. */
export function ownEntry(record: unknown, key: string): unknown {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * Dotted key to value: nested records are walked, anything else (text, number, boolean, null,
 * list) is kept under its key. A top-level key already dotted stays as it is.
 */
export function flattenKeys(object: unknown): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const walk = (node: Record<string, unknown>, prefix: string, depth: number): void => {
    for (const [name, value] of Object.entries(node)) {
      const key = prefix === '' ? name : `${prefix}.${name}`;
      // Answers are a few levels deep; a deeper tree is not one the prompt asked for.
      if (isRecord(value) && depth < 16) walk(value, key, depth + 1);
      else out.set(key, value);
    }
  };
  if (isRecord(object)) walk(object, '', 0);
  return out;
}

/**
 * Sets the value at a dotted path in place, putting an empty record in place of every missing or
 * non-record step. A path with an empty step or a prototype step changes nothing: false.
 */
export function setByPath(object: Record<string, unknown>, path: string, value: unknown): boolean {
  const steps = path.split('.');
  if (steps.some((s) => s === '' || FORBIDDEN_STEPS.has(s))) return false;
  let node = object;
  for (const step of steps.slice(0, -1)) {
    const next = ownEntry(node, step);
    if (isRecord(next)) {
      node = next;
    } else {
      const group: Record<string, unknown> = {};
      node[step] = group;
      node = group;
    }
  }
  node[steps[steps.length - 1]!] = value;
  return true;
}

/** The value at a dotted path, own entries only. */
export function getByPath(object: unknown, path: string): unknown {
  let node: unknown = object;
  for (const step of path.split('.')) {
    node = ownEntry(node, step);
    if (node === undefined) return undefined;
  }
  return node;
}

/** Removes the entry at a dotted path, when there is one. */
export function deleteByPath(object: Record<string, unknown>, path: string): void {
  const steps = path.split('.');
  const parent = steps.length === 1 ? object : getByPath(object, steps.slice(0, -1).join('.'));
  const last = steps[steps.length - 1]!;
  if (isRecord(parent) && Object.prototype.hasOwnProperty.call(parent, last)) delete parent[last];
}
