// The client's proposal (an A4 PDF printed from a page we write) and the insurer's own document.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatEuro } from '../../base/index.js';
import type { AppSettings, QuoteFormula, QuotePayment, QuoteRecord, QuoteResult, QuoteVariant, RetainedGuarantee } from '../../core/index.js';

/**
 * Printed at the top of a page whose quote is in "simulateur" mode; such files also get "-DEMO" in
 * their names.
 */
export const demoBanner = 'SIMULATION — MODE DÉMONSTRATION (TARIFS INDICATIFS FICTIFS, DOCUMENT NON CONTRACTUEL)';

/** Which priced variant the proposal writes out. */
export interface ProposalExportOptions {
  /**
   * For an unsaved quote, an id that matches no variant makes the export fail; an empty string
   * counts as not given.
   */
  variantId?: string;
  /**
   * Looked at only when the id gave no variant. A version that matches nothing raises no error:
   * the first variant is used.
   */
  version?: string;
  /**
   * A code the variant does not have falls back to its selected formula, then to its first one.
   */
  formulaCode?: string;
  /**
   * A wish only: the capture is added if the owner lock is open and a proof with the right label
   * exists.
   */
  includeCapture?: boolean;
}

/**
 * Carries the picture itself where the export options carry a yes or no. The page prints any
 * picture it is given, so the owner lock must be checked before this is filled.
 */
export interface ProposalHtmlOptions {
  variantId?: string;
  version?: string;
  formulaCode?: string;
  screenshotBase64?: string;
}

/**
 * Makes a value fit for element text and for quoted attributes. The ampersand goes first: replaced
 * later, it would turn the "&lt;" already made from "<" into "&amp;lt;". Null and undefined give
 * an empty string.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A result that is missing or not an object reads as an empty one, so callers need to guard only
 * the single fields.
 */
function resultOf(quote: QuoteRecord): Partial<QuoteResult> {
  return quote.result && typeof quote.result === 'object' ? (quote.result as Partial<QuoteResult>) : {};
}

/**
 * Each call returns a new array, but its elements are the same objects, so a variant found through
 * one call can be compared by identity with a variant from another.
 */
function variantsOf(quote: QuoteRecord): QuoteVariant[] {
  const v = resultOf(quote).variantes;
  return Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [];
}

/**
 * A number made of spaces counts as none. Being saved decides much below: the first variant and
 * the quote's own formula are then used, and the requested ones are ignored.
 */
const isSaved = (quote: QuoteRecord) => typeof quote.numeroDevis === 'string' && quote.numeroDevis.trim() !== '';

/** The variant a proposal shows: the first for a saved quote, else by id, then by version. */
export function chooseVariant(quote: QuoteRecord, options: { variantId?: string; version?: string }): QuoteVariant | null {
  const variants = variantsOf(quote);
  if (variants.length === 0) return null;
  if (isSaved(quote)) return variants[0]!;
  // An unknown id does not fail here but falls through to the version and then to the first
  // variant. Both callers that build a proposal refuse such an id beforehand when the quote is
  // unsaved.
  if (options.variantId) {
    const byId = variants.find((v) => v.id === options.variantId);
    if (byId) return byId;
  }
  if (options.version) {
    const byVersion = variants.find((v) => v.version === options.version);
    if (byVersion) return byVersion;
  }
  return variants[0]!;
}

/**
 * Without an id nothing is unknown; with an id and no variants at all, the id is unknown.
 */
function unknownVariant(quote: QuoteRecord, variantId: string | undefined): boolean {
  return !!variantId && !variantsOf(quote).some((v) => v.id === variantId);
}

/** "612,40 €" or "1 000" as a number; null for anything that is not one. */
function amountOf(value: unknown): number | null {
  // Zero and negative numbers pass; the caller decides whether they make sense.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // "612,40 €" becomes "612.40" and "1 000" becomes "1000". The narrow and non-breaking spaces are
  // the ones French number formatting puts in.
  const cleaned = value.replace(/[\s\u00a0\u202f]/g, '').replace(/€$/, '').replace(',', '.');
  // Tested before `Number`, which would read an empty string as 0. "environ 600" stops here and
  // gives null.
  if (!/^-?\d+(\.\d+)?$/.test(cleaned)) return null;
  return Number(cleaned);
}

/**
 * The zone is fixed, so a proposal shows Paris time whatever the machine is set to.
 */
const parisDate = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric' });
const parisTime = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hour12: false });

function dateTimeOf(iso: string): { date: string; time: string } {
  const d = new Date(iso);
  // `Intl.DateTimeFormat` throws on an invalid date; blanks let the rest of the page be built.
  if (Number.isNaN(d.getTime())) return { date: '', time: '' };
  return { date: parisDate.format(d), time: parisTime.format(d) };
}

/**
 * Settles the variant first, then the formula within it, then the figures that depend on that
 * formula, and only then writes the HTML. It touches no file and no window. Every value taken from
 * the quote or the settings has to go through `escapeHtml` or be a number.
 */
export function buildProposalHtml(quote: QuoteRecord, settings: AppSettings, options: ProposalHtmlOptions = {}): string {
  const saved = isSaved(quote);
  const result = resultOf(quote);
  const variants = variantsOf(quote);
  if (!saved && unknownVariant(quote, options.variantId)) throw new Error(`Variante de devis introuvable (${options.variantId})`);
  const chosen = chooseVariant(quote, options);
  // Compares identity, not content: two variants with equal fields are still told apart.
  const isFirst = !!chosen && chosen === variants[0];
  // With no variants, the result's own fields take the shape of one, so the code below has a
  // single form to read.
  const variant: Partial<QuoteVariant> = chosen ?? {
    version: result.vehicule ?? '',
    immatriculation: quote.immatriculation ?? '',
    formules: result.formules ?? [],
    garanties_retenues: result.garanties_retenues ?? [],
    paiement: result.paiement ?? null,
    date_effet: result.date_effet,
    hamon_confirme: result.hamon_confirme,
  };
  // The result's guarantees and Hamon flag may fill gaps in the first variant only; another
  // variant must not show details that are not its own.
  const fromResult = !chosen || isFirst;
  // A chosen variant without a plate prints none; the quote's plate is used only when there are no
  // variants.
  const plate = chosen ? chosen.immatriculation ?? '' : quote.immatriculation ?? '';

  const formulas: QuoteFormula[] = Array.isArray(variant.formules) ? variant.formules : [];
  const selected = formulas.find((f) => f.selectionnee);
  let formula: QuoteFormula | undefined;
  // A saved quote keeps its formula by name, while the options name one by code. If neither
  // matches, the selected formula is taken, then the first.
  if (saved) formula = formulas.find((f) => f.formule === quote.formule) ?? selected ?? formulas[0];
  else formula = formulas.find((f) => f.code === options.formulaCode) ?? selected ?? formulas[0];
  // The guarantees and the payment plan belong to the selected formula. If "TI" is asked for while
  // "TR" is selected, both are left out instead of being printed beside the wrong price.
  const formulaSelected = !!formula && formula.selectionnee === true;

  // An empty list on the variant stands as it is; only a missing one falls back to the result.
  const guaranteesAll: RetainedGuarantee[] = variant.garanties_retenues ?? (fromResult ? result.garanties_retenues ?? [] : []);
  const guarantees = formulaSelected ? guaranteesAll : [];
  const payment: QuotePayment | null = formulaSelected ? variant.paiement ?? null : null;
  const hamon = variant.hamon_confirme ?? (fromResult ? result.hamon_confirme : undefined) ?? false;
  // Here an empty string also falls through, so a blank date on the variant gives way to the
  // result's.
  const effectDate = variant.date_effet || result.date_effet || '';

  const input = quote.input && typeof quote.input === 'object' ? (quote.input as { comparaison?: { prime_actuelle?: unknown; assureur?: unknown } }) : {};
  const current = amountOf(input.comparaison?.prime_actuelle);
  const currentInsurer = typeof input.comparaison?.assureur === 'string' ? input.comparaison.assureur.trim() : '';
  const gross = payment?.cout_annuel_brut ?? null;
  const usedGross = typeof gross === 'number' && gross > 0;
  // The gross yearly cost wins when it is above zero. With a cost of 0 and a formula at 540, the
  // comparison uses 540, and its label says that options and fees are left out.
  const proposed = usedGross ? gross : formula?.montant_annuel_ttc ?? null;
  let comparison: { diff: number; pct: number } | null = null;
  // A current premium of 0 would make the percentage a division by zero, so it gives no
  // comparison.
  if (current !== null && current > 0 && typeof proposed === 'number' && Number.isFinite(proposed)) {
    // Rounded to cents, because a binary subtraction such as 612.4 − 540 does not land exactly on
    // 72.4. A positive difference means the proposal is cheaper.
    const diff = Math.round((current - proposed) * 100) / 100;
    comparison = { diff, pct: Math.round((diff / current) * 100) };
  }

  const cab = settings.cabinet ?? ({} as AppSettings['cabinet']);
  const { date, time } = dateTimeOf(quote.createdAt);
  // Cut at the first parenthesis: "RENAULT CLIO (2019)" prints as "RENAULT CLIO". A chosen variant
  // with an empty version falls back to the quote's vehicle.
  const vehicleText = String(chosen?.version || (chosen ? '' : variant.version) || quote.vehicule || '').split('(')[0]!.trim();
  const parts: string[] = [];
  parts.push(`<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Proposition d'assurance automobile</title><style>
@page { size: A4; margin: 16mm 14mm; }
body { font-family: "DejaVu Sans", Arial, sans-serif; font-size: 11pt; color: #1f2933; margin: 0; }
.banner { background: #fde68a; border: 1px solid #b45309; color: #78350f; font-weight: bold; padding: 6px 10px; margin-bottom: 12px; text-align: center; }
.header { display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 2px solid #1e3a8a; padding-bottom: 8px; }
.header img { max-height: 54px; max-width: 200px; }
.cabinet { font-size: 8.5pt; text-align: right; }
h1 { font-size: 17pt; margin: 14px 0 2px; color: #1e3a8a; }
.sub { font-size: 9pt; color: #52606d; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px 18px; margin: 14px 0; }
.label { font-size: 8.5pt; color: #52606d; }
h2 { font-size: 12pt; margin: 16px 0 6px; color: #1e3a8a; }
.formula { background: #e0e7ff; padding: 8px 12px; display: flex; justify-content: space-between; font-weight: bold; }
.small { font-size: 8.5pt; font-weight: normal; }
.compare { display: grid; grid-template-columns: 1fr 1fr 1fr; gap: 8px; border: 1px solid #cbd2d9; padding: 8px; }
.compare.saving { background: #dcfce7; border-color: #15803d; }
.footer { margin-top: 22px; font-size: 8pt; color: #52606d; border-top: 1px solid #cbd2d9; padding-top: 6px; }
.capture { page-break-before: always; }
.capture img { width: 100%; }
</style></head><body>`);
  if (quote.mode === 'simulateur') parts.push(`<div class="banner">${escapeHtml(demoBanner)}</div>`);
  // A logo takes the place of the name on the left; the name still prints in the block on the
  // right.
  const left = settings.logo
    ? `<img src="${escapeHtml(settings.logo)}" alt="">`
    : `<strong>${escapeHtml(cab.nom || 'Votre courtier')}</strong>`;
  const right: string[] = [escapeHtml(cab.nom ?? '')];
  if (cab.orias) right.push(`<br>ORIAS n° ${escapeHtml(cab.orias)}`);
  right.push('<br>');
  if (cab.adresse) right.push(`${escapeHtml(cab.adresse)}<br>`);
  // `map` also passes an index and the array, which is harmless as `escapeHtml` takes one
  // argument.
  right.push([cab.telephone, cab.email].filter((x) => x).map(escapeHtml).join(' '));
  parts.push(`<div class="header"><div>${left}</div><div class="cabinet">${right.join('')}</div></div>`);
  parts.push(`<h1>Proposition d'assurance automobile</h1>`);
  parts.push(`<div class="sub">Établie le ${escapeHtml(date)} à ${escapeHtml(time)}${saved ? ` · Réf. Maxance ${escapeHtml(quote.numeroDevis)}` : ''}</div>`);
  const cells: string[] = [
    `<div><div class="label">Client</div><strong>${escapeHtml(quote.clientDisplay ?? '')}</strong></div>`,
    `<div><div class="label">Véhicule</div><strong>${escapeHtml(vehicleText)}</strong>${plate ? ` — ${escapeHtml(plate)}` : ''}</div>`,
  ];
  if (effectDate) cells.push(`<div><div class="label">Date d'effet proposée</div>${escapeHtml(effectDate)}</div>`);
  if (hamon) cells.push(`<div><div class="label">Résiliation (Loi Hamon)</div>Prise en charge par votre courtier</div>`);
  parts.push(`<div class="grid">${cells.join('')}</div>`);
  if (formula) {
    parts.push(`<h2>Formule proposée</h2><div class="formula"><span>${escapeHtml(formula.formule)}</span><span>${escapeHtml(formatEuro(formula.montant_annuel_ttc))} <span class="small">/ an TTC</span></span></div>`);
  }
  // A comparison exists only with a numeric price; the second test is there for the type checker.
  if (comparison && typeof proposed === 'number') {
    // No difference at all is not a saving: it reads "Écart" with "+ 0,00 €". The sign is written
    // apart, so the amount and the share are printed without theirs.
    const saving = comparison.diff > 0;
    const sign = saving ? '−' : '+';
    // The insurer's name is escaped here because the label is put into the page as it stands.
    const currentLabel = `Contrat actuel${currentInsurer ? ` (${escapeHtml(currentInsurer)})` : ''}`;
    const proposedLabel = `Proposition retenue${usedGross ? ' (coût annuel TTC)' : ' (hors options et frais)'}`;
    // a share that rounds to nothing would read "(−0 %)": the amount says it alone
    const share = comparison.pct === 0 ? '' : ` (${sign}${Math.abs(comparison.pct)} %)`;
    parts.push(
      `<h2>Comparatif avec votre assurance actuelle</h2><div class="compare${saving ? ' saving' : ''}">` +
        `<div><div class="label">${currentLabel}</div>${escapeHtml(formatEuro(current))} / an</div>` +
        `<div><div class="label">${proposedLabel}</div>${escapeHtml(formatEuro(proposed))} / an</div>` +
        `<div><div class="label">${saving ? 'Économie estimée' : 'Écart'}</div>${sign} ${escapeHtml(formatEuro(Math.abs(comparison.diff)))} / an${share}</div>` +
        `</div>`,
    );
  }
  if (guarantees.length > 0) {
    const items = guarantees.map((g) => `<li>${escapeHtml(g.garantie)}${g.choix ? ` — <strong>${escapeHtml(g.choix)}</strong>` : ''}</li>`);
    parts.push(`<h2>Garanties incluses</h2><ul>${items.join('')}</ul>`);
  }
  if (payment) {
    parts.push(
      `<h2>Échéancier de paiement</h2><div class="grid">` +
        `<div><div class="label">Fractionnement</div>${escapeHtml(payment.fractionnement)}</div>` +
        `<div><div class="label">Coût annuel</div><strong>${escapeHtml(formatEuro(payment.cout_annuel_brut))}</strong></div>` +
        `<div><div class="label">Premier paiement</div>${escapeHtml(formatEuro(payment.comptant))}</div>` +
        `<div><div class="label">Échéances suivantes</div>${escapeHtml(formatEuro(payment.terme_suivant))}</div>` +
        `</div>`,
    );
  }
  parts.push(`<div class="footer">${escapeHtml(cab.mention ?? '')}</div>`);
  // Comes after the footer, so the capture's page break leaves the proposal itself unchanged.
  if (options.screenshotBase64) {
    parts.push(`<div class="capture"><h2>Capture de tarification</h2><img src="data:image/png;base64,${escapeHtml(options.screenshotBase64)}" alt=""></div>`);
  }
  parts.push('</body></html>');
  return parts.join('\n');
}

/**
 * Drops everything but unaccented letters, digits and hyphens, path separators and dots included.
 * The outcome may be empty, so callers need a fallback.
 */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9-]/g, '');
const demo = (quote: QuoteRecord) => (quote.mode === 'simulateur' ? '-DEMO' : '');

export function proposalFileName(quote: QuoteRecord, variant: QuoteVariant | null): string {
  // The quote's plate counts only when it has no variants; otherwise a variant without a plate
  // goes on to its vehicle label.
  const plate = variantsOf(quote).length > 0 ? variant?.immatriculation ?? '' : quote.immatriculation ?? '';
  // `||` and not `??`, since a plate with nothing left after cleaning is an empty string, not
  // null.
  const name = fileSafe(plate) || fileSafe(variant?.vehiculeLabel ?? '') || 'Auto';
  return `Proposition-${name}${demo(quote)}.pdf`;
}

export function insurerPdfFileName(quote: QuoteRecord): string {
  const name = fileSafe(quote.numeroDevis ?? '') || fileSafe(quote.immatriculation ?? '') || 'Maxance';
  // Only a source of "maxance" gives the insurer's prefix; any other value, or none, names the
  // file as a page copy.
  const prefix = quote.insurerPdfSource === 'maxance' ? 'Devis-Maxance' : 'Copie-Page-Devis';
  return `${prefix}-${name}${demo(quote)}.pdf`;
}

export const pdfFilters = [{ name: 'PDF', extensions: ['pdf'] }];

/** Said where the proposal is saved while the settings hold no cabinet identity: it prints without it. */
export const EMPTY_CABINET_WARNING =
  "Attention : l'identité du cabinet est vide dans les Réglages (nom, n° ORIAS, adresse, téléphone, e-mail) ; la proposition sera imprimée sans elle";

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** What the cabinet block would print without of the identity a broker's document owes: its name, ORIAS number and address. */
export function cabinetIdentityGaps(settings: AppSettings): string[] {
  // Settings without a cabinet give all three gaps instead of an error.
  const cab = settings.cabinet ?? ({} as AppSettings['cabinet']);
  // The order here is the order in the warning: without number and address it lists "n° ORIAS,
  // adresse".
  return (
    [
      ['nom', cab.nom],
      ['n° ORIAS', cab.orias],
      ['adresse', cab.adresse],
    ] as const
  )
    .filter(([, value]) => !filled(value))
    .map(([label]) => label);
}

/** Said in the save dialog before a proposal prints without all of the cabinet's identity; none when it is whole. */
export function cabinetIdentityWarning(settings: AppSettings): string | undefined {
  const gaps = cabinetIdentityGaps(settings);
  if (!gaps.length) return undefined;
  const cab = settings.cabinet ?? ({} as AppSettings['cabinet']);
  // The identity is called empty only when all five fields are blank. With a telephone alone,
  // something still prints, so the other sentence names the three gaps.
  if (gaps.length === 3 && !filled(cab.telephone) && !filled(cab.email)) return EMPTY_CABINET_WARNING;
  return `Attention : l'identité du cabinet est incomplète dans les Réglages (à renseigner : ${gaps.join(', ')}) ; la proposition sera imprimée sans ces mentions`;
}

/**
 * What the two exports need from the application, so they can run without it. A null from
 * `saveDialog` means the user cancelled, and the export then ends with null and writes nothing to
 * the target.
 */
export interface ExportPorts {
  getQuote(id: string): QuoteRecord | null;
  settings(): AppSettings;
  ownerUnlocked(): boolean;
  /** `warning`: said in the dialog's title, before anything is printed. */
  saveDialog(defaultPath: string, warning?: string): Promise<string | null>;
  /** Prints the page file to an A4 PDF at the output path, in a hidden script-less window. */
  printToPdf(htmlPath: string, outPath: string): Promise<void>;
  open(path: string): void;
  /**
   * Used for the insurer's document only; without it the file goes straight to disk and replaces
   * one of the same name.
   */
  writeFile?(path: string, data: Buffer): Promise<void>;
  /** Where the private page folders are made; the system's temporary folder by default. */
  tempRoot?: string;
  /**
   * The time goes into the temporary page's name and nowhere else.
   */
  now?: () => number;
}

function pageFileName(now: number): string {
  let rand = '';
  // A random number can give fewer than four characters in base 36, zero gives none, so digits are
  // added until there are enough.
  while (rand.length < 4) rand += Math.random().toString(36).slice(2);
  return `elvane-prop-${now.toString(36)}-${rand.slice(0, 4)}.html`;
}

/**
 * Checks the variant, builds the page, asks for a target, prints, then opens the PDF. Returns the
 * path written, or null for an unknown quote or a cancelled dialog; a failed print is thrown to
 * the caller.
 */
export async function exportProposalPdf(ports: ExportPorts, quoteId: string, options: ProposalExportOptions = {}): Promise<string | null> {
  const quote = ports.getQuote(quoteId);
  if (!quote) return null;
  const saved = isSaved(quote);
  // Checked before the page is built, so the message can say that the export was given up.
  if (!saved && unknownVariant(quote, options.variantId)) throw new Error(`Variante de devis introuvable (${options.variantId}) — export PDF annulé.`);
  const variant = chooseVariant(quote, options);
  let screenshotBase64: string | undefined;
  if (options.includeCapture && ports.ownerUnlocked()) {
    const proofs = Array.isArray(quote.proofs) ? quote.proofs : [];
    // The variant's own proof comes first. The general "garanties" proof serves only when no
    // variant was asked for or the quote is saved; a requested variant without a proof of its own
    // gets no capture, as that picture might not show it.
    const label = variant?.proofLabel ? variant.proofLabel : !options.variantId || saved ? 'garanties' : '';
    screenshotBase64 = label ? proofs.find((p) => p.label === label)?.pngBase64 : undefined;
  }
  const settings = ports.settings();
  // Built before the dialog opens, so a failure shows up before the user has chosen a file. A
  // saved quote passes no choices on, as they would be ignored.
  const html = buildProposalHtml(quote, settings, saved ? { screenshotBase64 } : { variantId: options.variantId, version: options.version, formulaCode: options.formulaCode, screenshotBase64 });
  // The warning and the page come from the same settings object, so the gaps it names are the ones
  // that print.
  const target = await ports.saveDialog(proposalFileName(quote, variant), cabinetIdentityWarning(settings));
  if (!target) return null;
  // A private folder of our own: a shared temporary folder could hold a planted page or link.
  const dir = await mkdtemp(join(ports.tempRoot ?? tmpdir(), 'elvane-prop-'));
  try {
    const page = join(dir, pageFileName((ports.now ?? Date.now)()));
    // `wx` fails if the file is already there instead of writing over it or through a link, and
    // the mode lets only the owner read the client's details.
    await writeFile(page, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    // Must be awaited inside the `try`: the page has to exist until the printing is over.
    await ports.printToPdf(page, target);
  } finally {
    // An error while removing the folder is swallowed, so it neither hides a printing error nor
    // turns a finished PDF into a failure.
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
  // Reached only after a successful print, so a missing or partial file is not opened.
  ports.open(target);
  return target;
}

/**
 * Writes the kept document as it is, with no page built. An unknown quote, a quote without a
 * document or a cancelled dialog gives null.
 */
export async function saveInsurerPdf(ports: ExportPorts, quoteId: string): Promise<string | null> {
  const quote = ports.getQuote(quoteId);
  if (!quote || !quote.insurerPdfBase64) return null;
  // No warning is passed, since the cabinet's identity is not printed on this document.
  const target = await ports.saveDialog(insurerPdfFileName(quote));
  if (!target) return null;
  await (ports.writeFile ?? ((p, d) => writeFile(p, d)))(target, Buffer.from(quote.insurerPdfBase64, 'base64'));
  ports.open(target);
  return target;
}
