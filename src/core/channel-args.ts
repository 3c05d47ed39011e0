// Small checks of what the page sends on a channel. Each says, in French, what a value should
// have been, or null when it fits; the registration refuses a call before its behaviour runs.

/** Null when the value fits; else what it should be, for the argument or field named. */
export type ArgCheck = (value: unknown, name: string) => string | null;

/** A channel's arguments in order, each with the name a refusal gives it; `optional` ones may be left out. */
export type ArgShape = readonly (readonly [name: string, check: ArgCheck])[];

const plain = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

export interface TextRule {
  /** At most this many characters. */
  max?: number;
  /** Blanks only count as empty. */
  nonEmpty?: boolean;
}

export function text(rule: TextRule = {}): ArgCheck {
  const max = rule.max ?? 10_000;
  return (value, name) => {
    if (typeof value !== 'string') return `« ${name} » doit être un texte`;
    if (rule.nonEmpty && value.trim() === '') return `« ${name} » ne peut pas être vide`;
    if (value.length > max) return `« ${name} » dépasse ${max.toLocaleString('fr-FR')} caractères`;
    return null;
  };
}

export const bool: ArgCheck = (value, name) => (typeof value === 'boolean' ? null : `« ${name} » doit être vrai ou faux`);

export const num: ArgCheck = (value, name) => (typeof value === 'number' && Number.isFinite(value) ? null : `« ${name} » doit être un nombre`);

export function oneOf(...values: readonly string[]): ArgCheck {
  return (value, name) => (typeof value === 'string' && values.includes(value) ? null : `« ${name} » doit valoir ${values.map((v) => `« ${v} »`).join(', ')}`);
}

/** Absent is fine (an undefined value also removes a stored key). */
export function optional(check: ArgCheck): ArgCheck {
  return (value, name) => (value === undefined ? null : check(value, name));
}

export function nullable(check: ArgCheck): ArgCheck {
  return (value, name) => (value === null ? null : check(value, name));
}

export function either(...checks: ArgCheck[]): ArgCheck {
  return (value, name) => {
    let first: string | null = null;
    for (const check of checks) {
      const problem = check(value, name);
      if (problem === null) return null;
      first ??= problem;
    }
    return first;
  };
}

export function list(check: ArgCheck, max = 10_000): ArgCheck {
  return (value, name) => {
    if (!Array.isArray(value)) return `« ${name} » doit être une liste`;
    if (value.length > max) return `« ${name} » dépasse ${max.toLocaleString('fr-FR')} éléments`;
    for (let i = 0; i < value.length; i++) {
      const problem = check(value[i], `${name}[${i}]`);
      if (problem) return problem;
    }
    return null;
  };
}

/** A plain record whose named fields pass their checks; other fields are the receiver's. */
export function record(fields: Record<string, ArgCheck> = {}): ArgCheck {
  return (value, name) => {
    if (!plain(value)) return `« ${name} » doit être un enregistrement`;
    for (const [key, check] of Object.entries(fields)) {
      const problem = check(value[key], `${name}.${key}`);
      if (problem) return problem;
    }
    return null;
  };
}

/** Fields named from the record's own keys (`ai.provider`, not `réglages.ai.provider`). */
export function fieldsOf(fields: Record<string, ArgCheck>): ArgCheck {
  return (value, name) => {
    if (!plain(value)) return `« ${name} » doit être un enregistrement`;
    for (const [key, check] of Object.entries(fields)) {
      const problem = check(value[key], key);
      if (problem) return problem;
    }
    return null;
  };
}

/** Deeper than any record of the application: the client file, a reading, a settings patch. */
export const MAX_ARG_DEPTH = 64;

/**
 * A value nested deeper than the bound, told before anything walks it (copies, seals and
 * checks are recursive, and would fail on it with the engine's own English message).
 * The walk itself keeps its own stack.
 */
export function tooDeep(value: unknown, name: string, max = MAX_ARG_DEPTH): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null || ArrayBuffer.isView(v)) continue;
    if (depth >= max) return `« ${name} » est imbriqué sur plus de ${max} niveaux`;
    for (const member of Array.isArray(v) ? v : Object.values(v as Record<string, unknown>)) stack.push([member, depth + 1]);
  }
  return null;
}

/** What is wrong with a call's arguments, or null; a missing one is checked as undefined. */
export function argsProblem(shape: ArgShape, args: readonly unknown[]): string | null {
  for (let i = 0; i < shape.length; i++) {
    const [name, check] = shape[i]!;
    const problem = tooDeep(args[i], name) ?? check(args[i], name);
    if (problem) return problem;
  }
  return null;
}
