// What the editor derives from a client file and its reading: whether the file is still empty,
// the information to check before a quote, the labels of pieces, the badges of sources, the progress line.
import type { ClientFile, EvidenceItem, MissingField, ReadDocument, ReadingResult, ReadProgress } from '../../../core/records.js';
import type { IconName } from '../../design/icons.js';
import { sourceLabel } from './source-labels.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored value as text: numbers as written, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function groupOf(fiche: ClientFile, group: string): Record<string, unknown> {
  const g = fiche[group];
  return isRecord(g) ? g : {};
}

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.map((v) => (isRecord(v) ? v : {})) : [];
}

const EMPTY_KEYS = [
  ['client', 'nom'],
  ['client', 'prenom'],
  ['client', 'email'],
  ['client', 'telephone'],
  ['vehicule', 'immatriculation'],
  ['vehicule', 'marque'],
  ['vehicule', 'modele'],
  ['vehicule', 'code_postal'],
  ['conducteur', 'date_naissance'],
  ['conducteur', 'date_permis'],
  ['conducteur', 'crm'],
  ['conducteur', 'sexe'],
] as const;

export function isFicheEmpty(fiche: ClientFile): boolean {
  return EMPTY_KEYS.every(([g, k]) => textOf(groupOf(fiche, g)[k]).trim() === '');
}

const PARIS_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The broker's calendar day, yyyy-mm-dd: the cabinet works on Paris time whatever the machine's zone. */
export function parisToday(now: number): string {
  const parts = Object.fromEntries(PARIS_DAY.formatToParts(new Date(now)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The same day of the month `months` earlier; a day the target month lacks runs over into the next one. */
export function monthsBefore(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1 - months, d)).toISOString().slice(0, 10);
}

export interface LaunchCheckOptions {
  /** Milliseconds since the epoch; the window's clock by default. */
  now?: number;
  /**
   * The main process's answer for a licence type: true for a car licence, false for another one,
   * undefined while it is not known yet (nothing is reported then).
   */
  carLicence(type: string): boolean | undefined;
}

export function missingForLaunch(fiche: ClientFile, opts: LaunchCheckOptions): MissingField[] {
  const out: MissingField[] = [];
  const add = (field: string, label: string) => out.push({ field, label });
  const t = (v: unknown) => textOf(v).trim();
  const vehicule = groupOf(fiche, 'vehicule');
  const conducteur = groupOf(fiche, 'conducteur');

  if (!t(vehicule.immatriculation) && !(t(vehicule.marque) && t(vehicule.modele))) add('vehicule.immatriculation', 'Immatriculation (ou marque et modèle)');
  if (!t(vehicule.code_postal)) add('vehicule.code_postal', 'Code postal de garage');
  if (!t(conducteur.date_naissance)) add('conducteur.date_naissance', 'Date de naissance');
  if (!t(conducteur.date_permis)) add('conducteur.date_permis', "Date d'obtention du permis B");
  const permit = t(conducteur.type_permis);
  if (permit && opts.carLicence(permit) === false) add('conducteur.type_permis', `Permis B requis (permis détecté : ${textOf(conducteur.type_permis)})`);
  if (!t(conducteur.sexe)) add('conducteur.sexe', 'Sexe du conducteur');

  const today = parisToday(opts.now ?? Date.now());
  const effet = t(vehicule.date_effet);
  const reference = ISO_DAY.test(effet) && effet >= today ? effet : today;
  const windowStart = monthsBefore(reference, 36);
  listOf(conducteur.sinistres_36_mois).forEach((claim, i) => {
    const n = i + 1;
    const date = t(claim.date);
    if (!ISO_DAY.test(date)) return add(`sinistre_${i}`, `Date sinistre #${n} manquante`);
    if (date > today) return add(`sinistre_${i}`, `Date sinistre #${n} dans le futur`);
    if (date < windowStart) return;
    const nature = t(claim.nature);
    if (claim.incomplet || !nature || nature === 'À préciser') add(`sinistre_${i}_nat`, `Nature sinistre #${n} à préciser`);
    if (claim.responsabilite_inconnue) add(`sinistre_${i}_resp`, `Responsabilité sinistre #${n} à confirmer`);
  });

  listOf(fiche.conducteurs_secondaires).forEach((driver, d) => {
    const m = d + 1;
    if (!t(driver.date_naissance)) add(`sec_${d}_dob`, `Date de naissance secondaire #${m}`);
    if (!t(driver.date_permis)) add(`sec_${d}_permis`, `Date de permis secondaire #${m}`);
    const secondaryPermit = t(driver.type_permis);
    if (secondaryPermit && opts.carLicence(secondaryPermit) === false) add(`sec_${d}_type_permis`, `Permis B requis secondaire #${m} (permis détecté : ${secondaryPermit})`);
    listOf(driver.sinistres_36_mois).forEach((claim, c) => {
      if (!ISO_DAY.test(t(claim.date)) || claim.incomplet || claim.responsabilite_inconnue) add(`sec_${d}_sin_${c}`, `Sinistre #${c + 1} secondaire #${m} à confirmer`);
    });
  });
  return out;
}

/** The licence types of a client file that the main process must judge. */
export function licenceTypesOf(fiche: ClientFile): string[] {
  const permits = [groupOf(fiche, 'conducteur'), ...listOf(fiche.conducteurs_secondaires)].map((d) => textOf(d.type_permis).trim());
  return [...new Set(permits.filter(Boolean))];
}

export const documentKindLabels: Readonly<Record<string, string>> = Object.freeze({
  carte_grise: 'Carte grise',
  permis: 'Permis',
  releve_information: "Relevé d'info",
  piece_identite: "Pièce d'identité",
  avis_echeance: "Avis d'échéance",
  rib: 'RIB',
  justificatif_domicile: 'Justificatif domicile',
  message_client: 'Message client',
  autre: 'Document',
});

export const documentKindIcons: Readonly<Record<string, IconName>> = Object.freeze({
  carte_grise: 'car',
  permis: 'idcard',
  releve_information: 'shield',
  piece_identite: 'idcard',
  avis_echeance: 'pdf',
  rib: 'file',
  justificatif_domicile: 'home2',
  message_client: 'mail',
  autre: 'file',
});

const own = (table: Readonly<Record<string, unknown>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function documentKind(type: string): { label: string; icon: IconName } {
  return own(documentKindLabels, type) ? { label: documentKindLabels[type]!, icon: documentKindIcons[type]! } : { label: 'Pièce', icon: 'file' };
}

export interface SourceBadgeInfo {
  label: string;
  ai: boolean;
  tooltip: string;
}

// The reader's summary of a reading the model could not make ends its facts with this note.
const WITHOUT_MODEL = " · sans l'assistant IA";

/** Whether the model read nothing of this reading: its values then come from codes, texts and patterns. */
export function readWithoutModel(reading: Pick<ReadingResult, 'summary'> | null): boolean {
  return typeof reading?.summary === 'string' && reading.summary.includes(WITHOUT_MODEL);
}

/**
 * A value read in a piece's text, labelled by that text (a plain text, a PDF's text layer, an OCR
 * text) and by the model only when it read: with no model, patterns found it.
 */
function textSourceLabel(reading: ReadingResult, ev: EvidenceItem): { label: string; ai: boolean } {
  const docs = Array.isArray(reading.documents) ? reading.documents : [];
  const method = ev.documentName ? docs.find((d) => d?.fileName === ev.documentName)?.extractionMethod : undefined;
  const digital = ev.source === 'pdf_numerique';
  const place = method === 'plain_text' ? 'Texte' : method === 'pdf_text' || (method === undefined && digital) ? 'PDF' : 'OCR';
  const ai = !digital && !readWithoutModel(reading);
  return { label: ai ? `${place} + IA` : place, ai };
}

/** The badge of an evidence key; none when the reading has none or the field no longer holds the value read. */
export function sourceBadgeInfo(reading: ReadingResult | null, key: string, current?: unknown): SourceBadgeInfo | null {
  const evidence = reading && isRecord(reading.evidence) ? reading.evidence : null;
  const ev: EvidenceItem | undefined = evidence && own(evidence, key) ? evidence[key] : undefined;
  if (!ev) return null;
  if (current !== undefined && textOf(current).trim().toUpperCase() !== textOf(ev.value).trim().toUpperCase()) return null;
  const source = String(ev.source ?? '');
  const { label, ai } = source === 'pdf_numerique' || source === 'ocr_llm' ? textSourceLabel(reading!, ev) : sourceLabel(source);
  return { label, ai, tooltip: ev.documentName ? `${ev.documentName} (${label})` : label };
}

/** How a piece was read: its own text, its 2D-Doc, its OCR text, and the model only when it read. */
export function readMethodLabel(method: string, withModel = true): string {
  if (method === 'pdf_text') return 'PDF numérique';
  if (method === 'plain_text') return 'Texte';
  if (method === 'vision_rescue') return 'Vision IA';
  const ocr = withModel ? 'OCR + IA' : 'OCR';
  return method === '2d_doc' ? `2D-Doc + ${ocr}` : ocr;
}

export function documentConfidence(doc: Pick<ReadDocument, 'extractionMethod' | 'ocrConfidence'>): number | null {
  if (doc.extractionMethod === 'pdf_text' || doc.extractionMethod === 'plain_text') return 100;
  const c = Number(doc.ocrConfidence);
  return Number.isFinite(c) && c > 0 ? Math.round(c) : null;
}

export function confidenceTone(value: number | null): 'normal' | 'medium' | 'low' {
  if (value === null || value < 55) return 'low';
  return value >= 80 ? 'normal' : 'medium';
}

export function progressLine(p: ReadProgress | null): { text: string; percent: number | null } {
  if (!p) return { text: "Analyse des pièces en cours par l'assistant local…", percent: null };
  const percent = Math.min(100, Math.round((p.index / Math.max(1, p.total)) * 100));
  return { text: `Lecture locale (${p.index}/${p.total}) — ${p.fileName} (${p.stage})`, percent };
}

export function readingSummary(reading: ReadingResult): string {
  const n = Array.isArray(reading.documents) ? reading.documents.length : 0;
  return `${n} pièce(s) lue(s) en ${(Number(reading.totalLatencyMs ?? 0) / 1000).toFixed(1)} s`;
}

export const MAX_ALERT_LINES = 10;
export const MAX_CONFLICT_LINES = 6;

export function alertLines(reading: ReadingResult): string[] {
  const lines = [...(Array.isArray(reading.alerts) ? reading.alerts : [])];
  for (const doc of Array.isArray(reading.documents) ? reading.documents : []) {
    for (const a of Array.isArray(doc.alerts) ? doc.alerts : []) lines.push(`${doc.fileName} : ${a}`);
  }
  return lines.slice(0, MAX_ALERT_LINES);
}

export function hasAlerts(reading: ReadingResult): boolean {
  return (reading.alerts?.length ?? 0) > 0 || (reading.documents ?? []).some((d) => (d.alerts?.length ?? 0) > 0);
}

/** The first characters of a piece's text, shown as the tooltip of its row. */
export const ROW_TOOLTIP_CHARS = 500;

export function demoFiche(): ClientFile {
  return {
    branche: 'auto',
    client: { nom: 'DORVAL', prenom: 'Camille', email: 'camille.dorval@exemple.fr', telephone: '06 47 21 58 93' },
    vehicule: {
      immatriculation: 'GH-456-JK',
      code_postal: '69003',
      marque: 'PEUGEOT',
      modele: '208',
      puissance_fiscale: '5',
      date_premiere_circulation: '2021-06-10',
      type_acquisition: "Achat d'un véhicule de remplacement",
      usage: 'Privé et trajets domicile-travail',
      stationnement: 'Garage ou box fermé',
      logement: 'Locataire',
    },
    conducteur: {
      sexe: 'F',
      date_naissance: '1988-05-12',
      date_permis: '2008-06-15',
      crm: '0.50',
      mois_assures_sur_60: '36',
      mois_assures_lus: 36,
      profession: 'Employé secteur privé',
      situation_familiale: 'Célibataire',
    },
    garanties: { formule: 'Tous risques', fractionnement: 'Mensuel', prelevement: 'Oui' },
    comparaison: { assureur: 'Allianz', prime_actuelle: '640' },
  };
}

/**
 * What is wrong with a typed IBAN, in the broker's words; nothing for an empty text or a sound one
 * (its shape, a French one's 27 characters and its mod-97 key).
 */
export function ibanProblem(typed: string): string | undefined {
  const compact = typed.toUpperCase().replace(/[\s-]+/g, '');
  if (compact === '') return undefined;
  const shaped = /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(compact) && (!compact.startsWith('FR') || compact.length === 27);
  if (!shaped) return 'IBAN invalide : format incorrect (27 caractères pour un IBAN français, FR76…).';
  let remainder = 0;
  for (const ch of compact.slice(4) + compact.slice(0, 4)) {
    const digits = ch >= 'A' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder === 1 ? undefined : 'IBAN invalide : la clé de contrôle (mod-97) ne correspond pas. Vérifiez la saisie.';
}
