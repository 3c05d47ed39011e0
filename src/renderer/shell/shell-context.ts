// What every family of the shell's actions works with: the one state record, the bridge and the
// host's services. The controller owns the state; the action files change it only through `set`.
import type { ClientFile, QuoteRecord } from '../../core/records.js';
import type { ElvaneBridge } from '../elvane-bridge.js';
import { emptyFiche, type ShellState } from './shell-state.js';

export interface ShellClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ShellContext {
  /** Read afresh at each use: after an await it is the state of that moment. */
  readonly state: ShellState;
  set(patch: Partial<ShellState> | ((s: ShellState) => Partial<ShellState>)): void;
  readonly bridge: ElvaneBridge;
  readonly clock: ShellClock;
  toast(msg: string): void;
  /** Dispatches a data-less window event. */
  dispatch(name: string): void;
  /** Writes the theme on the document root. */
  setTheme(theme: string): void;
}

export const SHOW_MAXANCE_EVENT = 'ostrale:afficher-maxance';
export const CHOOSE_FILES_EVENT = 'ostrale:choisir-fichiers';

/** What a new piece of work sets first: any reading, note or edit still in flight no longer lands. */
export const dropWorkInFlight = (s: ShellState) => ({
  ficheGeneration: s.ficheGeneration + 1,
  readGeneration: s.readGeneration + 1,
  noteGeneration: s.noteGeneration + 1,
  busyRead: false,
  busyNote: false,
  readProgress: null,
});

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
export const text = (v: unknown) => (typeof v === 'string' ? v : '');
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The client file a stored quote was priced on, as a copy the editor may change. */
export function quoteInput(quote: QuoteRecord): ClientFile {
  return isRecord(quote.input) ? (structuredClone(quote.input) as ClientFile) : emptyFiche();
}
