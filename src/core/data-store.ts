import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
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
} from './records.js';
import { defaultSettings, mergeSettings, settingsFromStored, type AppSettings, type SettingsPatch } from './settings.js';

export interface DataStoreOptions {
  /** The clock of every time stamp the store writes. */
  now?: () => Date;
}

type Row = Record<string, unknown>;

const PURGED_AUDIT_EVENTS = ['batch_log', 'batch_ai', 'blocked_request'];

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

// "+33 (0)6 12 34 56 78" and "06 12 34 56 78" are one client's one number.
const phoneDigitsOf = (value: unknown) => nationalPhoneDigits(asText(value));

/** A field as received: texts unchanged, other values as their text, absent stays absent. */
function asReceived(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}

/** Every record of the application in one SQLite file, bodies sealed under the data key. */
export class DataStore {
  readonly db: Database.Database;
  readonly crypto: MasterKeyCrypto;
  private settingsCache: AppSettings | null = null;
  private readonly now: () => Date;
  private readonly sql: ReturnType<DataStore['prepareStatements']>;

  constructor(path: string, crypto: MasterKeyCrypto, options: DataStoreOptions = {}) {
    this.crypto = crypto;
    this.now = options.now ?? (() => new Date());
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.migrate();
      this.sql = this.prepareStatements();
    } catch (err) {
      this.db.close();
      throw err;
    }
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
      clientsAll: p('SELECT payload_enc FROM clients ORDER BY updated_at DESC, rowid DESC'),
      clientPut: p(
        'INSERT INTO clients (id, payload_enc, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET payload_enc = excluded.payload_enc, updated_at = excluded.updated_at',
      ),
      clientExists: p('SELECT 1 FROM clients WHERE id = ?'),
      dossierRevision: p('SELECT revision FROM dossiers WHERE id = ?'),
      dossierPut: p(
        `INSERT INTO dossiers (id, client_id, branche, status, last_quote_id, payload_enc, revision, created_at, updated_at)
         VALUES (@id, @client_id, @branche, @status, @last_quote_id, @payload_enc, @revision, @created_at, @updated_at)
         ON CONFLICT(id) DO UPDATE SET client_id = excluded.client_id, branche = excluded.branche, status = excluded.status,
           last_quote_id = excluded.last_quote_id, payload_enc = excluded.payload_enc, revision = excluded.revision,
           updated_at = excluded.updated_at`,
      ),
      dossierGet: p('SELECT payload_enc, revision FROM dossiers WHERE id = ?'),
      dossiersAll: p('SELECT payload_enc, revision FROM dossiers ORDER BY created_at DESC, rowid DESC'),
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
      quotesNewest: p('SELECT payload_enc FROM quotes ORDER BY created_at DESC, rowid DESC LIMIT ?'),
      quoteDelete: p('DELETE FROM quotes WHERE id = ?'),
      memoryInsert: p('INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES (?, ?, ?, ?, ?)'),
      memoryCount: p('SELECT COUNT(*) AS n FROM learned_memories WHERE kind = ?'),
      memoryNewest: p('SELECT key_text, value_json FROM learned_memories WHERE kind = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'),
      memoryAll: p('SELECT key_text, value_json FROM learned_memories WHERE kind = ?'),
      memoryByKey: p('SELECT id, value_json FROM learned_memories WHERE kind = ? AND key_text = ?'),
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
    if (this.db.open) this.db.close();
  }

  // ---- settings ----

  getSettings(): AppSettings {
    if (!this.settingsCache) {
      const row = this.sql.settingsGet.get() as Row | undefined;
      this.settingsCache = row
        ? settingsFromStored(this.crypto.openJson(row.payload_enc as Buffer))
        : (structuredClone(defaultSettings) as AppSettings);
    }
    return structuredClone(this.settingsCache);
  }

  updateSettings(patch: SettingsPatch): AppSettings {
    const merged = mergeSettings(this.getSettings(), patch);
    this.sql.settingsPut.run(this.crypto.sealJson(merged), this.ts());
    this.settingsCache = structuredClone(merged);
    return merged;
  }

  // ---- clients ----

  listClients(): ClientRecord[] {
    return (this.sql.clientsAll.all() as Row[]).map((r) => this.crypto.openJson<ClientRecord>(r.payload_enc as Buffer));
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

  getDossier(id: string): DossierRecord | null {
    const row = this.sql.dossierGet.get(id) as Row | undefined;
    return row ? this.openDossier(row) : null;
  }

  listDossiers(): DossierRecord[] {
    return (this.sql.dossiersAll.all() as Row[]).map((r) => this.openDossier(r));
  }

  listDossierSummaries(): DossierRecord[] {
    return this.listDossiers().map((d) => {
      const docs = d.reading?.documents;
      if (!Array.isArray(docs) || docs.length === 0) return d;
      return { ...d, reading: { ...d.reading, documents: docs.map((doc) => ({ ...doc, rawText: '' })) } };
    });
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
    this.sql.dossierDelete.run(id);
  }

  /** Dossiers left reading or quoting by the previous run go back to a state the broker can act on. */
  reconcileInterruptedDossiers(): number {
    return this.db
      .transaction(() => {
        let changed = 0;
        for (const dossier of this.listDossiers()) {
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
    return (this.sql.quotesNewest.all(n) as Row[]).map((r) => {
      const { input: _i, result: _r, proofs: _p, insurerPdfBase64: _b, ...light } = this.crypto.openJson<QuoteRecord>(
        r.payload_enc as Buffer,
      );
      return light;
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

  private tryOpen(text: string): { ok: true; value: unknown } | { ok: false } {
    try {
      return { ok: true, value: this.openMem(text) };
    } catch {
      return { ok: false };
    }
  }

  learnCommentHabit(phrase: string, updates: FicheUpdate[]): number {
    this.sql.memoryInsert.run(randomUUID(), 'comment', this.sealMem(asText(phrase).trim()), this.sealMem(updates), this.ts());
    return (this.sql.memoryCount.get('comment') as Row).n as number;
  }

  listCommentHabits(): CommentHabit[] {
    const habits: CommentHabit[] = [];
    for (const row of this.sql.memoryNewest.all('comment', COMMENT_HABITS_MAX) as Row[]) {
      const key = row.key_text as string;
      const phrase = key.startsWith('ENC:') ? this.tryOpen(key) : { ok: true as const, value: key };
      const updates = this.tryOpen(row.value_json as string);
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
        this.sql.memoryDeleteKeys.run('web_screen', hashed, sig);
        this.sql.memoryInsert.run(randomUUID(), 'web_screen', hashed, this.sealMem({ sig, button: asText(button) }), this.ts());
      })
      .immediate();
  }

  /** Screen signature → the button the broker chose there. */
  getWebScreenMemories(): Map<string, string> {
    const out = new Map<string, string>();
    for (const row of this.sql.memoryAll.all('web_screen') as Row[]) {
      const opened = this.tryOpen(row.value_json as string);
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
          const opened = this.tryOpen(row.value_json as string);
          const stored = opened.ok ? (opened.value as Record<string, unknown> | null)?.count : undefined;
          count = !opened.ok ? 2 : (typeof stored === 'number' && Number.isFinite(stored) ? stored : 1) + 1;
          this.sql.memoryUpdate.run(this.sealMem({ ...c, count }), now, row.id);
        } else {
          this.sql.memoryInsert.run(randomUUID(), 'gepa_correction', key, this.sealMem({ ...c, count }), now);
        }
        if (count < 2) return { count, distilledRule: null };
        const rule: CabinetRule = { ...c, rule: ruleText(c), confirmations: count };
        const ruleKey = this.hashedKey(ruleKeyText(c));
        this.sql.memoryDeleteKeys.run('gepa_rule', ruleKey, ruleKey);
        this.sql.memoryInsert.run(randomUUID(), 'gepa_rule', ruleKey, this.sealMem(rule), now);
        return { count, distilledRule: rule.rule };
      })
      .immediate();
  }

  /** Among the 20 newest readable rules, those of the scope (all without one). */
  listGepaCabinetRules(scope?: CorrectionScope): CabinetRule[] {
    const rules: CabinetRule[] = [];
    for (const row of this.sql.memoryNewest.all('gepa_rule', CABINET_RULES_MAX) as Row[]) {
      const opened = this.tryOpen(row.value_json as string);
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

  /** Every quote, dossier, client and memory, and the audit entries that may name them; settings stay. */
  purgeClientData(): number {
    return this.db
      .transaction(() => {
        let deleted = 0;
        for (const table of ['quotes', 'dossiers', 'clients', 'learned_memories']) {
          deleted += this.db.prepare(`DELETE FROM ${table}`).run().changes;
        }
        deleted += this.db
          .prepare(`DELETE FROM audit_log WHERE event IN (${PURGED_AUDIT_EVENTS.map(() => '?').join(', ')})`)
          .run(...PURGED_AUDIT_EVENTS).changes;
        return deleted;
      })
      .immediate();
  }
}
