// Safe reading of a client file's values: the file comes from a model, a note or the broker's
// typing, so any key may hold the wrong kind of value and none of it may crash a quote.

import { isYes } from '../../base/index.js';
import { isoToFrench, toIsoDate, type Instant } from '../../reader/index.js';

export type Group = Record<string, unknown>;

/** The value when it is a plain record, else an empty one. */
export function groupOf(value: unknown): Group {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Group) : {};
}

/** The value when it is a list, else an empty one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Text of a scalar as the file holds it; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}

export function trimmedOf(value: unknown): string {
  return textOf(value).trim();
}

export function yesNo(value: unknown): 'Oui' | 'Non' {
  return isYes(value) ? 'Oui' : 'Non';
}

/** A number read from a number or a text (decimal comma allowed); undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(',', '.');
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function isoOf(value: unknown, now: Instant): string | undefined {
  return toIsoDate(typeof value === 'string' || typeof value === 'number' ? value : undefined, {}, now);
}

/** dd/mm/yyyy of a readable date, else the empty text. */
export function frenchOf(value: unknown, now: Instant): string {
  const iso = isoOf(value, now);
  return iso === undefined ? '' : isoToFrench(iso);
}

/** The file's value trimmed, or the default with the remark "{label} : {default}". */
export function defaultWithRemark(value: unknown, fallback: string, label: string, remarks: string[]): string {
  const given = trimmedOf(value);
  if (given !== '') return given;
  remarks.push(`${label} : ${fallback}`);
  return fallback;
}

/** The first of the values whose trimmed text is not empty, else the fallback. */
export function firstGiven(values: readonly unknown[], fallback: string): string {
  for (const value of values) {
    const text = trimmedOf(value);
    if (text !== '') return text;
  }
  return fallback;
}
