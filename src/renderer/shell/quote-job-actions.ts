// Quote jobs: started from the editor or from a stored quote (validation, subscription),
// followed through their pushed events, answered, cancelled; and stored quotes opened and exported.
import type { BrokerAnswer, ClientFile, QuoteEvent, QuoteRecord, RunningJob, SaveQuoteRequest, SubscriptionRequest } from '../../core/records.js';
import type { ProposalExportOptions } from '../../core/channels.js';
import { refreshLists } from './dossier-actions.js';
import { newJobRecord, reduceQuoteEvent, waitingLoginAfter, type JobOperation, type JobRecord, type NoteOutcome, type QuoteMode } from './job-record.js';
import { applyNoteBeforeLaunch, noteChangedSinceApplied, noteOutcome } from './note-actions.js';
import { modeRefusal, validationJob, type ValidationForm } from './quote-requests.js';
import { isRecord, messageOf, quoteInput, SHOW_MAXANCE_EVENT, text, type ShellContext } from './shell-context.js';
import { documentContext } from './work-merge.js';
import { workKey } from './work-key.js';
import type { FollowedJob } from './work-persistence.js';

export const CAPTCHA_PANEL_DELAY_MS = 20;

export interface StartJobOptions {
  mode?: QuoteMode;
  ocrContext?: string;
  saveQuote?: SaveQuoteRequest;
  prepareSubscription?: SubscriptionRequest;
  operation?: JobOperation;
  /** The note applied to the client file, shown with the job. */
  note?: NoteOutcome;
}

export function onQuoteEvent(ctx: ShellContext, e: QuoteEvent): void {
  if (!isRecord(e) || typeof e.type !== 'string') return;
  const waiting = waitingLoginAfter(e);
  if (waiting !== undefined) ctx.set({ waitingLogin: waiting });
  if (e.type === 'login' && e.kind === 'captcha') ctx.clock.setTimeout(() => ctx.dispatch(SHOW_MAXANCE_EVENT), CAPTCHA_PANEL_DELAY_MS);
  if (e.type === 'batch-ended') {
    ctx.set((s) => ({ job: reduceQuoteEvent(s.job, e, ctx.clock.now()) }));
    return;
  }
  ctx.set((s) => ({ job: reduceQuoteEvent(s.job, e, ctx.clock.now()) }));
  if (e.type === 'done') {
    // priced but not stored (a full disk): the result still shows, with why it is not in the history
    const unsaved = typeof e.saveError === 'string' && e.saveError !== '';
    if (unsaved) ctx.set({ errorNotice: e.saveError as string });
    const s = ctx.state;
    if (s.followingJob && s.currentScreen === 'live') {
      ctx.set({ followingJob: false });
      const id = text(e.quoteId);
      ctx.bridge.quotes.get(id).then(
        (quote) => ctx.set({ storedQuote: quote ?? null }),
        () => ctx.set({ storedQuote: null }),
      );
    } else if (!unsaved) {
      ctx.toast(e.ok ? "Devis en arrière-plan terminé — consultable dans l'historique" : 'Devis en arrière-plan interrompu');
    }
    void refreshLists(ctx);
  }
  // a failed later pass of a stored quote adds no record, but the history may have moved meanwhile
  if (e.type === 'error') void refreshLists(ctx);
}

/** The stored quote the live screen showed before a reload of the page. */
export function reopenQuoteAfterReload(ctx: ShellContext, id: string): void {
  ctx.bridge.quotes.get(id).then(
    (quote) => {
      if (ctx.state.currentScreen === 'live' && !ctx.state.storedQuote) ctx.set({ storedQuote: quote ?? null });
    },
    () => {},
  );
}

/**
 * After a reload of the page: the job still running in the main process (or the one the window
 * followed, ended meanwhile) is followed again with its steps and its waiting question, as the
 * window had drawn them from the same events.
 */
export function findJobAfterReload(ctx: ShellContext, followed: FollowedJob | null): void {
  ctx.bridge.quotes.running().then(
    (jobs) => {
      const list = Array.isArray(jobs) ? jobs : [];
      const found = list.find((j) => j.running) ?? list.find((j) => j.jobId === followed?.jobId);
      if (!found) {
        // the job the live screen showed is gone with the application that ran it
        if (followed?.following && ctx.state.currentScreen === 'live' && !ctx.state.job && !ctx.state.storedQuote) ctx.set({ currentScreen: 'new' });
        return;
      }
      const s = ctx.state;
      // a job of its own already followed since, or events of this one already drawn over the same record
      if (s.job && s.job.jobId !== found.jobId) return;
      const same = followed?.jobId === found.jobId;
      const job = jobFromMain(found, same ? followed?.note : undefined);
      const following = same && followed!.following;
      ctx.set({ job, followingJob: following });
      // its sign-in dialog comes back too, unless another was pushed since
      if (job.running && found.challenge && !ctx.state.challenge) ctx.set({ challenge: found.challenge });
      if (!job.running && following && job.quoteId && ctx.state.currentScreen === 'live') {
        ctx.set({ followingJob: false });
        ctx.bridge.quotes.get(job.quoteId).then(
          (quote) => ctx.set({ storedQuote: quote ?? null }),
          () => ctx.set({ storedQuote: null }),
        );
      }
    },
    () => {},
  );
}

function jobFromMain(r: RunningJob, note: NoteOutcome | undefined): JobRecord {
  const mode: QuoteMode = r.mode === 'reel' ? 'reel' : 'simulateur';
  let job = newJobRecord(r.jobId, r.startedAt, { client: r.client, immat: r.immat, mode, operation: r.operation, ...(note ? { note } : {}) });
  for (const e of r.events) job = reduceQuoteEvent(job, e, e.at) ?? job;
  return { ...job, ask: job.running ? (r.ask ?? null) : null };
}

/**
 * The editor's launch: the note applied if it changed, then the tariff job on the client file. A
 * launch that does not start says why beside the launch bar too, where the broker clicked.
 */
export async function launchQuote(ctx: ShellContext): Promise<void> {
  const ficheToken = ctx.state.ficheGeneration;
  let fiche = ctx.state.fiche;
  ctx.set({ launchRefusal: null });
  if (noteChangedSinceApplied(ctx)) {
    const applied = await applyNoteBeforeLaunch(ctx, ficheToken);
    if (!applied) return refuseLaunch(ctx, ficheToken);
    fiche = applied.fiche;
  }
  if (ctx.state.ficheGeneration !== ficheToken) return;
  const note = ctx.state.noteText.trim() !== '' ? noteOutcome(ctx.state.noteResult) : undefined;
  const key = workKey(ctx.state);
  const started = await startQuoteJob(ctx, fiche, { ocrContext: documentContext(ctx.state.reading?.documents), operation: 'tarif', note });
  // the quote's record keeps the work launched on
  if (started) ctx.set({ savedWork: key });
  else refuseLaunch(ctx, ficheToken);
}

/** The error notice of a launch that did not start, told beside the launch bar while its work stands. */
function refuseLaunch(ctx: ShellContext, work: number): void {
  const text = ctx.state.errorNotice;
  if (text) ctx.set({ launchRefusal: { text, work } });
}

/** Whether the job started; a refusal is in the error notice. */
export async function startQuoteJob(ctx: ShellContext, fiche: ClientFile, options: StartJobOptions = {}): Promise<boolean> {
  ctx.set({ errorNotice: null });
  const mode = options.mode ?? ctx.state.activeMode;
  let jobId: string;
  try {
    jobId = await ctx.bridge.quotes.start(fiche, {
      mode,
      ocrContext: options.ocrContext,
      saveQuote: options.saveQuote,
      prepareSubscription: options.prepareSubscription,
    });
  } catch (err) {
    ctx.set({ errorNotice: messageOf(err) });
    return false;
  }
  const client = isRecord(fiche.client) ? fiche.client : {};
  const label = [text(client.nom), text(client.prenom)].filter((p) => p.trim() !== '').join(' ') || 'Client';
  const vehicule = isRecord(fiche.vehicule) ? fiche.vehicule : {};
  const immat = text(vehicule.immatriculation);
  const operation = options.operation ?? 'tarif';
  const extra = { client: label, immat, mode, operation, ...(options.note ? { note: options.note } : {}) };
  ctx.set((s) => ({
    job: s.job && s.job.jobId === jobId ? { ...s.job, ...extra } : newJobRecord(jobId, ctx.clock.now(), extra),
    followingJob: true,
    currentScreen: 'live',
  }));
  return true;
}

export async function startQuoteValidation(ctx: ShellContext, quote: QuoteRecord, form: ValidationForm): Promise<void> {
  const refused = modeRefusal(quote, ctx.state.activeMode, 'valider ce devis');
  if (refused) return void ctx.set({ errorNotice: refused });
  const job = validationJob(quote, form);
  if ('error' in job) return void ctx.set({ errorNotice: job.error });
  await startQuoteJob(ctx, job.fiche, { mode: ctx.state.activeMode, operation: 'validation', saveQuote: job.saveQuote });
}

export async function startSubscriptionPreparation(ctx: ShellContext, quote: QuoteRecord): Promise<void> {
  const refused = modeRefusal(quote, ctx.state.activeMode, 'préparer la souscription');
  if (refused) return void ctx.set({ errorNotice: refused });
  if (!quote.numeroDevis) return void ctx.set({ errorNotice: "Validez d'abord ce devis pour obtenir un numéro DA… avant de préparer la souscription." });
  await startQuoteJob(ctx, quoteInput(quote), { mode: ctx.state.activeMode, operation: 'souscription', prepareSubscription: { numeroDevis: quote.numeroDevis } });
}

export async function startFinalSubscriptionConfirm(ctx: ShellContext, quote: QuoteRecord): Promise<void> {
  const refused = modeRefusal(quote, ctx.state.activeMode, 'confirmer la souscription');
  if (refused) return void ctx.set({ errorNotice: refused });
  if (!quote.numeroDevis) return void ctx.set({ errorNotice: 'Numéro de devis DA… requis pour la validation finale.' });
  await startQuoteJob(ctx, quoteInput(quote), {
    mode: ctx.state.activeMode,
    operation: 'souscription',
    prepareSubscription: { numeroDevis: quote.numeroDevis, confirmFinal: true },
  });
}

export function cancelJob(ctx: ShellContext): void {
  const job = ctx.state.job;
  if (job) ctx.bridge.quotes.cancel(job.jobId).catch(() => {});
}

/** The broker's answer to the job's question; the question goes at once. */
export function answerJob(ctx: ShellContext, answer: BrokerAnswer): void {
  const job = ctx.state.job;
  if (!job) return;
  ctx.bridge.quotes.answer(job.jobId, answer).catch(() => {});
  ctx.set((s) => (s.job ? { job: { ...s.job, ask: null } } : {}));
}

export async function openStoredQuote(ctx: ShellContext, id: string): Promise<void> {
  try {
    const quote = await ctx.bridge.quotes.get(id);
    if (!quote) {
      ctx.toast("Ce devis n'existe plus dans l'historique local.");
      await refreshLists(ctx);
      return;
    }
    ctx.set({ storedQuote: quote, followingJob: false, currentScreen: 'live' });
  } catch (err) {
    ctx.set({ errorNotice: messageOf(err) });
  }
}

export async function exportPdf(ctx: ShellContext, id: string, options: ProposalExportOptions): Promise<void> {
  try {
    const saved = await ctx.bridge.quotes.exportPdf(id, options);
    if (saved) ctx.toast('Proposition PDF enregistrée');
    // the save dialog's title warned already; said again once it is printed
    const printedWithout = saved ? cabinetPrintedWithout(ctx.state.settings?.cabinet) : null;
    if (printedWithout) ctx.toast(printedWithout);
  } catch (err) {
    ctx.set({ errorNotice: messageOf(err) });
  }
}

export async function exportInsurerPdf(ctx: ShellContext, id: string): Promise<void> {
  try {
    const saved = await ctx.bridge.quotes.exportInsurerPdf(id);
    if (saved) ctx.toast(ctx.state.storedQuote?.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance enregistré' : 'Copie page devis enregistrée');
  } catch (err) {
    ctx.set({ errorNotice: messageOf(err) });
  }
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/**
 * What a printed proposal lacked of the cabinet's identity (its name, ORIAS number and address),
 * as the save dialog warned (`cabinetIdentityWarning` of the proposal); null when it was whole.
 */
function cabinetPrintedWithout(cabinet: Record<string, unknown> | undefined): string | null {
  const gaps = (
    [
      ['nom', cabinet?.nom],
      ['n° ORIAS', cabinet?.orias],
      ['adresse', cabinet?.adresse],
    ] as const
  )
    .filter(([, value]) => !filled(value))
    .map(([label]) => label);
  if (!gaps.length) return null;
  if (gaps.length === 3 && !filled(cabinet?.telephone) && !filled(cabinet?.email)) return "Proposition imprimée sans l'identité du cabinet : renseignez-la dans les Réglages.";
  return `Proposition imprimée avec l'identité du cabinet incomplète (à renseigner : ${gaps.join(', ')}) : complétez-la dans les Réglages.`;
}
