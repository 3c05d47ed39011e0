// Merging a re-reading with the broker's corrections, and the documents' context of a quote.
import type { ClientFile } from '../../core/records.js';

type Json = Record<string, unknown>;

/**
 * Sections are merged field by field; the lists below are merged item by item, since their entries
 * have no fixed key.
 */
const SECTIONS = ['client', 'vehicule', 'conducteur', 'souscription', 'garanties', 'comparaison'] as const;
const LISTS = ['vehicules_alternatifs', 'conducteurs_secondaires'] as const;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Comparing JSON texts lets nested objects and arrays compare by content; undefined gets a text of
 * its own, because JSON.stringify would not return a string for it.
 */
const jsonText = (v: unknown): string => (v === undefined ? '' : JSON.stringify(v));
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Starts from the fresh section and lays the broker's changes over it. Fields missing from the
 * edited section keep the fresh value, and a section absent everywhere comes out as an empty
 * object.
 */
function mergeSection(edited: unknown, previous: unknown, fresh: unknown): Json {
  const out: Json = isRecord(fresh) ? { ...fresh } : {};
  const prev = isRecord(previous) ? previous : {};
  if (!isRecord(edited)) return out;
  for (const [key, value] of Object.entries(edited)) {
    // A field is kept only if it differs from the previous reading and is not empty: clearing a
    // field lets the new reading fill it again.
    if (jsonText(value) !== jsonText(prev[key]) && !isEmpty(value)) out[key] = value;
  }
  return out;
}

const upper = (v: unknown) => (typeof v === 'string' ? v.trim().toUpperCase() : '');

/**
 * Keys under which a vehicle is recognised. With full false (listed vehicles) only the strongest
 * ones are given; with full true (fresh vehicles) the weaker ones are added. So a listed "Renault"
 * without plate or model, key mk:RENAULT, also catches a fresh Renault Clio.
 */
export function vehicleKeys(item: unknown, full: boolean): string[] {
  const v = isRecord(item) ? item : {};
  const plate = upper(v.immatriculation).replace(/[^A-Z0-9]/g, '');
  const make = upper(v.marque);
  const model = upper(v.modele);
  // Fewer than six letters and digits is too little to identify a vehicle, so such a plate counts
  // as none.
  const short = plate.length < 6;
  const keys: string[] = [];
  if (plate.length >= 6) keys.push(`plate:${plate}`);
  if (make && model && (full || short)) keys.push(`mm:${make}|${model}`);
  if (make && (full || (!model && short))) keys.push(`mk:${make}`);
  if (model && (full || (!make && short))) keys.push(`md:${model}`);
  // An item with no usable field is known by its whole JSON text, so only an identical one matches
  // it.
  return keys.length ? keys : [JSON.stringify(item)];
}

export function driverKeys(item: unknown, full: boolean): string[] {
  const d = isRecord(item) ? item : {};
  const dob = typeof d.date_naissance === 'string' ? d.date_naissance.trim() : '';
  const dp = typeof d.date_permis === 'string' ? d.date_permis.trim() : '';
  const keys: string[] = [];
  if (dob) keys.push(`dob:${dob}`);
  if (dp) keys.push(`dp:${dp}`);
  const lien = upper(d.lien);
  const sexe = upper(d.sexe);
  // Relation and sex are weak marks: a listed driver with a date is not known by them, otherwise
  // two children of the same sex would pass for one.
  if ((lien || sexe) && (full || (!dob && !dp))) keys.push(`ls:${lien}|${sexe}`);
  return keys.length ? keys : [JSON.stringify(item)];
}

function mergeList(edited: unknown, previous: unknown, fresh: unknown, keysOf: (item: unknown, full: boolean) => string[]): unknown[] | undefined {
  const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const e = asList(edited);
  const p = asList(previous);
  const f = asList(fresh);
  // The broker left the list alone, so the new reading replaces it whole; undefined tells the
  // caller to remove the key.
  if (JSON.stringify(e) === JSON.stringify(p)) return f.length ? f : undefined;
  // The previous items count as known too: a vehicle or driver the broker deleted from the list
  // does not return with the next reading.
  const known = new Set([...p, ...e].flatMap((item) => keysOf(item, false)));
  // One shared key is enough to drop a fresh item; the edited entry stays as it is, without taking
  // over fields from the fresh one.
  const kept = f.filter((item) => !keysOf(item, true).some((k) => known.has(k)));
  const out = [...e, ...kept];
  return out.length ? out : undefined;
}

/** The new reading's file, with every value the broker changed since the previous reading kept. */
export function mergeAppendedFiche(edited: ClientFile, previous: ClientFile | null | undefined, fresh: ClientFile): ClientFile {
  if (!previous) return fresh;
  // A shallow copy, so that setting sections and lists below leaves the fresh reading untouched.
  const out: Json = { ...fresh };
  for (const s of SECTIONS) out[s] = mergeSection(edited[s], previous[s], fresh[s]);
  const lists = [
    [LISTS[0], vehicleKeys],
    [LISTS[1], driverKeys],
  ] as const;
  for (const [name, keysOf] of lists) {
    const merged = mergeList(edited[name], previous[name], fresh[name], keysOf);
    if (merged) out[name] = merged;
    else delete out[name];
  }
  return out;
}

/** Each path once, at its first place. */
export function uniquePaths(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/** What the context takes of a document read. */
export interface ContextDocument {
  fileName?: string;
  rawText?: string;
}

/** "[permis.pdf] first 600 characters", one line per document; nothing when nothing was read. */
export function documentContext(documents: readonly ContextDocument[] | undefined): string | undefined {
  if (!documents || !documents.length) return undefined;
  return documents.map((d) => `[${d.fileName ?? ''}] ${(d.rawText ?? '').slice(0, 600)}`).join('\n');
}
