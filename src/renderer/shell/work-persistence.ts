// The broker's current work kept in the page's session storage, so that a reload of the page (F5,
// Ctrl+R) finds the client file, the note and the screen where they were. The session storage
// lives as long as the window: a new start of the application opens on fresh work. The quote job
// itself lives in the main process: only which one the window followed is kept here.
import type { NoteOutcome } from './job-record.js';
import type { ShellState, ScreenKey } from './shell-state.js';

/** The part of the page's `sessionStorage` the shell uses. */
export interface WorkStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The window's session storage; none where the page may not use one. */
export function pageSessionStorage(): WorkStorage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

const WORK_KEY = 'elvane.travail';
// The reading can weigh hundreds of kilobytes (texts of the documents): written only when it changes.
const READING_KEY = 'elvane.lecture';
const SCREENS: readonly ScreenKey[] = ['accueil', 'new', 'live', 'dossiers', 'history', 'settings'];

type SavedWork = Pick<
  ShellState,
  'fiche' | 'paths' | 'noteText' | 'noteResult' | 'lastCompiledNote' | 'editingDossierId' | 'savedWork' | 'currentScreen' | 'searchText' | 'historyQuery'
> & { storedQuoteId: string | null; followedJob: FollowedJob | null };

/** The quote job the window knew before the reload, asked again of the main process at start. */
export interface FollowedJob {
  jobId: string;
  /** The live screen showed its progress. */
  following: boolean;
  note?: NoteOutcome;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOr = <T,>(v: unknown, fallback: T): string | T => (typeof v === 'string' ? v : fallback);

function parse(storage: WorkStorage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

/** What the work was before the reload, laid over the first state; anything unreadable is left out. */
export function restoreWork(
  initial: ShellState,
  storage: WorkStorage | undefined,
): { state: ShellState; storedQuoteId: string | null; followedJob: FollowedJob | null } {
  if (!storage) return { state: initial, storedQuoteId: null, followedJob: null };
  const saved = parse(storage, WORK_KEY);
  if (!isRecord(saved)) return { state: initial, storedQuoteId: null, followedJob: null };
  const followedJob = followedJobOf(saved.followedJob);
  const reading = parse(storage, READING_KEY);
  const screen = SCREENS.includes(saved.currentScreen as ScreenKey) ? (saved.currentScreen as ScreenKey) : initial.currentScreen;
  const state: ShellState = {
    ...initial,
    fiche: isRecord(saved.fiche) ? (saved.fiche as ShellState['fiche']) : initial.fiche,
    paths: Array.isArray(saved.paths) ? saved.paths.filter((p): p is string => typeof p === 'string') : initial.paths,
    reading: isRecord(reading) ? (reading as unknown as ShellState['reading']) : initial.reading,
    noteText: textOr(saved.noteText, initial.noteText),
    noteResult: isRecord(saved.noteResult) ? (saved.noteResult as unknown as ShellState['noteResult']) : initial.noteResult,
    lastCompiledNote: textOr(saved.lastCompiledNote, null),
    editingDossierId: textOr(saved.editingDossierId, null),
    savedWork: textOr(saved.savedWork, null),
    // the live screen comes back only with the stored quote or the job it showed, asked again at start
    currentScreen: screen === 'live' && typeof saved.storedQuoteId !== 'string' && !followedJob?.following ? 'new' : screen,
    searchText: textOr(saved.searchText, initial.searchText),
    historyQuery: textOr(saved.historyQuery, initial.historyQuery),
  };
  return { state, storedQuoteId: state.currentScreen === 'live' ? textOr(saved.storedQuoteId, null) : null, followedJob };
}

function followedJobOf(v: unknown): FollowedJob | null {
  if (!isRecord(v) || typeof v.jobId !== 'string' || v.jobId === '') return null;
  const note = isRecord(v.note) && Array.isArray(v.note.applied) && Array.isArray(v.note.left) ? (v.note as unknown as NoteOutcome) : undefined;
  return { jobId: v.jobId, following: v.following === true, ...(note ? { note } : {}) };
}

/** Keeps what a reload must find; a full or refused storage only loses the copy, never the work. */
export class WorkSaver {
  private lastWork = '';
  private lastReading: ShellState['reading'] | undefined = undefined;

  constructor(private readonly storage: WorkStorage | undefined) {}

  save(s: ShellState): void {
    if (!this.storage) return;
    const work: SavedWork = {
      fiche: s.fiche,
      paths: s.paths,
      noteText: s.noteText,
      noteResult: s.noteResult,
      lastCompiledNote: s.lastCompiledNote,
      editingDossierId: s.editingDossierId,
      savedWork: s.savedWork,
      currentScreen: s.currentScreen,
      searchText: s.searchText,
      historyQuery: s.historyQuery,
      storedQuoteId: s.storedQuote?.id ?? null,
      followedJob: s.job ? { jobId: s.job.jobId, following: s.followingJob, ...(s.job.note ? { note: s.job.note } : {}) } : null,
    };
    try {
      const text = JSON.stringify(work);
      if (text !== this.lastWork) {
        this.storage.setItem(WORK_KEY, text);
        this.lastWork = text;
      }
    } catch {
      // the page goes on without its copy
    }
    if (s.reading === this.lastReading) return;
    this.lastReading = s.reading;
    try {
      this.storage.setItem(READING_KEY, JSON.stringify(s.reading));
    } catch {
      // too big for the storage: an older reading must not come back in its place
      try {
        this.storage.setItem(READING_KEY, 'null');
      } catch {
        // nothing more to do
      }
    }
  }
}
