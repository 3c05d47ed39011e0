// The batch: dossiers read one after another in the background, edited by the broker at any time.
import { rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { randomUUID } from 'node:crypto';
import { frenchStorageError, learnedNotePhrases, type ClientFile, type DataStore, type DossierRecord, type ExtranetCredentials, type QuoteRecord, type QuoteResult, type StoredReading } from '../../core/index.js';
import type { AuthAnswer, AuthChallengeRequest, LoginNotice, RunQuoteHooks, RunQuoteOptions } from '../runs/quote-run-records.js';
import { WebAgent as WebAgentClass, type WebAgent } from '../agent/web-agent.js';
import { collectDocumentFiles, DocumentReader, extractZipToTemp, NoteCompiler } from '../../reader/index.js';
import { listMissingForQuote, validateEditedFiche } from '../input/missing-fields.js';
import { unsavedQuoteNotice, type QuoteJobPorts } from '../runner/interactive-job.js';

export interface BatchQueueEvents {
  /** The summaries of the dossiers just written, and the ids of those gone: never the whole list. */
  onDossiersChange(changed: DossierRecord[], removed: string[]): void;
  onLog(dossierId: string, text: string): void;
  onAiDecision(dossierId: string, adaptation: { screen: string; action: string; reason: string }): void;
}

export interface NewDossier {
  origine?: string;
  filePaths: string[];
  comment?: string;
}

interface ReaderLike {
  readFiles(paths: readonly string[], options?: { signal?: AbortSignal; enableVisionRescue?: boolean }): Promise<object>;
}
interface NotesLike {
  compile(fiche: never, note: string, options?: { learned?: readonly unknown[]; signal?: AbortSignal }): Promise<{ fiche: unknown; ununderstood?: unknown }>;
}

export const learnedFicheFields = [
  'garanties.formule',
  'garanties.assistance',
  'garanties.fractionnement',
  'garanties.commission',
  'garanties.frais_gestion',
  'garanties.frais_courtier_terme',
  'conducteur.profession',
  'vehicule.usage',
  'vehicule.stationnement',
] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function fieldAt(file: unknown, path: string): string {
  let at: unknown = file;
  for (const step of path.split('.')) {
    if (!isRecord(at)) return '';
    at = at[step];
  }
  if (at == null || isRecord(at)) return '';
  return String(at).trim();
}

export const missingFilesAlert = (name: string) => `Fichier introuvable : « ${name} » (déplacé ou supprimé).`;
export const noFilesLeftError = 'Les fichiers de ce dossier sont introuvables (déplacés ou supprimés) : rajoutez-les puis relancez la lecture.';

/** What the quote loop needs of a connector: its run. */
export interface BatchConnector {
  runQuote(session: never, fiche: Record<string, unknown>, options: RunQuoteOptions, hooks: RunQuoteHooks): Promise<QuoteResult>;
}

export interface BatchQuoteJob {
  dossierId: string;
  mode: 'reel' | 'simulateur';
  connector: BatchConnector;
  simulatorUrl: string;
  getCreds: () => Promise<ExtranetCredentials | null | undefined>;
}

/** With what an interactive job keeps a priced quote the store refused: the same memory, the same French account. */
export interface BatchQuoteHooks extends Pick<QuoteJobPorts, 'keepUnsavedQuote' | 'storageFailure'> {
  onAcquireLease(mode: 'reel' | 'simulateur'): void;
  onReleaseLease(): void;
  notifyLogin(notice: LoginNotice): void;
  authChallenge(challenge: AuthChallengeRequest, signal: AbortSignal): Promise<AuthAnswer>;
  onCredentialsValidated(user: string, password: string): void;
  onBatchEnded(): void;
}

export interface BatchQueueOptions {
  now?: () => Date;
  /** What the queue's own reader is built with. */
  readerOptions?: object;
}

/**
 * The dossier's notice for a run that priced some of its vehicles: whole vehicles left unpriced by
 * plate, and a version that failed while the car was priced in another one by that version.
 */
export function partialNotice(result: QuoteResult): string {
  const priced = new Set(result.variantes.map((v) => v.immatriculation).filter((p) => p !== ''));
  const cars: string[] = [];
  const versions: string[] = [];
  for (const v of result.vehicules_echoues ?? []) {
    if (v.immatriculation !== '' && priced.has(v.immatriculation)) versions.push(`version « ${v.vehiculeLabel.replace(/\s*\(.*$/, '')} » de ${v.immatriculation} non tarifée`);
    else cars.push(v.immatriculation || v.vehiculeLabel);
  }
  return `Partiel : ${[...(cars.length > 0 ? [`${cars.join(', ')} non tarifé`] : []), ...versions].join(' ; ')}`;
}

export class BatchQueue {
  db: DataStore;
  ocr: unknown;
  system1: unknown;
  reader: ReaderLike | null = null;
  notes: NotesLike | null = null;
  webAgent: WebAgent | null = null;
  events: BatchQueueEvents;
  readQueue: string[] = [];
  reading = false;
  activeReadId: string | null = null;
  abortRead: AbortController | null = null;
  quoteQueue: BatchQuoteJob[] = [];
  quoting = false;
  activeQuoteId: string | null = null;
  abortQuote: AbortController | null = null;
  deletedIds = new Set<string>();
  purgeGeneration = 0;
  /**
   * Dossiers as the batch last left them when the store refused the write (a full disk): shown
   * so until a later save of theirs succeeds, a purge or a restart.
   */
  unsavedDossiers = new Map<string, DossierRecord>();
  private readonly now: () => Date;
  private readonly readerOptions: object;

  constructor(db: DataStore, provider: unknown, ocr: unknown, events: BatchQueueEvents, system1: unknown, options: BatchQueueOptions = {}) {
    this.db = db;
    this.ocr = ocr;
    this.system1 = system1;
    this.events = events;
    this.now = options.now ?? (() => new Date());
    this.readerOptions = options.readerOptions ?? {};
    this.setAIProvider(provider);
  }

  setAIProvider(provider: unknown): void {
    if (!provider || !this.ocr) {
      this.reader = null;
      this.notes = null;
      this.webAgent = null;
      return;
    }
    this.reader = new DocumentReader(provider as never, this.ocr as never, (this.system1 ?? null) as never, this.readerOptions) as unknown as ReaderLike;
    this.notes = new NoteCompiler(provider as never, (this.system1 ?? null) as never) as unknown as NotesLike;
    this.webAgent = new WebAgentClass(provider as never, (this.system1 ?? undefined) as never);
  }

  isQuoting(): boolean {
    return this.quoting;
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  /**
   * Tells of the dossiers just written or removed: their summaries only, so a write costs the same
   * in a cabinet of 5,000 dossiers as in an empty one.
   */
  emit(ids: readonly string[]): void {
    const changed: DossierRecord[] = [];
    const removed: string[] = [];
    for (const id of new Set(ids)) {
      const summary = this.summaryOf(id);
      if (summary) changed.push(summary);
      else removed.push(id);
    }
    try {
      this.events.onDossiersChange(changed, removed);
    } catch {
      // a closed window must not stop the batch
    }
  }

  /** One dossier as the list shows it, the batch's unwritten state over the store's; null when gone. */
  private summaryOf(id: string): DossierRecord | null {
    const summary = this.db.getDossierSummary(id);
    const held = summary ? this.unsavedDossiers.get(id) : undefined;
    // the summary's reading: no document text in the list
    return held && summary ? { ...held, reading: summary.reading, revision: summary.revision } : summary;
  }

  /** The store's summaries, a dossier the store refused shown as the batch last left it. */
  listDossierSummaries(): DossierRecord[] {
    const list = this.db.listDossierSummaries();
    if (this.unsavedDossiers.size === 0) return list;
    return list.map((summary) => {
      const held = this.unsavedDossiers.get(summary.id);
      // the summary's reading: no document text in the list
      return held ? { ...held, reading: summary.reading, revision: summary.revision } : summary;
    });
  }

  /** A dossier as the batch knows it: the one it could not write, else the store's. */
  getDossier(id: string): DossierRecord | null {
    const held = this.unsavedDossiers.get(id);
    return held ? { ...held } : this.db.getDossier(id);
  }

  /** A write the broker asked for: a refusal reaches the broker; a success is the dossier's truth again. */
  private save(d: DossierRecord): void {
    this.db.saveDossier(d);
    this.unsavedDossiers.delete(d.id);
  }

  /**
   * A write of the background work: one the store refuses (a full disk) is kept in memory and
   * shown, and the work goes on or stops as it would have.
   */
  private keep(d: DossierRecord): void {
    const revision = d.revision;
    try {
      this.save(d);
    } catch {
      // the store's revision, not the refused write's: the edit guards compare with the store
      d.revision = revision;
      if (!this.deletedIds.has(d.id)) this.unsavedDossiers.set(d.id, { ...d });
    }
  }

  /** A line of the dossier's log; a log that cannot be written (a full disk) never stops the work. */
  private tell(id: string, text: string): void {
    try {
      this.events.onLog(id, text);
    } catch {
      // the dossier's row says what matters
    }
  }

  enqueueDossiers(items: readonly NewDossier[]): DossierRecord[] {
    const t = this.stamp();
    const added: DossierRecord[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      const filePaths = ((Array.isArray(item?.filePaths) ? item.filePaths : []) as unknown[]).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
      if (filePaths.length === 0) continue;
      const origine = (typeof item.origine === 'string' && item.origine.trim()) || basename(filePaths[0]!);
      const d: DossierRecord = {
        id: randomUUID(),
        clientId: null,
        origine,
        branche: 'auto',
        status: 'attente',
        clientDisplay: origine,
        immatriculation: '',
        vehicule: '',
        filePaths,
        comment: typeof item.comment === 'string' ? item.comment : '',
        fiche: null,
        reading: null,
        lastQuoteId: null,
        createdAt: t,
        updatedAt: t,
      };
      this.db.saveDossier(d);
      this.readQueue.push(d.id);
      added.push(d);
    }
    this.emit(added.map((d) => d.id));
    void this.pumpReadQueue();
    return added;
  }

  retryRead(id: string): void {
    const d = this.db.getDossier(id);
    if (!d || this.deletedIds.has(id) || this.readQueue.includes(id) || this.activeReadId === id) return;
    this.save({ ...d, status: 'attente', error: undefined, updatedAt: this.stamp() });
    this.readQueue.push(id);
    this.emit([id]);
    void this.pumpReadQueue();
  }

  removeDossier(id: string): void {
    this.deletedIds.add(id);
    this.readQueue = this.readQueue.filter((x) => x !== id);
    this.quoteQueue = this.quoteQueue.filter((j) => j.dossierId !== id);
    if (this.activeReadId === id) this.abortRead?.abort();
    if (this.activeQuoteId === id) this.abortQuote?.abort();
    this.db.deleteDossier(id);
    this.unsavedDossiers.delete(id);
    this.emit([id]);
  }

  stopAll(): void {
    this.purgeGeneration += 1;
    this.readQueue = [];
    this.abortRead?.abort();
    this.stopQuotes();
    // after the stop: what it could not write goes with the purged data
    this.unsavedDossiers.clear();
  }

  stopQuotes(): void {
    const taken = this.quoteQueue.splice(0);
    for (const job of taken) {
      const d = this.getDossier(job.dossierId);
      if (!d || d.status !== 'file') continue;
      const missing = d.reading?.missingCritical;
      d.status = Array.isArray(missing) && missing.length === 0 ? 'pret' : 'incomplet';
      // an error of an earlier run is no longer this dossier's: it was never quoted again
      d.error = undefined;
      d.updatedAt = this.stamp();
      this.keep(d);
    }
    this.abortQuote?.abort();
    if (taken.length > 0) this.emit(taken.map((job) => job.dossierId));
  }

  async pumpReadQueue(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      while (this.readQueue.length > 0) {
        const generation = this.purgeGeneration;
        const id = this.readQueue.shift()!;
        if (this.deletedIds.has(id) || !this.db.getDossier(id)) continue;
        await this.readOne(id, generation);
      }
    } finally {
      this.reading = false;
    }
  }

  private async readOne(id: string, generation: number): Promise<void> {
    const abort = new AbortController();
    this.activeReadId = id;
    this.abortRead = abort;
    const cleanups: (() => void)[] = [];
    const dropped = () => this.deletedIds.has(id) || generation !== this.purgeGeneration || abort.signal.aborted;
    let revision: number | undefined;
    try {
      const start = this.getDossier(id);
      if (!start) return;
      start.status = 'lecture';
      start.updatedAt = this.stamp();
      this.keep(start);
      revision = start.revision;
      this.emit([id]);
      try {
        const alerts: string[] = [];
        const files: string[] = [];
        for (const path of start.filePaths ?? []) {
          const st = await stat(path).catch(() => null);
          if (!st) {
            // said, not skipped in silence: the broker must know the file moved
            alerts.push(missingFilesAlert(basename(path) || path));
          } else if (st.isDirectory()) {
            const made: string[] = [];
            cleanups.push(() => made.forEach((dir) => removeQuietly(dir)));
            files.push(...(await collectDocumentFiles(path, made, alerts, 4, { archives: 'extract' })));
          } else if (/\.zip$/i.test(path)) {
            const extraction = await extractZipToTemp(path, 2);
            cleanups.push(() => extraction.cleanup());
            alerts.push(...extraction.alerts);
            files.push(...extraction.filePaths);
          } else {
            files.push(path);
          }
        }
        if (files.length === 0 && alerts.some((a) => a.startsWith('Fichier introuvable'))) throw new Error(noFilesLeftError);
        if (!this.reader) throw new Error("Aucun moteur de lecture n'est disponible : la lecture du dossier est impossible.");
        const settings = this.db.getSettings();
        const result = (await this.reader.readFiles(files, { enableVisionRescue: settings.ai.enableVisionRescue, signal: abort.signal })) as {
          fiche: ClientFile;
          alerts?: string[];
          [k: string]: unknown;
        };
        if (dropped()) return;
        result.alerts = [...new Set([...alerts, ...(Array.isArray(result.alerts) ? result.alerts : [])])];
        let fiche = result.fiche;
        const comment = (start.comment ?? '').trim();
        if (comment && this.notes) {
          const compiled = await this.notes.compile(fiche as never, start.comment!, { learned: learnedNotePhrases(this.db), signal: abort.signal });
          fiche = compiled.fiche as ClientFile;
          result.fiche = fiche;
          // What the comment left unapplied is said with the dossier's reading, never lost.
          const left = Array.isArray(compiled.ununderstood) ? compiled.ununderstood.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
          if (left.length > 0) result.alerts = [...result.alerts, `Consigne du dossier non appliquée en entier : ${left.join(' ; ')}`];
          if (dropped()) return;
        }
        const missing = listMissingForQuote(fiche);
        const reading = { ...result, missingCritical: missing } as unknown as StoredReading;
        const client = isRecord((fiche as Record<string, unknown>)?.client) ? ((fiche as Record<string, unknown>).client as Record<string, unknown>) : null;
        const nom = typeof client?.nom === 'string' ? client.nom.trim() : '';
        const vehicle = isRecord((fiche as Record<string, unknown>)?.vehicule) ? ((fiche as Record<string, unknown>).vehicule as Record<string, unknown>) : {};
        const written = this.storing(() => this.db.saveDossierReadResult(
          id,
          nom ? { nom, prenom: String(client?.prenom ?? ''), email: client?.email as string, telephone: client?.telephone as string, adresse: client?.adresse as string } : null,
          (stored, c) => ({
            ...stored,
            ...(c ? { clientId: c.id, clientDisplay: [c.nom, c.prenom].filter(Boolean).join(' ') } : {}),
            immatriculation: String(vehicle.immatriculation ?? ''),
            vehicule: [vehicle.marque, vehicle.modele].filter((x) => x).join(' '),
            reading,
            fiche,
            status: missing.length === 0 ? 'pret' : 'incomplet',
            error: undefined,
            updatedAt: this.stamp(),
          }),
          // an edit made while the reading ran wins
          (stored) => stored.revision === revision,
        ));
        if (written) {
          this.unsavedDossiers.delete(id);
          this.emit([id]);
        }
      } catch (e) {
        if (dropped()) return;
        const stored = this.getDossier(id);
        if (!stored || stored.revision !== revision) return;
        stored.status = 'erreur';
        stored.error = e instanceof Error ? e.message : String(e);
        stored.updatedAt = this.stamp();
        this.keep(stored);
        this.emit([id]);
      }
    } finally {
      if (this.activeReadId === id) {
        this.activeReadId = null;
        this.abortRead = null;
      }
      for (const c of cleanups) {
        try {
          c();
        } catch {
          // a folder left behind is swept at the next start
        }
      }
    }
  }

  async enqueueQuotes(
    ids: readonly string[],
    getSession: () => unknown,
    connector: BatchConnector,
    mode: 'reel' | 'simulateur',
    simulatorUrl: string,
    getCreds: BatchQuoteJob['getCreds'],
    hooks: BatchQuoteHooks,
  ): Promise<void> {
    const seen = new Set<string>();
    const queued: string[] = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (this.deletedIds.has(id) || this.activeQuoteId === id || this.quoteQueue.some((j) => j.dossierId === id)) continue;
      // a dossier being read again keeps its new reading: it is quoted once read
      if (this.activeReadId === id || this.readQueue.includes(id)) continue;
      const d = this.getDossier(id);
      if (!d || !d.fiche) continue;
      d.status = 'file';
      d.updatedAt = this.stamp();
      this.keep(d);
      this.quoteQueue.push({ dossierId: id, mode, connector, simulatorUrl, getCreds });
      queued.push(id);
    }
    this.emit(queued);
    if (this.quoting || this.quoteQueue.length === 0) return;
    await this.runQuoteLoop(getSession, hooks);
  }

  private async runQuoteLoop(getSession: () => unknown, hooks: BatchQuoteHooks): Promise<void> {
    this.quoting = true;
    let lease: 'reel' | 'simulateur' | null = null;
    let inHand: string | null = null;
    try {
      while (this.quoteQueue.length > 0) {
        const generation = this.purgeGeneration;
        const job = this.quoteQueue.shift()!;
        const id = job.dossierId;
        inHand = id;
        const start = this.getDossier(id);
        if (this.deletedIds.has(id) || !start || !start.fiche) continue;
        if (lease !== job.mode) {
          if (lease) hooks.onReleaseLease();
          lease = null;
          try {
            hooks.onAcquireLease(job.mode);
          } catch (e) {
            // without the browser this dossier cannot be quoted: said on it, not left "file"
            this.failQueued(id, e);
            continue;
          }
          lease = job.mode;
        }
        this.activeQuoteId = id;
        // ready before anyone hears of the run: a stop pushed back at once must reach it
        const abort = new AbortController();
        this.abortQuote = abort;
        start.status = 'en_cours';
        start.updatedAt = this.stamp();
        this.keep(start);
        const runningRevision = start.revision;
        this.emit([id]);
        const gone = () => this.deletedIds.has(id) || generation !== this.purgeGeneration;
        const fiche = structuredClone(start.fiche) as Record<string, unknown>;
        const docs = Array.isArray(start.reading?.documents) ? start.reading!.documents! : [];
        const ocrContext = docs.map((doc) => `[${String(doc.fileName ?? doc.name ?? '')}]\n${String(doc.rawText ?? '')}`).join('\n\n');
        const settings = this.db.getSettings();
        let result: QuoteResult;
        try {
          result = await job.connector.runQuote(getSession() as never, fiche, { mode: job.mode, simulatorUrl: job.simulatorUrl }, {
            log: (text) => this.tell(id, text),
            aiDecision: (a) => {
              try {
                this.events.onAiDecision(id, a as never);
              } catch {
                // an unwritten trace never stops the run
              }
            },
            notifyLogin: (n) => hooks.notifyLogin(n),
            onCredentialsValidated: (u, p) => hooks.onCredentialsValidated(u, p),
            authChallenge: (c) => hooks.authChallenge(c, abort.signal),
            credentials: job.getCreds,
            webAgent: settings.ai.autoResolveBlockers ? (this.webAgent ?? undefined) : undefined,
            ocrContext,
            cabinetMemories: this.db.getWebScreenMemories(),
            cabinetRules: this.db.listGepaCabinetRules('web').map((r) => r.rule),
            onRememberDecision: (sig, button) => {
              try {
                this.db.learnWebScreenDecision(sig, button);
                this.db.recordBrokerCorrection({ scope: 'web', trigger: sig, field: 'button', value: button });
              } catch {
                // a decision not learned is asked again next time; the run goes on
              }
            },
            signal: abort.signal,
          });
        } catch (e) {
          if (!gone()) {
            const d = this.getDossier(id);
            if (d) {
              d.status = 'erreur';
              d.error = e instanceof Error ? e.message : String(e);
              d.updatedAt = this.stamp();
              this.keep(d);
              this.emit([id]);
            }
          }
          continue;
        } finally {
          if (this.activeQuoteId === id) {
            this.activeQuoteId = null;
            this.abortQuote = null;
          }
        }
        const stored = this.getDossier(id);
        if (gone() || !stored) continue;
        const record = this.quoteRecordOf(result, job, start, fiche);
        // read again now: an edit made by the broker during the run is kept as it is
        const edited = stored.revision !== runningRevision;
        const next: DossierRecord = { ...stored, lastQuoteId: record.id, updatedAt: this.stamp() };
        if (!edited) {
          next.status = result.ok ? 'tarifs' : 'bloque';
          if (result.ok) {
            next.immatriculation = result.immatriculation || next.immatriculation;
            if (result.vehicule) next.vehicule = result.vehicule;
          }
          const unpriced = Array.isArray(result.vehicules_echoues) ? result.vehicules_echoues : [];
          next.error = result.blocage ? result.blocage : result.ok && unpriced.length > 0 ? partialNotice(result) : undefined;
        }
        try {
          this.db.saveQuoteAndDossier(record, next);
          this.unsavedDossiers.delete(id);
        } catch (e) {
          if (!hooks.keepUnsavedQuote) throw frenchStorageError(e);
          // The priced result stays the broker's: opened and exported from memory, its row saying
          // it is not in the history. Every next result would meet the same disk: the queue stops.
          hooks.keepUnsavedQuote(record);
          const notice = unsavedQuoteNotice(hooks.storageFailure?.(e) ?? (e instanceof Error ? e.message : String(e)));
          this.unsavedDossiers.set(id, { ...next, status: 'erreur', error: notice, revision: stored.revision });
          this.tell(id, notice);
          inHand = null;
          this.stopQuotes();
          this.emit([id]);
          break;
        }
        this.emit([id]);
      }
    } catch (e) {
      // a failure outside a run: the dossier in hand says it, the waiting ones go back
      if (inHand) this.failQueued(inHand, e);
      this.stopQuotes();
      throw e;
    } finally {
      this.quoting = false;
      this.activeQuoteId = null;
      this.abortQuote = null;
      if (lease) {
        try {
          hooks.onReleaseLease();
        } catch {
          // the end is still told
        }
      }
      hooks.onBatchEnded();
    }
  }

  /** A queued or running dossier that could not be quoted: "erreur" with the reason. */
  private failQueued(id: string, e: unknown): void {
    const d = this.getDossier(id);
    if (!d || (d.status !== 'file' && d.status !== 'en_cours')) return;
    d.status = 'erreur';
    d.error = e instanceof Error ? e.message : String(e);
    d.updatedAt = this.stamp();
    this.keep(d);
    this.emit([id]);
  }

  /** A store write whose failure is told in French (a full disk, a damaged file). */
  private storing<T>(write: () => T): T {
    try {
      return write();
    } catch (e) {
      throw frenchStorageError(e);
    }
  }

  private quoteRecordOf(result: QuoteResult, job: BatchQuoteJob, dossier: DossierRecord, fiche: Record<string, unknown>): QuoteRecord {
    const priced = structuredClone(fiche);
    const first = result.variantes?.[0];
    const alternatives = Array.isArray(priced.vehicules_alternatifs) ? (priced.vehicules_alternatifs as Record<string, unknown>[]) : [];
    const main = isRecord(priced.vehicule) ? priced.vehicule : {};
    const alt = result.ok && first && (first.vehicleIndex ?? 0) > 0 ? alternatives[first.vehicleIndex! - 1] : undefined;
    if (alt && isRecord(alt)) {
      priced.vehicule = {
        ...alt,
        code_postal: alt.code_postal || main.code_postal,
        ville: alt.ville || main.ville,
        immatriculation: result.immatriculation || alt.immatriculation,
      };
    } else if (result.ok && result.immatriculation && result.immatriculation !== main.immatriculation) {
      priced.vehicule = { ...main, immatriculation: result.immatriculation };
    }
    const formulas = Array.isArray(result.formules) ? result.formules : [];
    const chosen = formulas.find((f) => f.selectionnee) ?? formulas[0];
    const { pdf_maxance_base64: _pdf, pdf_maxance_source: _src, proofs, ...rest } = result;
    return {
      id: randomUUID(),
      dossierId: dossier.id,
      clientId: dossier.clientId,
      insurer: result.insurer,
      branche: result.branche,
      mode: job.mode,
      ok: result.ok,
      clientDisplay: result.client,
      immatriculation: result.immatriculation,
      vehicule: result.vehicule || dossier.vehicule || '',
      formule: result.formule_retenue ?? undefined,
      montantAnnuel: chosen?.montant_annuel_ttc ?? null,
      numeroDevis: null,
      blocage: result.blocage ?? undefined,
      input: priced,
      result: { ...rest, proofs: [] },
      proofs: (Array.isArray(proofs) ? proofs : []).map((p) => ({ label: p.label, pngBase64: p.pngBase64 })),
      insurerPdfBase64: '',
      insurerPdfSource: '',
      createdAt: this.stamp(),
    };
  }

  /** The broker's edit; it always wins over a reading or a batch quote still running. */
  updateDossierFiche(id: string, fiche: ClientFile, comment?: string, extra?: { filePaths?: string[]; reading?: StoredReading }): DossierRecord | null {
    const d = this.db.getDossier(id);
    if (!d) return null;
    const trigger = (typeof comment === 'string' ? comment : d.comment ?? '').trim();
    if (d.fiche && trigger) {
      for (const field of learnedFicheFields) {
        const before = fieldAt(d.fiche, field);
        const after = fieldAt(fiche, field);
        if (after && after !== before) this.db.recordBrokerCorrection({ scope: 'note', trigger, field, value: after });
      }
    }
    d.fiche = fiche;
    if (typeof comment === 'string') d.comment = comment;
    if (Array.isArray(extra?.filePaths)) {
      d.filePaths = [...new Set((extra.filePaths as unknown[]).filter((p): p is string => typeof p === 'string' && p.trim() !== ''))];
    }
    const f = isRecord(fiche) ? (fiche as Record<string, unknown>) : {};
    const client = isRecord(f.client) ? f.client : null;
    if (client && typeof client.nom === 'string' && client.nom.trim()) {
      const vehicle = isRecord(f.vehicule) ? f.vehicule : {};
      d.clientDisplay = [client.nom.trim().toUpperCase(), String(client.prenom ?? '').trim()].filter(Boolean).join(' ');
      d.immatriculation = String(vehicle.immatriculation ?? '');
      d.vehicule = [vehicle.marque, vehicle.modele].filter((x) => x).join(' ');
    }
    const missing = validateEditedFiche(fiche);
    // The row lists what blocks the dossier, whether or not documents were read for it.
    const reading = extra?.reading ?? d.reading;
    d.reading = { ...(reading ?? {}), missingCritical: missing } as unknown as StoredReading;
    d.status = missing.length === 0 ? 'pret' : 'incomplet';
    d.updatedAt = this.stamp();
    this.save(d);
    this.emit([id]);
    return d;
  }
}

function removeQuietly(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // ignored
  }
}
