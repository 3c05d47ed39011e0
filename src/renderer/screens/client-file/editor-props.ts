// What the shell gives the client-file editor and its form: the work's state and its operations.
import type { ClientFile, NoteCompileResult, ReadingResult, ReadProgress } from '../../../core/records.js';
import type { QuoteMode } from '../../shell/job-record.js';

export interface FicheEditorProps {
  fiche: ClientFile;
  reading: ReadingResult | null;
  noteText: string;
  noteResult: NoteCompileResult | null;
  progress: ReadProgress | null;
  busyRead: boolean;
  busyNote: boolean;
  mode: QuoteMode;
  editingDossierId: string | null;
  /** Why the last launch did not start, said at the launch bar. */
  launchRefusal?: string | null;
  /** Why the dossier being edited stopped, told whole here (its row in the list shows one line). */
  dossierError?: string | null;
  onChangeFiche(fiche: ClientFile): void;
  onChangeNote(text: string): void;
  onReadPaths(paths: string[], opts?: { append?: boolean }): void;
  onCompileNote(): void;
  onSaveToBatch?: () => void;
  onLaunch(): void;
  onReset(): void;
  /** The window's clock, for the claims' window. */
  now?: () => number;
}
