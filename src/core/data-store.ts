import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { nationalPhoneDigits } from '../base/index.js';
import { addressWithoutQuery, redactAuditDetail } from './audit-redaction.js';
import {
  CABINET_RULES_MAX,
  COMMENT_HABITS_MAX,
  correctionKeyText,
  normaliseCorrection,
  ruleAsPhrase,
  ruleKeyText,
  ruleText,
} from './learned-memories.js';
import type { MasterKeyCrypto } from './master-key.js';
import { runSchemaMigrations } from './migrations.js';
import type {
  AuditEntry,
  BrokerCorrection,
  CabinetRule,
  ClientFields,
  ClientRecord,
  CommentHabit,
  CorrectionScope,
  DossierRecord,
  FicheUpdate,
  QuoteProof,
  QuoteRecord,
  QuoteSummary,
  StoreNotice,
  StoreNotices,
} from './records.js';
import { defaultSettings, mergeSettings, settingsFromStored, usableSettings, type AppSettings, type SettingsPatch } from './settings.js';
import { frenchStorageError, purgeFailureError, storageFailureText, StorageError } from './storage-errors.js';
import { INCOMPLETE_LOGS_KEPT, KEPT_ASIDE_FOLDER, keepLogAside, keepRecordAside, keptAsideFolder, removeKeptClientData, sizeText, type KeptLog } from './kept-aside.js';
import { readWalLog } from './wal-log.js';

export interface DataStoreOptions {
  /** The clock of every time stamp the store writes. */
  now?: () => Date;
  /** Told of each alert ("elvane.sqlite : …"): a record skipped, a setting put back to its default. */
  onAlert?: (alert: string) => void;
  /** Told when a notice for the window is added: a record set aside, writes not taken back. */
  onNotice?: () => void;
}

/** A notice as kept: in the base, or in memory when the base could not take it. */
interface NoticeRow {
  key: string;
  kind: 'record' | 'settings' | 'recovery';
  detail: string;
  created_at: string;
  seen_at: string | null;
}

type Row = Record<string, unknown>;

const PURGED_AUDIT_EVENTS = ['batch_log', 'batch_ai', 'blocked_request'];

/** The tables of sealed records, and how an alert names one of their records. */
const RECORD_LABELS = {
  settings: 'Enregistrement des réglages',
  clients: 'Client',
  dossiers: 'Dossier',
  quotes: 'Devis',
  learned_memories: 'Mémoire apprise',
} as const;
type RecordTable = keyof typeof RECORD_LABELS;

const reasonOf = (err: unknown) => storageFailureText(err) ?? (err instanceof Error ? err.message : String(err));

/** The log left by an unclean end, copied before anything opened the file. */
interface UncleanLog {
  kept: KeptLog | null;
  copyError?: string;
  /** What it held; null when it is no log SQLite can read. */
  content: ReturnType<typeof readWalLog>;
  /** The last close said it could not fold the log into the base: no unexpected end, a full disk. */
  closeUnfinished: boolean;
}

/** Left by a close that could not fold its log into the base, for the next start to say so. */
const unfinishedCloseMark = (path: string) => `${path}-fermeture-inachevee`;

/** How the window's notice names the records of each table. */
const RECORD_COUNTS: Record<RecordTable, [one: string, many: string]> = {
  settings: ['les réglages', 'les réglages'],
  clients: ['1 client', 'clients'],
  dossiers: ['1 dossier', 'dossiers'],
  quotes: ['1 devis', 'devis'],
  learned_memories: ['1 mémoire apprise', 'mémoires apprises'],
};

const countText = (table: RecordTable, n: number) => (n === 1 ? RECORD_COUNTS[table][0] : `${n} ${RECORD_COUNTS[table][1]}`);

/** What the broker fills again once the settings are back to their defaults. */
const SETTINGS_RESET_TEXT =
  "Les réglages enregistrés ne s'ouvrent plus avec la clé de données de ce poste : l'application utilise leurs valeurs par défaut, et l'identité du cabinet est vide. Dans les Réglages, saisissez de nouveau le nom du cabinet, son n° ORIAS, son adresse, son téléphone, son e-mail, sa mention légale et son logo, puis vérifiez les valeurs par défaut des devis et le moteur IA choisi.";

const CUT_WRITE = "sa dernière écriture a été coupée en cours d'enregistrement";

/** Said with every notice: what the broker does with the copies. */
const KEEP_AND_CALL = `Ne supprimez pas le dossier « ${KEPT_ASIDE_FOLDER} » du dossier de données et ne le modifiez pas : appelez le support, qui pourra en reprendre le contenu.`;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

// "+33 (0)6 12 34 56 78" and "06 12 34 56 78" are one client's one number.
const phoneDigitsOf = (value: unknown) => nationalPhoneDigits(asText(value));

/** A field as received: texts unchanged, other values as their text, absent stays absent. */
function asReceived(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}

const fileSize = (path: string) => (existsSync(path) ? statSync(path).size : -1);

/**
 * Refuses, in French and before anything is written, a database file that lost its content
 * (0 bytes with no log to rebuild it from) or whose pages fail SQLite's quick check.
 */
function checkExistingFile(path: string): void {
  const name = basename(path);
  const size = fileSize(path);
  if (size < 0) return;
  if (size === 0 && fileSize(`${path}-wal`) <= 0) {
    throw new StorageError(
      `La base de données ${name} est vide (0 octet) alors qu'elle existe déjà : son contenu a été perdu. Rien n'a été effacé ni réécrit : restaurez la dernière sauvegarde de ${name} dans le dossier de données, ou, pour repartir d'une base neuve, déplacez ce fichier vide hors du dossier.`,
    );
  }
  let problems: string[];
  // Read-only: a look at a damaged file must not write to it.
  const probe = new Database(path, { readonly: true, fileMustExist: true });
  try {
    problems = (probe.pragma('quick_check') as Row[]).map((r) => asText(Object.values(r)[0])).filter((t) => t !== 'ok');
  } finally {
    probe.close();
  }
  if (problems.length) {
    const detail = problems.slice(0, 3).join(' ; ');
    throw new StorageError(
      `La base de données ${name} est endommagée : le contrôle d'intégrité a échoué. Rien n'a été effacé ni réécrit : fermez l'application, gardez une copie du dossier de données et restaurez la dernière sauvegarde de ${name}. (${detail})`,
    );
  }
}

const hasDocumentTexts = (d: DossierRecord) => Array.isArray(d.reading?.documents) && d.reading.documents.length > 0;

/** A dossier as the list shows it: its documents' texts left out. */
function dossierSummary(d: DossierRecord): DossierRecord {
  const docs = d.reading?.documents;
  if (!hasDocumentTexts(d) || !Array.isArray(docs)) return d;
  return { ...d, reading: { ...d.reading, documents: docs.map((doc) => ({ ...doc, rawText: '' })) } };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Every record of the application in one SQLite file, bodies sealed under the data key. */
export class DataStore {
  readonly db: Database.Database;
  readonly crypto: MasterKeyCrypto;
  /** What was skipped or put back while reading, once each, as "elvane.sqlite : …". */
  readonly alerts: string[] = [];
  private settingsCache: AppSettings | null = null;
  /** The dossier list's summaries by id, each kept while its dossier keeps its revision. */
  private summaryCache = new Map<string, { revision: number; summary: DossierRecord }>();
  private readonly now: () => Date;
  private readonly sql: ReturnType<DataStore['prepareStatements']>;
  private readonly fileName: string;
  private readonly onAlert: (alert: string) => void;
  private readonly onNotice: () => void;
  /** Notices the base could not take (a full disk): told this run from memory. */
  private readonly unwrittenNotices = new Map<string, NoticeRow>();
  /** Notices seen this run whose mark the base could not take. */
  private readonly seenUnwritten = new Set<string>();
  private readonly alerted = new Set<string>();
  private readonly path: string;
  /** Unreadable records already copied aside, by table and id: the copy's name. */
  private readonly keptAside = new Map<string, string>();
  /** Row 1 of the settings is there but cannot be opened: it is copied aside before any write. */
  private settingsUnreadable = false;
  /** This run's settings are the defaults of a record that did not open, until the broker saves the cabinet's identity again. */
  private settingsResetOpen = false;

  constructor(path: string, crypto: MasterKeyCrypto, options: DataStoreOptions = {}) {
    this.crypto = crypto;
    this.now = options.now ?? (() => new Date());
    this.fileName = basename(path);
    this.onAlert = options.onAlert ?? (() => {});
    this.onNotice = options.onNotice ?? (() => {});
    this.path = path;
    let db: Database.Database | null = null;
    try {
      mkdirSync(dirname(path), { recursive: true });
      // before any opening replays it, and a clean close deletes it
      const uncleanLog = this.keepUncleanLog();
      checkExistingFile(path);
      db = new Database(path);
      this.db = db;
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      // Deleted records are overwritten, not left readable in free pages.
      this.db.pragma('secure_delete = ON');
      this.migrate();
      this.sql = this.prepareStatements();
      this.checkDataKey();
      if (uncleanLog) this.tellRecovery(uncleanLog);
      try {
        rmSync(unfinishedCloseMark(path), { force: true });
      } catch {
        // said once more at the next start, no harm
      }
    } catch (err) {
      db?.close();
      throw frenchStorageError(err);
    }
  }

  /** Says once, in the log of alerts, that something read could not be used. */
  private alert(key: string, message: string): void {
    if (this.alerted.has(key)) return;
    this.alerted.add(key);
    const text = `${this.fileName} : ${message}`;
    this.alerts.push(text);
    try {
      this.onAlert(text);
    } catch {
      // an alert never stops a read
    }
  }

  /** A sealed body opened, or null with one alert when it cannot be (left on disk untouched, a copy kept aside). */
  private openRow<T>(bytes: unknown, table: RecordTable, id: unknown): T | null {
    try {
      return this.crypto.openJson<T>(bytes as Buffer);
    } catch (err) {
      this.unreadableRecord(table, asText(id), err);
      return null;
    }
  }

  /**
   * A copy of the stored row in the data folder's recovery folder, written once; its name there.
   * Throws when it cannot be written: then nothing may replace the record.
   */
  private keepAside(table: RecordTable, id: string): string {
    const key = `${table}:${id}`;
    let copy = this.keptAside.get(key);
    if (copy === undefined) {
      const row = this.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(table === 'settings' ? 1 : id) as Row | undefined;
      if (!row) return '';
      copy = keepRecordAside(this.path, table, id, row, this.now());
      this.keptAside.set(key, copy);
    }
    return copy;
  }

  /** Says once that a record cannot be opened, and where its copy is kept for a recovery. */
  private unreadableRecord(table: RecordTable, id: string, err: unknown): void {
    const what = [RECORD_LABELS[table], table === 'settings' ? '' : id].filter(Boolean).join(' ');
    if (this.alerted.has(`${what}:${id}`)) return;
    let kept: string;
    let copy = '';
    try {
      copy = this.keepAside(table, id);
      kept = copy ? `, et une copie en est gardée dans « ${copy} » du dossier de données pour une récupération` : ' pour une récupération';
    } catch (keepErr) {
      kept = ` pour une récupération ; sa copie n'a pas pu être mise à part (${reasonOf(keepErr)})`;
    }
    this.addNotice(`${table}:${id}`, table === 'settings' ? 'settings' : 'record', JSON.stringify({ table, copy }));
    this.alert(
      `${what}:${id}`,
      `${what} illisible avec la clé de données actuelle (enregistrement altéré ou autre clé) : il est ignoré et laissé tel quel${kept}. (${err instanceof Error ? err.message : String(err)})`,
    );
  }

  /** Copies the log an unclean end left, and reads what it holds; null after a clean end. */
  private keepUncleanLog(): UncleanLog | null {
    const log = `${this.path}-wal`;
    if (fileSize(log) <= 0) return null;
    const closeUnfinished = existsSync(unfinishedCloseMark(this.path));
    let content: UncleanLog['content'] = null;
    try {
      content = readWalLog(readFileSync(log));
    } catch {
      // unreadable: told as a log SQLite cannot read either
    }
    try {
      const incomplete = !content || content.recoverable < content.committed || content.cut;
      return { kept: keepLogAside(this.path, this.now(), incomplete), content, closeUnfinished };
    } catch (err) {
      return { kept: null, copyError: reasonOf(err), content, closeUnfinished };
    }
  }

  /**
   * The audit log says that the start recovered from the log, and what did not come back; what
   * is missing is also said in the window until the broker has seen it.
   */
  private tellRecovery({ kept, copyError, content, closeUnfinished }: UncleanLog): void {
    const opening = closeUnfinished
      ? "Démarrage après une fermeture inachevée : à la fermeture précédente, l'application n'a pas pu finir d'écrire la base sur le disque (disque plein ?) et ses dernières écritures sont restées dans son journal"
      : 'Démarrage après un arrêt inattendu';
    const where = kept
      ? `le journal d'origine est gardé dans « ${kept.copy} » du dossier de données (${sizeText(kept.bytes)})`
      : `le journal d'origine n'a pas pu être gardé à part (${copyError})`;
    const committed = content?.committed ?? 0;
    const recovered = content?.recoverable ?? 0;
    try {
      if (kept?.removed.length) {
        this.audit(
          'startup_recovery',
          `Copie(s) de journal retirée(s) du dossier « ${KEPT_ASIDE_FOLDER} », seules les ${INCOMPLETE_LOGS_KEPT} plus récentes étant gardées : ${kept.removed.join(', ')}.`,
        );
        this.tellCopiesRemoved(kept.removed);
      }
      if (content && recovered === committed && !content.cut) {
        this.audit('startup_recovery', `${opening} : la base a été reprise de son journal (${committed} écriture(s) validée(s)) ; ${where}.`);
        return;
      }
      const lost = !content
        ? "le journal de la base est illisible : rien n'en a été repris."
        : recovered < committed
          ? `le journal de la base est endommagé : ${recovered} écriture(s) validée(s) sur ${committed} ont été reprises, les ${committed - recovered} suivante(s) manquent dans la base.`
          : `la base a été reprise de son journal (${committed} écriture(s) validée(s)), mais ${CUT_WRITE} : elle peut manquer dans la base.`;
      const text = `${opening} : ${lost} ${where[0]!.toUpperCase()}${where.slice(1)}${kept ? ' : gardez-le pour une récupération' : ''}.`;
      // into the audit log at once: the start's own alert hook has no store yet
      this.alerts.push(`${this.fileName} : ${text}`);
      this.addNotice(`recovery:${this.ts()}`, 'recovery', text);
      this.audit('startup_recovery', text);
    } catch {
      // the start goes on; the copy, when there is one, stays
    }
  }

  /** A notice not yet read that names a log copy the bound on kept copies removed says so, rather than where it was. */
  private tellCopiesRemoved(removed: string[]): void {
    const said = ` Cette copie a depuis été retirée du dossier « ${KEPT_ASIDE_FOLDER} », où seules les ${INCOMPLETE_LOGS_KEPT} copies les plus récentes de journaux incomplets sont gardées.`;
    const names = (detail: string) => removed.some((copy) => detail.includes(`« ${copy} »`)) && !detail.endsWith(said);
    try {
      const rows = this.db.prepare("SELECT key, detail FROM store_notices WHERE kind = 'recovery' AND seen_at IS NULL").all() as { key: string; detail: string }[];
      const update = this.db.prepare('UPDATE store_notices SET detail = ? WHERE key = ?');
      this.db.transaction(() => rows.filter((r) => names(r.detail)).forEach((r) => update.run(r.detail + said, r.key)))();
    } catch {
      // the audit names the removed copies
    }
  }

  /** Keeps a notice for the window; one already seen stays as it is, one not yet seen takes the new detail. */
  private addNotice(key: string, kind: NoticeRow['kind'], detail: string): void {
    const row: NoticeRow = { key, kind, detail, created_at: this.ts(), seen_at: null };
    try {
      // a notice not yet seen takes what this start found (a copy made now that there is room)
      this.db
        .prepare('INSERT INTO store_notices (key, kind, detail, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET detail = excluded.detail WHERE seen_at IS NULL')
        .run(key, kind, detail, row.created_at);
    } catch {
      // a full disk: told from memory this run
      if (!this.unwrittenNotices.has(key)) this.unwrittenNotices.set(key, row);
    }
    try {
      this.onNotice();
    } catch {
      // a notice never stops a read
    }
  }

  /** What the window tells until the broker has seen it: writes not taken back, records set aside, settings reset. */
  storeNotices(): StoreNotices {
    let stored: NoticeRow[] = [];
    try {
      stored = this.db.prepare('SELECT key, kind, detail, created_at, seen_at FROM store_notices WHERE seen_at IS NULL ORDER BY created_at, key').all() as NoticeRow[];
    } catch {
      // told from memory only
    }
    const rows = [...stored, ...[...this.unwrittenNotices.values()].filter((r) => !r.seen_at)].filter((r) => !this.seenUnwritten.has(r.key));
    const folder = keptAsideFolder(this.path);
    const notices: StoreNotice[] = [];
    for (const r of rows.filter((r) => r.kind === 'recovery')) {
      notices.push({
        id: r.key,
        title: r.detail.includes(CUT_WRITE) ? "La dernière écriture avant l'arrêt peut manquer" : "Des écritures n'ont pas pu être reprises au démarrage",
        text: r.detail,
        since: r.created_at,
      });
    }
    const records = rows.filter((r) => r.kind === 'record');
    if (records.length) {
      const byTable = new Map<RecordTable, number>();
      for (const r of records) {
        const table = (JSON.parse(r.detail) as { table: RecordTable }).table;
        byTable.set(table, (byTable.get(table) ?? 0) + 1);
      }
      const counts = [...byTable].map(([table, n]) => countText(table, n));
      const list = counts.length > 1 ? `${counts.slice(0, -1).join(', ')} et ${counts[counts.length - 1]}` : counts[0]!;
      const times = records.map((r) => r.created_at).sort();
      const one = records.length === 1;
      const uncopied = records.filter((r) => !(JSON.parse(r.detail) as { copy?: string }).copy).length;
      const kept = !uncopied
        ? `${one ? 'il reste tel quel dans la base, et une copie en est gardée' : 'ils restent tels quels dans la base, et une copie de chacun est gardée'} dans le dossier « ${KEPT_ASIDE_FOLDER} » du dossier de données`
        : uncopied === records.length
          ? `${one ? 'il reste tel quel dans la base, mais sa copie' : 'ils restent tels quels dans la base, mais leur copie'} n'a pas pu être mise à part dans le dossier « ${KEPT_ASIDE_FOLDER} » du dossier de données`
          : `ils restent tels quels dans la base ; une copie de ${records.length - uncopied} d'entre eux est gardée dans le dossier « ${KEPT_ASIDE_FOLDER} » du dossier de données, celle ${uncopied === 1 ? "de l'autre" : `des ${uncopied} autres`} n'a pas pu y être mise à part`;
      const lists = byTable.size === 1 ? 'leur liste' : 'leurs listes';
      notices.push({
        id: `records@${times[times.length - 1]}`,
        title: 'Des enregistrements illisibles sont écartés des listes',
        text: `${list} ${one ? "ne s'ouvre plus" : "ne s'ouvrent plus"} avec la clé de données de ce poste (enregistrement altéré) : ${one ? "il n'apparaît plus dans sa liste" : `ils n'apparaissent plus dans ${lists}`}. Rien n'a été effacé : ${kept}.`,
        since: times[0]!,
      });
    }
    for (const r of rows.filter((r) => r.kind === 'settings')) {
      const copy = (JSON.parse(r.detail) as { copy?: string }).copy;
      notices.push({
        id: r.key,
        title: 'Réglages revenus à leurs valeurs par défaut',
        text: copy ? `${SETTINGS_RESET_TEXT} L'enregistrement d'origine est gardé dans « ${copy} » du dossier de données.` : SETTINGS_RESET_TEXT,
        since: r.created_at,
      });
    }
    return { notices, advice: KEEP_AND_CALL, folder, settingsReset: this.settingsResetOpen ? SETTINGS_RESET_TEXT : null };
  }

  /** The broker has seen a notice: it is not told again. */
  noticeSeen(id: string): StoreNotices {
    const at = this.ts();
    const group = id.startsWith('records@') ? id.slice('records@'.length) : null;
    const matches = (r: NoticeRow) => (group !== null ? r.kind === 'record' && r.created_at <= group : r.key === id);
    for (const r of this.unwrittenNotices.values()) if (matches(r)) r.seen_at = at;
    try {
      const rows = this.db.prepare('SELECT key, kind, detail, created_at, seen_at FROM store_notices WHERE seen_at IS NULL').all() as NoticeRow[];
      const seen = rows.filter(matches).map((r) => r.key);
      try {
        const mark = this.db.prepare('UPDATE store_notices SET seen_at = ? WHERE key = ?');
        this.db.transaction(() => seen.forEach((key) => mark.run(at, key)))();
      } catch {
        // a full disk: not told again this run
        for (const key of seen) this.seenUnwritten.add(key);
      }
    } catch {
      // nothing stored to mark
    }
    return this.storeNotices();
  }

  /**
   * Another data key opens nothing: when none of the newest records opens, the start stops
   * with what to do rather than showing an empty store. An altered record among readable ones
   * is only skipped where it is listed.
   */
  private checkDataKey(): void {
    const samples = ['settings', 'clients', 'dossiers', 'quotes'].flatMap(
      (table) => this.db.prepare(`SELECT payload_enc FROM ${table} ORDER BY rowid DESC LIMIT 3`).all() as Row[],
    );
    // a lone record that fails is as likely altered as sealed under another key: it is only skipped
    if (samples.length < 2) return;
    let firstError: unknown = null;
    for (const row of samples) {
      try {
        this.crypto.openJson(row.payload_enc as Buffer);
        return;
      } catch (err) {
        firstError ??= err;
      }
    }
    throw firstError;
  }

  private ts(): string {
    return this.now().toISOString();
  }

  private prepareStatements() {
    const p = (text: string) => this.db.prepare(text);
    return {
      settingsGet: p('SELECT payload_enc FROM settings WHERE id = 1'),
      settingsPut: p(
        'INSERT INTO settings (id, payload_enc, updated_at) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET payload_enc = excluded.payload_enc, updated_at = excluded.updated_at',
      ),
      clientsAll: p('SELECT id, payload_enc FROM clients ORDER BY updated_at DESC, rowid DESC'),
      clientPut: p(
        'INSERT INTO clients (id, payload_enc, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET payload_enc = excluded.payload_enc, updated_at = excluded.updated_at',
      ),
      clientExists: p('SELECT 1 FROM clients WHERE id = ?'),
      dossierRevision: p('SELECT revision FROM dossiers WHERE id = ?'),
      dossierPut: p(
        `INSERT INTO dossiers (id, client_id, branche, status, last_quote_id, payload_enc, summary_enc, revision, created_at, updated_at)
         VALUES (@id, @client_id, @branche, @status, @last_quote_id, @payload_enc, @summary_enc, @revision, @created_at, @updated_at)
         ON CONFLICT(id) DO UPDATE SET client_id = excluded.client_id, branche = excluded.branche, status = excluded.status,
           last_quote_id = excluded.last_quote_id, payload_enc = excluded.payload_enc, summary_enc = excluded.summary_enc,
           revision = excluded.revision, updated_at = excluded.updated_at`,
      ),
      dossierGet: p('SELECT payload_enc, revision FROM dossiers WHERE id = ?'),
      dossiersAll: p('SELECT id, payload_enc, revision FROM dossiers ORDER BY created_at DESC, rowid DESC'),
      dossierListing: p('SELECT id, revision FROM dossiers ORDER BY created_at DESC, rowid DESC'),
      // The clear status column is written with every save from the record's own status.
      dossiersInterrupted: p(`SELECT id, payload_enc, revision FROM dossiers WHERE status IN ('lecture', 'file', 'en_cours')`),
      // A dossier without document texts has no summary apart: its body is its summary.
      dossierSummaryGet: p('SELECT id, revision, COALESCE(summary_enc, payload_enc) AS enc FROM dossiers WHERE id = ?'),
      dossierSummariesAll: p('SELECT id, revision, COALESCE(summary_enc, payload_enc) AS enc FROM dossiers'),
      dossierDelete: p('DELETE FROM dossiers WHERE id = ?'),
      dossiersByLastQuote: p('SELECT id FROM dossiers WHERE last_quote_id = ?'),
      quotePut: p(
        `INSERT INTO quotes (id, dossier_id, client_id, insurer, branche, mode, ok, montant_annuel, numero_devis, payload_enc, proofs_enc, created_at)
         VALUES (@id, @dossier_id, @client_id, @insurer, @branche, @mode, @ok, @montant_annuel, @numero_devis, @payload_enc, @proofs_enc, @created_at)
         ON CONFLICT(id) DO UPDATE SET ok = excluded.ok, montant_annuel = excluded.montant_annuel, numero_devis = excluded.numero_devis,
           payload_enc = excluded.payload_enc, proofs_enc = excluded.proofs_enc`,
      ),
      quoteGet: p('SELECT payload_enc FROM quotes WHERE id = ?'),
      quoteGetWithProofs: p('SELECT payload_enc, proofs_enc FROM quotes WHERE id = ?'),
      quotesNewest: p('SELECT id, payload_enc FROM quotes ORDER BY created_at DESC, rowid DESC LIMIT ?'),
      quoteDelete: p('DELETE FROM quotes WHERE id = ?'),
      memoryInsert: p('INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES (?, ?, ?, ?, ?)'),
      memoryCount: p('SELECT COUNT(*) AS n FROM learned_memories WHERE kind = ?'),
      memoryNewest: p('SELECT id, key_text, value_json FROM learned_memories WHERE kind = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'),
      memoryAll: p('SELECT id, key_text, value_json FROM learned_memories WHERE kind = ?'),
      memoryByKey: p('SELECT id, value_json FROM learned_memories WHERE kind = ? AND key_text = ?'),
      memoriesByKeys: p('SELECT id, value_json FROM learned_memories WHERE kind = ? AND key_text IN (?, ?)'),
      memoryDeleteKeys: p('DELETE FROM learned_memories WHERE kind = ? AND key_text IN (?, ?)'),
      memoryUpdate: p('UPDATE learned_memories SET value_json = ?, created_at = ? WHERE id = ?'),
      auditInsert: p('INSERT INTO audit_log (ts, event, detail) VALUES (?, ?, ?)'),
      auditRecent: p('SELECT ts, event, detail FROM audit_log ORDER BY id DESC LIMIT ?'),
    };
  }

  /** Schema, numbered migrations, then the re-keying of plain screen memories. */
  migrate(): void {
    runSchemaMigrations(this.db);
    this.migratePlaintextMemories();
  }

  close(): void {
    if (!this.db.open) return;
    this.db.close();
    // A clean close folds the log into the base and removes it; a full disk leaves it: the next
    // start then says so, rather than an unexpected end.
    if (fileSize(`${this.path}-wal`) > 0) {
      try {
        closeSync(openSync(unfinishedCloseMark(this.path), 'w', 0o600));
      } catch {
        // not even an empty file: the next start says an unexpected end
      }
    }
  }

  // ---- settings ----

  /** A stored value that cannot be used is read as its default, with an alert; a record that cannot be opened as the defaults. */
  getSettings(): AppSettings {
    if (!this.settingsCache) {
      const row = this.sql.settingsGet.get() as Row | undefined;
      const stored = row ? this.openRow<unknown>(row.payload_enc, 'settings', '1') : null;
      this.settingsUnreadable = Boolean(row) && stored === null;
      if (this.settingsUnreadable) this.settingsResetOpen = true;
      const { settings, alerts } = settingsFromStored(stored ?? {});
      for (const alert of alerts) this.alert(alert, alert);
      this.settingsCache = settings;
    }
    return structuredClone(this.settingsCache);
  }

  updateSettings(patch: SettingsPatch): AppSettings {
    // a key removed by the patch falls back to its default at once, as it would at the next start
    const { settings: merged } = usableSettings(mergeSettings(this.getSettings(), patch));
    if (this.settingsUnreadable) {
      try {
        this.keepAside('settings', '1');
      } catch (err) {
        throw new StorageError(
          `Les réglages ne peuvent pas être enregistrés : l'enregistrement des réglages illisible n'a pas pu être mis à part pour une récupération, et il ne sera pas remplacé. Libérez de la place dans le dossier de données, puis recommencez. (${reasonOf(err)})`,
          { cause: err },
        );
      }
    }
    this.sql.settingsPut.run(this.crypto.sealJson(merged), this.ts());
    this.settingsUnreadable = false;
    this.settingsCache = structuredClone(merged);
    // the cabinet's identity saved again: the settings screen no longer asks for it
    if (this.settingsResetOpen && patch.cabinet && typeof patch.cabinet === 'object') {
      this.settingsResetOpen = false;
      try {
        this.onNotice();
      } catch {
        // a notice never stops a save
      }
    }
    return merged;
  }

  // ---- clients ----

  listClients(): ClientRecord[] {
    return (this.sql.clientsAll.all() as Row[]).flatMap((r) => this.openRow<ClientRecord>(r.payload_enc, 'clients', r.id) ?? []);
  }

  upsertClient(fields: ClientFields): ClientRecord {
    const nom = asText(fields?.nom).trim().toUpperCase();
    // A blank name would match, and merge into, any other nameless client.
    if (!nom) throw new Error("Le nom de famille du client est obligatoire pour l'enregistrer.");
    const prenom = asText(fields.prenom).trim();
    const email = asText(fields.email).trim().toLowerCase();
    const phone = phoneDigitsOf(fields.telephone);

    const match = this.listClients().find((c) => {
      if (asText(c.nom).toUpperCase() !== nom || asText(c.prenom).toLowerCase() !== prenom.toLowerCase()) return false;
      const storedEmail = asText(c.email).trim().toLowerCase();
      if (storedEmail && email && storedEmail !== email) return false;
      const storedPhone = phoneDigitsOf(c.telephone);
      return !(storedPhone && phone && storedPhone !== phone);
    });

    const now = this.ts();
    let record: ClientRecord;
    if (match) {
      record = { ...match, updatedAt: now };
      for (const key of ['email', 'telephone', 'adresse'] as const) {
        const incoming = asReceived(fields[key]);
        if (incoming !== undefined && incoming.trim() !== '') record[key] = incoming;
      }
    } else {
      record = { id: randomUUID(), nom, prenom, createdAt: now, updatedAt: now };
      for (const key of ['email', 'telephone', 'adresse'] as const) {
        const incoming = asReceived(fields[key]);
        if (incoming !== undefined) record[key] = incoming;
      }
    }
    this.sql.clientPut.run(record.id, this.crypto.sealJson(record), record.createdAt, record.updatedAt);
    return record;
  }

  // ---- dossiers ----

  saveDossier(dossier: DossierRecord): void {
    if (typeof dossier?.id !== 'string' || !dossier.id) throw new Error('Dossier sans identifiant : enregistrement refusé.');
    const row = this.sql.dossierRevision.get(dossier.id) as Row | undefined;
    const revision = (typeof row?.revision === 'number' ? row.revision : 0) + 1;
    dossier.revision = revision;
    const now = this.ts();
    this.sql.dossierPut.run({
      id: dossier.id,
      client_id: dossier.clientId ?? null,
      branche: asText(dossier.branche) || 'auto',
      status: asText(dossier.status) || 'attente',
      last_quote_id: dossier.lastQuoteId ?? null,
      payload_enc: this.crypto.sealJson(dossier),
      summary_enc: hasDocumentTexts(dossier) ? this.crypto.sealJson(dossierSummary(dossier)) : null,
      revision,
      created_at: asText(dossier.createdAt) || now,
      updated_at: asText(dossier.updatedAt) || now,
    });
  }

  private openDossier(row: Row): DossierRecord {
    const record = this.crypto.openJson<DossierRecord>(row.payload_enc as Buffer);
    record.revision = row.revision as number;
    return record;
  }

  /** Throws, in French, when the dossier's record cannot be opened. */
  getDossier(id: string): DossierRecord | null {
    const row = this.sql.dossierGet.get(id) as Row | undefined;
    if (!row) return null;
    try {
      return this.openDossier(row);
    } catch (err) {
      this.unreadableRecord('dossiers', id, err);
      throw frenchStorageError(err, `Dossier ${id} illisible`);
    }
  }

  /** Every readable dossier; one that cannot be opened is skipped with one alert. */
  listDossiers(): DossierRecord[] {
    return (this.sql.dossiersAll.all() as Row[]).flatMap((r) => {
      const record = this.openRow<DossierRecord>(r.payload_enc, 'dossiers', r.id);
      if (!record) return [];
      record.revision = r.revision as number;
      return [record];
    });
  }

  /**
   * The list the window asks for: from the listing index, opening only the dossiers whose
   * revision moved since the last list (all of them on the first). Summaries are frozen, being shared.
   */
  listDossierSummaries(): DossierRecord[] {
    const rows = this.sql.dossierListing.all() as { id: string; revision: number }[];
    const changed = rows.filter((r) => this.summaryCache.get(r.id)?.revision !== r.revision);
    const opened = new Map<string, DossierRecord>();
    const take = (row: Row | undefined) => {
      if (!row) return;
      const record = this.openRow<DossierRecord>(row.enc, 'dossiers', row.id);
      if (!record) return;
      const summary = dossierSummary(record);
      summary.revision = row.revision as number;
      opened.set(row.id as string, summary);
    };
    if (changed.length > 64) {
      for (const row of this.sql.dossierSummariesAll.all() as Row[]) {
        // what a warm-up already opened is not opened again
        if (this.summaryCache.get(row.id as string)?.revision !== row.revision) take(row);
      }
    } else for (const r of changed) take(this.sql.dossierSummaryGet.get(r.id) as Row | undefined);
    const next = new Map<string, { revision: number; summary: DossierRecord }>();
    const out: DossierRecord[] = [];
    for (const r of rows) {
      let entry = this.summaryCache.get(r.id);
      const fresh = opened.get(r.id);
      if (fresh) entry = { revision: fresh.revision ?? r.revision, summary: deepFreeze(fresh) };
      else if (entry?.revision !== r.revision) continue;
      next.set(r.id, entry!);
      out.push(entry!.summary);
    }
    // Inside a transaction that may yet roll back, what was read is not kept.
    if (!this.db.inTransaction) this.summaryCache = next;
    return out;
  }

  /**
   * One dossier as the list shows it, what a change pushes: null when it is gone or cannot be
   * opened (the list leaves it out too). Kept with the list's summaries while its revision holds.
   */
  getDossierSummary(id: string): DossierRecord | null {
    const current = this.sql.dossierRevision.get(id) as Row | undefined;
    if (!current) return null;
    const cached = this.summaryCache.get(id);
    if (cached && cached.revision === current.revision) return cached.summary;
    const row = this.sql.dossierSummaryGet.get(id) as Row | undefined;
    let record: DossierRecord;
    try {
      record = this.crypto.openJson<DossierRecord>(row!.enc as Buffer);
    } catch {
      // left out, as the list leaves it out; the list says so when it meets it
      return null;
    }
    const summary = dossierSummary(record);
    summary.revision = row!.revision as number;
    deepFreeze(summary);
    // Inside a transaction that may yet roll back, what was read is not kept.
    if (!this.db.inTransaction) this.summaryCache.set(id, { revision: summary.revision, summary });
    return summary;
  }

  /**
   * Opens the summaries the next list would have to open, a slice of at most `sliceMs` per turn of
   * the event loop, so the first list after a start finds them ready without one long stall.
   * Ends when all are warm, the signal aborts or the store closes; says how many it opened.
   */
  async warmDossierSummaries(signal?: AbortSignal, { sliceMs = 10 }: { sliceMs?: number } = {}): Promise<number> {
    const isWarm = (id: unknown, revision: unknown) => this.summaryCache.get(id as string)?.revision === revision;
    const pending = (this.sql.dossierListing.all() as Row[]).filter((r) => !isWarm(r.id, r.revision)).map((r) => r.id as string);
    let opened = 0;
    for (let next = 0; next < pending.length; ) {
      await new Promise((resolve) => setImmediate(resolve));
      if (signal?.aborted || !this.db.open) break;
      // what a transaction not yet committed shows is not kept
      if (this.db.inTransaction) continue;
      const start = performance.now();
      do {
        const row = this.sql.dossierSummaryGet.get(pending[next++]) as Row | undefined;
        // gone, or saved again and already listed meanwhile
        if (!row || isWarm(row.id, row.revision)) continue;
        const record = this.openRow<DossierRecord>(row.enc, 'dossiers', row.id);
        if (!record) continue;
        const summary = dossierSummary(record);
        summary.revision = row.revision as number;
        this.summaryCache.set(row.id as string, { revision: summary.revision, summary: deepFreeze(summary) });
        opened++;
      } while (next < pending.length && performance.now() - start < sliceMs);
    }
    return opened;
  }

  /**
   * Writes a reading result unless the dossier is gone or the guard refuses it (the broker edited it
   * meanwhile): load, check, upsert the client, save, all in one immediate transaction.
   */
  saveDossierReadResult(
    id: string,
    clientFields: ClientFields | null | undefined,
    update: (stored: DossierRecord, client: ClientRecord | null) => DossierRecord,
    guard?: (stored: DossierRecord) => boolean,
  ): boolean {
    return this.db
      .transaction(() => {
        const stored = this.getDossier(id);
        if (!stored || (guard && !guard(stored))) return false;
        const client = clientFields ? this.upsertClient(clientFields) : null;
        this.saveDossier(update(stored, client));
        return true;
      })
      .immediate();
  }

  deleteDossier(id: string): void {
    // Gone from the cache too: the same id saved again starts its revisions anew.
    this.summaryCache.delete(id);
    this.sql.dossierDelete.run(id);
  }

  /**
   * Dossiers left reading or quoting by the previous run go back to a state the broker can act on.
   * Only those whose status column says so are opened; an unreadable one is skipped with one alert.
   */
  reconcileInterruptedDossiers(): number {
    return this.db
      .transaction(() => {
        let changed = 0;
        for (const row of this.sql.dossiersInterrupted.all() as Row[]) {
          const dossier = this.openRow<DossierRecord>(row.payload_enc, 'dossiers', row.id);
          if (!dossier) continue;
          dossier.revision = row.revision as number;
          if (dossier.status === 'lecture') {
            dossier.status = 'erreur';
            dossier.error = "Lecture interrompue par la fermeture de l'application — relancez la lecture.";
          } else if (dossier.status === 'file' || dossier.status === 'en_cours') {
            const missing = dossier.reading?.missingCritical;
            if (dossier.status === 'en_cours') dossier.error = 'Exécution interrompue au redémarrage.';
            dossier.status = !dossier.fiche ? 'attente' : Array.isArray(missing) && missing.length > 0 ? 'incomplet' : 'pret';
          } else {
            continue;
          }
          dossier.updatedAt = this.ts();
          this.saveDossier(dossier);
          changed++;
        }
        return changed;
      })
      .immediate();
  }

  // ---- quotes ----

  saveQuote(quote: QuoteRecord): void {
    const { proofs, insurerPdfBase64, insurerPdfSource, ...body } = quote;
    const proofList = Array.isArray(proofs) ? proofs : [];
    const hasPdf = typeof insurerPdfBase64 === 'string' && insurerPdfBase64 !== '';
    const apart: Record<string, unknown> | null =
      proofList.length || hasPdf
        ? hasPdf
          ? { proofs: proofList, insurerPdfBase64, insurerPdfSource }
          : { proofs: proofList }
        : null;
    const dossierId = quote.dossierId && this.sql.dossierRevision.get(quote.dossierId) ? quote.dossierId : null;
    const clientId = quote.clientId && this.sql.clientExists.get(quote.clientId) ? quote.clientId : null;
    const montant = typeof quote.montantAnnuel === 'number' && Number.isFinite(quote.montantAnnuel) ? quote.montantAnnuel : null;
    this.sql.quotePut.run({
      id: quote.id,
      dossier_id: dossierId,
      client_id: clientId,
      insurer: quote.insurer,
      branche: asText(quote.branche) || 'auto',
      mode: quote.mode,
      ok: quote.ok ? 1 : 0,
      montant_annuel: montant,
      numero_devis: quote.numeroDevis == null ? null : asText(quote.numeroDevis),
      payload_enc: this.crypto.sealJson(body),
      proofs_enc: apart ? this.crypto.sealJson(apart) : null,
      created_at: asText(quote.createdAt) || this.ts(),
    });
  }

  saveQuoteAndDossier(quote: QuoteRecord, dossier: DossierRecord): void {
    this.db
      .transaction(() => {
        const exists = Boolean(this.sql.dossierRevision.get(dossier.id));
        this.saveQuote({ ...quote, dossierId: exists ? dossier.id : null });
        if (exists) this.saveDossier(dossier);
      })
      .immediate();
  }

  getQuote(id: string, withProofs = true): QuoteRecord | null {
    const row = (withProofs ? this.sql.quoteGetWithProofs : this.sql.quoteGet).get(id) as Row | undefined;
    if (!row) return null;
    try {
      return this.openQuote(row, withProofs);
    } catch (err) {
      this.unreadableRecord('quotes', id, err);
      throw frenchStorageError(err, `Devis ${id} illisible`);
    }
  }

  private openQuote(row: Row, withProofs: boolean): QuoteRecord {
    const quote = this.crypto.openJson<QuoteRecord>(row.payload_enc as Buffer);
    if (withProofs && row.proofs_enc != null) {
      const apart = this.crypto.openJson<unknown>(row.proofs_enc as Buffer);
      if (Array.isArray(apart)) {
        // Rows of earlier versions hold the bare list.
        quote.proofs = apart as QuoteProof[];
      } else if (apart && typeof apart === 'object') {
        const a = apart as Record<string, unknown>;
        quote.proofs = Array.isArray(a.proofs) ? (a.proofs as QuoteProof[]) : [];
        if (typeof a.insurerPdfBase64 === 'string') {
          quote.insurerPdfBase64 = a.insurerPdfBase64;
          if (a.insurerPdfSource !== undefined) quote.insurerPdfSource = a.insurerPdfSource as string;
        }
      }
    }
    return quote;
  }

  listQuotes(limit = 200): QuoteSummary[] {
    const n = Number.isInteger(limit) && limit >= 0 ? limit : 200;
    return (this.sql.quotesNewest.all(n) as Row[]).flatMap((r) => {
      const opened = this.openRow<QuoteRecord>(r.payload_enc, 'quotes', r.id);
      if (!opened) return [];
      const { input: _i, result: _r, proofs: _p, insurerPdfBase64: _b, ...light } = opened;
      return [light];
    });
  }

  deleteQuote(id: string): void {
    this.db
      .transaction(() => {
        this.sql.quoteDelete.run(id);
        for (const row of this.sql.dossiersByLastQuote.all(id) as Row[]) {
          const dossier = this.getDossier(row.id as string);
          if (!dossier) continue;
          dossier.lastQuoteId = null;
          this.saveDossier(dossier);
        }
      })
      .immediate();
  }

  // ---- learned memories ----

  sealMem(value: unknown): string {
    return 'ENC:' + this.crypto.sealJson(value).toString('base64');
  }

  openMem(text: string): unknown {
    if (text.startsWith('ENC:')) return this.crypto.openJson(Buffer.from(text.slice(4), 'base64'));
    return JSON.parse(text);
  }

  private hashedKey(text: string): string {
    return 'HMAC:' + this.crypto.hmac(text);
  }

  /** A memory's text opened; one that cannot be is told, its row (given its id) kept aside. */
  private tryOpen(text: string, rowId?: unknown): { ok: true; value: unknown } | { ok: false } {
    try {
      return { ok: true, value: this.openMem(text) };
    } catch (err) {
      if (rowId !== undefined) this.unreadableRecord('learned_memories', asText(rowId), err);
      return { ok: false };
    }
  }

  /** The memories a new decision replaces: an unreadable one is kept aside first (or the decision fails). */
  private deleteMemories(kind: string, key: string, plainKey: string): void {
    for (const row of this.sql.memoriesByKeys.all(kind, key, plainKey) as Row[]) {
      if (!this.tryOpen(row.value_json as string, row.id).ok) this.keepAside('learned_memories', asText(row.id));
    }
    this.sql.memoryDeleteKeys.run(kind, key, plainKey);
  }

  learnCommentHabit(phrase: string, updates: FicheUpdate[]): number {
    this.sql.memoryInsert.run(randomUUID(), 'comment', this.sealMem(asText(phrase).trim()), this.sealMem(updates), this.ts());
    return (this.sql.memoryCount.get('comment') as Row).n as number;
  }

  listCommentHabits(): CommentHabit[] {
    const habits: CommentHabit[] = [];
    for (const row of this.sql.memoryNewest.all('comment', COMMENT_HABITS_MAX) as Row[]) {
      const key = row.key_text as string;
      const phrase = key.startsWith('ENC:') ? this.tryOpen(key, row.id) : { ok: true as const, value: key };
      const updates = this.tryOpen(row.value_json as string, row.id);
      if (!phrase.ok || !updates.ok || typeof phrase.value !== 'string' || !Array.isArray(updates.value)) continue;
      habits.push({ phrase: phrase.value, updates: updates.value as FicheUpdate[] });
    }
    return [...this.listGepaCabinetRules('note').map(ruleAsPhrase), ...habits].slice(0, COMMENT_HABITS_MAX);
  }

  learnWebScreenDecision(signature: string, button: string): void {
    const sig = asText(signature);
    const hashed = this.hashedKey(sig);
    this.db
      .transaction(() => {
        this.deleteMemories('web_screen', hashed, sig);
        this.sql.memoryInsert.run(randomUUID(), 'web_screen', hashed, this.sealMem({ sig, button: asText(button) }), this.ts());
      })
      .immediate();
  }

  /** Screen signature → the button the broker chose there. */
  getWebScreenMemories(): Map<string, string> {
    const out = new Map<string, string>();
    for (const row of this.sql.memoryAll.all('web_screen') as Row[]) {
      const opened = this.tryOpen(row.value_json as string, row.id);
      if (!opened.ok) continue;
      const v = opened.value as Record<string, unknown> | string | null;
      if (typeof v === 'string') out.set(row.key_text as string, v);
      else if (v && typeof v === 'object' && typeof v.sig === 'string' && typeof v.button === 'string') out.set(v.sig, v.button);
    }
    return out;
  }

  /** Old versions kept screen signatures and buttons in clear: hash and seal them, all or nothing. */
  migratePlaintextMemories(): void {
    const rows = this.db
      .prepare("SELECT id, key_text, value_json FROM learned_memories WHERE kind = 'web_screen' AND substr(key_text, 1, 5) <> 'HMAC:'")
      .all() as Row[];
    if (!rows.length) return;
    const update = this.db.prepare('UPDATE learned_memories SET key_text = ?, value_json = ? WHERE id = ?');
    this.db
      .transaction(() => {
        for (const row of rows) {
          const oldKey = row.key_text as string;
          const opened = this.tryOpen(row.value_json as string);
          let button: string;
          if (!opened.ok) button = row.value_json as string;
          else if (typeof opened.value === 'string') button = opened.value;
          else {
            const b = (opened.value as Record<string, unknown> | null)?.button;
            button = b === undefined || b === null ? '' : asText(b);
          }
          update.run(this.hashedKey(oldKey), this.sealMem({ sig: oldKey, button }), row.id);
        }
      })
      .immediate();
  }

  recordBrokerCorrection(correction: BrokerCorrection): { count: number; distilledRule: string | null } {
    const c = normaliseCorrection(correction);
    if (!c.trigger || !c.field || !c.value) return { count: 0, distilledRule: null };
    const key = this.hashedKey(correctionKeyText(c));
    return this.db
      .transaction(() => {
        const now = this.ts();
        const row = this.sql.memoryByKey.get('gepa_correction', key) as Row | undefined;
        let count = 1;
        if (row) {
          const opened = this.tryOpen(row.value_json as string, row.id);
          // the count it held is lost, not its copy
          if (!opened.ok) this.keepAside('learned_memories', asText(row.id));
          const stored = opened.ok ? (opened.value as Record<string, unknown> | null)?.count : undefined;
          count = !opened.ok ? 2 : (typeof stored === 'number' && Number.isFinite(stored) ? stored : 1) + 1;
          this.sql.memoryUpdate.run(this.sealMem({ ...c, count }), now, row.id);
        } else {
          this.sql.memoryInsert.run(randomUUID(), 'gepa_correction', key, this.sealMem({ ...c, count }), now);
        }
        if (count < 2) return { count, distilledRule: null };
        const rule: CabinetRule = { ...c, rule: ruleText(c), confirmations: count };
        const ruleKey = this.hashedKey(ruleKeyText(c));
        this.deleteMemories('gepa_rule', ruleKey, ruleKey);
        this.sql.memoryInsert.run(randomUUID(), 'gepa_rule', ruleKey, this.sealMem(rule), now);
        return { count, distilledRule: rule.rule };
      })
      .immediate();
  }

  /** Among the 20 newest readable rules, those of the scope (all without one). */
  listGepaCabinetRules(scope?: CorrectionScope): CabinetRule[] {
    const rules: CabinetRule[] = [];
    for (const row of this.sql.memoryNewest.all('gepa_rule', CABINET_RULES_MAX) as Row[]) {
      const opened = this.tryOpen(row.value_json as string, row.id);
      if (!opened.ok || !opened.value || typeof opened.value !== 'object') continue;
      const rule = opened.value as CabinetRule;
      if (!scope || rule.scope === scope) rules.push(rule);
    }
    return rules;
  }

  // ---- audit and purge ----

  audit(event: string, detail: string): void {
    let text = asText(detail);
    if (event === 'blocked_request') text = addressWithoutQuery(text);
    this.sql.auditInsert.run(this.ts(), asText(event), redactAuditDetail(text));
  }

  recentAudit(limit = 100): AuditEntry[] {
    const n = Number.isInteger(limit) && limit >= 0 ? limit : 100;
    return this.sql.auditRecent.all(n) as AuditEntry[];
  }

  /**
   * Every quote, dossier, client and memory, and the audit entries that may name them; settings
   * stay. Then nothing of them is left on disk: the file is rebuilt and the log emptied.
   */
  purgeClientData(): number {
    this.summaryCache.clear();
    let deleted: number;
    try {
      deleted = this.db
        .transaction(() => {
          let deleted = 0;
          for (const table of ['quotes', 'dossiers', 'clients', 'learned_memories']) {
            deleted += this.db.prepare(`DELETE FROM ${table}`).run().changes;
          }
          // their copies go with the purge; a reset settings record's stays, and its notice
          this.db.prepare("DELETE FROM store_notices WHERE kind <> 'settings'").run();
          deleted += this.db
            .prepare(`DELETE FROM audit_log WHERE event IN (${PURGED_AUDIT_EVENTS.map(() => '?').join(', ')})`)
            .run(...PURGED_AUDIT_EVENTS).changes;
          return deleted;
        })
        .immediate();
    } catch (err) {
      // rolled back: nothing is erased
      throw purgeFailureError(err);
    }
    for (const key of this.keptAside.keys()) if (!key.startsWith('settings:')) this.keptAside.delete(key);
    try {
      removeKeptClientData(this.path);
      this.db.exec('VACUUM');
      const [row] = this.db.pragma('wal_checkpoint(TRUNCATE)') as Row[];
      if (row?.busy) throw new Error('wal_checkpoint busy');
    } catch (err) {
      const cause = frenchStorageError(err);
      throw new StorageError(
        `Les données des clients sont supprimées, mais leur effacement du disque n'a pas pu être achevé ; relancez la purge. (${cause instanceof Error ? cause.message : String(cause)})`,
        { cause: err },
      );
    }
    return deleted;
  }
}
