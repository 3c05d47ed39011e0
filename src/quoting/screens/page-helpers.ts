// The request counter and the helper library kept in the extranet's pages, and a typed face over
// them. The scripts are page files under page/, called with JSON arguments through the caller's
// `evaluate` (the page session's function call); nothing of a name or a value becomes script text.

import { CdpError, isCancelled } from '../errors.js';
import { vehicleFormName } from '../extranet/vocabulary.js';
import { quotingPageFile } from '../page-files.js';

/** Calls the page function whose source is given with JSON arguments and answers its value. */
export type PageEvaluate = (source: string, args: readonly unknown[]) => Promise<unknown>;

const XHR_COUNTER = quotingPageFile('xhr-counter.js');
const MX_CALL = quotingPageFile('mx-call.js');

/** The request counter as a script run in every new document, before the page's own scripts. */
export const xhrCounterScript = `(${XHR_COUNTER})();`;
/** The helper library: a page function of the form's name that installs `__mx`. */
export const pageHelperScript = quotingPageFile('page-helpers.js');

export type SetFastAnswer = 'missing' | 'same' | 'xhr' | 'done';
export type RadioAnswer = 'deja' | 'non' | 'xhr' | 'ok';
/** "non": the click left the box as it was (its page refused the change). */
export type CheckAnswer = 'deja' | 'non' | 'xhr' | 'ok';
export type OptionPair = [value: string, text: string];

export interface ScreenField {
  name: string;
  type: string;
  label: string;
  required: boolean;
  value: string | boolean;
  options?: string[];
}

export interface ScreenSnapshot {
  url: string;
  title: string;
  stage: string;
  alerts: string[];
  bodyExcerpt: string;
  buttons: string[];
  fields: ScreenField[];
}

export type FormValues = Record<string, string | boolean>;

export interface FormReading {
  values: FormValues;
  options: Record<string, OptionPair[]>;
  radios: Record<string, OptionPair[]>;
}

// The page answers by value, but it is the extranet's page: every answer is read back into its
// shape, and anything else counts as nothing.
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function oneOf<T extends string>(v: unknown, allowed: readonly T[]): T | null {
  return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : null;
}

export function optionPairs(v: unknown): OptionPair[] {
  if (!Array.isArray(v)) return [];
  return v.filter((p) => Array.isArray(p) && p.length >= 2).map((p) => [text(p[0]), text(p[1])] as OptionPair);
}

function pairTable(v: unknown): Record<string, OptionPair[]> {
  const out: Record<string, OptionPair[]> = {};
  if (isRecord(v)) for (const [k, pairs] of Object.entries(v)) out[k] = optionPairs(pairs);
  return out;
}

function formValues(v: unknown): FormValues {
  const out: FormValues = {};
  if (isRecord(v)) for (const [k, x] of Object.entries(v)) out[k] = typeof x === 'boolean' ? x : text(x);
  return out;
}

export function screenField(v: unknown): ScreenField | null {
  if (!isRecord(v) || typeof v.name !== 'string') return null;
  const field: ScreenField = {
    name: v.name,
    type: text(v.type),
    label: text(v.label).slice(0, 200),
    required: v.required === true,
    value: typeof v.value === 'boolean' ? v.value : text(v.value),
  };
  if (Array.isArray(v.options)) field.options = texts(v.options);
  return field;
}

function screenFields(v: unknown): ScreenField[] {
  return Array.isArray(v) ? v.map(screenField).filter((f): f is ScreenField => f !== null) : [];
}

export function screenSnapshot(v: unknown): ScreenSnapshot {
  const r = isRecord(v) ? v : {};
  return {
    url: text(r.url),
    title: text(r.title),
    stage: text(r.stage),
    alerts: texts(r.alerts),
    bodyExcerpt: text(r.bodyExcerpt).slice(0, 1500),
    buttons: texts(r.buttons),
    fields: screenFields(r.fields),
  };
}

/** The helper library of one page, reached through the page session's function call. */
export class PageHelpers {
  constructor(
    private readonly evaluate: PageEvaluate,
    private readonly formName: string = vehicleFormName,
  ) {}

  /** Puts the counter and the library into the current document; both keep what is already there. */
  async ensureLib(): Promise<void> {
    try {
      await this.evaluate(XHR_COUNTER, []);
      await this.evaluate(pageHelperScript, [this.formName]);
    } catch (err) {
      if (isCancelled(err)) throw err;
    }
  }

  /** One helper's answer; the library is put back and the call made again when the document lost it. */
  async mx(operation: string, args: readonly unknown[] = []): Promise<unknown> {
    try {
      const first = await this.evaluate(MX_CALL, [operation, args]);
      if (isRecord(first) && !first.absent) return first.value ?? null;
    } catch (err) {
      if (isCancelled(err)) throw err;
    }
    await this.ensureLib();
    const again = await this.evaluate(MX_CALL, [operation, args]);
    if (isRecord(again) && !again.absent) return again.value ?? null;
    throw new CdpError(`js:bibliothèque de page absente (${operation})`);
  }

  async set(name: string, value: string): Promise<string | null> {
    const v = await this.mx('set', [name, value]);
    return v === null ? null : text(v);
  }

  async setFast(name: string, value: string): Promise<SetFastAnswer> {
    return oneOf(await this.mx('setFast', [name, value]), ['missing', 'same', 'xhr', 'done'] as const) ?? 'missing';
  }

  async read(): Promise<FormValues> {
    return formValues(await this.mx('read'));
  }

  async readWithMeta(): Promise<FormReading> {
    const v = await this.mx('readWithMeta');
    const r = isRecord(v) ? v : {};
    return { values: formValues(r.values), options: pairTable(r.options), radios: pairTable(r.radios) };
  }

  async radio(name: string, value: string): Promise<RadioAnswer | null> {
    return oneOf(await this.mx('radio', [name, value]), ['deja', 'non', 'xhr', 'ok'] as const);
  }

  async radios(name: string): Promise<OptionPair[]> {
    return optionPairs(await this.mx('radios', [name]));
  }

  async check(name: string, wanted: boolean): Promise<CheckAnswer | null> {
    return oneOf(await this.mx('check', [name, wanted]), ['deja', 'non', 'xhr', 'ok'] as const);
  }

  async options(name: string): Promise<OptionPair[] | null> {
    const v = await this.mx('options', [name]);
    return Array.isArray(v) ? optionPairs(v) : null;
  }

  async optionsAndVal(name: string): Promise<{ val: string; opts: OptionPair[] } | null> {
    const v = await this.mx('optionsAndVal', [name]);
    return isRecord(v) ? { val: text(v.val), opts: optionPairs(v.opts) } : null;
  }

  async fields(): Promise<ScreenField[]> {
    return screenFields(await this.mx('fields'));
  }

  async buttons(): Promise<string[]> {
    return texts(await this.mx('buttons'));
  }

  async errors(): Promise<string> {
    return text(await this.mx('errors'));
  }

  async messages(): Promise<string[]> {
    return texts(await this.mx('messages'));
  }

  async snapshot(stage = ''): Promise<ScreenSnapshot> {
    return screenSnapshot(await this.mx('snapshot', [stage]));
  }
}
