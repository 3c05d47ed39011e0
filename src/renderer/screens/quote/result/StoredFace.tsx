// A stored quote: its head, the subscription under way, what went wrong, the vehicles as tabs,
// the formulas, the comparison and the payment, what comes next, the adaptations, the values
// taken by default, the proofs and the export bar. Each card is its own component.
import { useMemo, useState } from 'react';
import type { QuoteRecord } from '../../../../core/records.js';
import { Callout, Card } from '../../../design/primitives.js';
import { firstUpper } from '../../../design/format.js';
import { useToast } from '../../../design/toasts.js';
import { Adaptations } from '../Adaptations.js';
import type { QuoteLiveProps } from '../quote-live-props.js';
import { buildQuoteSummary, currentPremium, records, resultOf, shownProofs, storedView } from '../quote-view.js';
import { ComparisonCard, type Comparison } from './ComparisonCard.js';
import { ExportBar } from './ExportBar.js';
import { FormulaCards } from './FormulaCards.js';
import { NextSteps } from './NextSteps.js';
import { PaymentCard } from './PaymentCard.js';
import { ProofsCard } from './ProofsCard.js';
import { ResultHead } from './ResultHead.js';
import { str, type ResultCardProps } from './result-props.js';
import { SubscriptionStatus } from './SubscriptionStatus.js';
import { VariantTabs } from './VariantTabs.js';

/**
 * Lays out a stored quote as a column of cards. storedView turns the quote, the selected tab and
 * the picked formula into one view, and that view travels with the result to several cards in one
 * shared props object. The tab, the pick and the open form are held here because a click on one
 * must reset the others. Blocks without data, such as failed vehicles or proofs, are left out, and
 * actions go back to the parent through callbacks.
 */
const pageClipboard = (t: string) => navigator.clipboard.writeText(t);

/**
 * includeCapture and its setter belong to the parent; this component only passes them on to the
 * export bar.
 */
type Props = QuoteLiveProps & {
  quote: QuoteRecord;
  includeCapture: boolean;
  setIncludeCapture: (on: boolean) => void;
  openProof: (src: string, opener: HTMLElement | null) => void;
};

/**
 * Derives the data of the blocks before the markup, which then mostly tests lengths and flags. An
 * early return added here must come after the last hook, the useMemo, or the hook order would
 * change between renders.
 */
export function StoredFace(p: Props) {
  const { quote } = p;
  const toast = useToast();
  const writeClipboard = p.writeClipboard ?? pageClipboard;
  // Starting from a resolved promise turns a writer that throws at once, for example when
  // navigator.clipboard is undefined, into a rejection, which both callers below handle.
  const copy = (t: string) => Promise.resolve().then(() => writeClipboard(t));
  // typeof null is 'object', hence the second test. Anything else than an object becomes {}, so
  // input.client can be read without a guard.
  const input = (typeof quote.input === 'object' && quote.input !== null ? quote.input : {}) as Record<string, any>;
  const client = (typeof input.client === 'object' && input.client !== null ? input.client : {}) as Record<string, unknown>;
  const [tab, setTab] = useState(0);
  // null means that no formula was picked by hand; FormulaCards is told so through its `picked`
  // flag.
  const [picked, setPicked] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // The quote is compared by reference, so a record changed in place would keep the old view.
  const v = useMemo(() => storedView(quote, { tab, formulaCode: picked }), [quote, tab, picked]);
  const r = resultOf(quote);
  const failed = records(r.vehicules_echoues);
  const adaptations = records(r.adaptations_ia) as { screen: string; action: string; detail: string; reason: string }[];
  // Entries that are not text are dropped one by one: ['a', 3, 'b'] gives two lines, and a value
  // that is not an array gives no card.
  const defaults = Array.isArray(r.valeurs_par_defaut) ? r.valeurs_par_defaut.filter((t): t is string => typeof t === 'string') : [];
  // str turns a field that is not text into '', so the list below never hands React an object,
  // which it refuses to render.
  const choices = records(r.choix_courtier).map((c) => ({ libelle: str(c.libelle), valeur: str(c.valeur), choix: str(c.choix) }));
  // An unknown active mode counts as no mismatch. Otherwise a 'simulateur' quote opened in 'reel'
  // mode sets the flag, and SubscriptionStatus then disables its confirmation buttons.
  const card: ResultCardProps = { quote, view: v, result: r, mismatch: p.activeMode !== undefined && quote.mode !== p.activeMode };
  // True for every subscription state but 'none', the payment and confirmed ones included. It
  // brings in SubscriptionStatus and takes away NextSteps.
  const ready = v.subscription !== 'none';
  const chosen = v.chosen;
  // Without a payment the cost is passed as 0, which comparisonOf reads as "no cost" before
  // turning to the chosen formula's annual amount.
  const comparison = comparisonOf(input, v.payment?.cout_annuel_brut ?? 0, chosen?.montant_annuel_ttc ?? null);
  // An undefined ownerUnlocked counts as locked, and the empty list then removes the card.
  const proofs = p.ownerUnlocked ? shownProofs(quote.proofs) : [];
  // The summary uses the formula chosen in the current view, so the tab and the pick decide what
  // is copied.
  const copySummary = () =>
    void copy(buildQuoteSummary(quote, v.plate, v.vehicle, r, chosen)).then(
      () => toast('Résumé copié dans le presse-papiers'),
      () => toast('Impossible de copier dans le presse-papiers'),
    );
  // a failed copy of the number says nothing
  const copyNumber = (n: string) => void copy(n).then(() => toast(`N° ${n} copié`), () => {});
  return (
    <div data-screen="Résultat du devis" className="pane-inner quote-pane" data-face="stored">
      {p.job?.error ? (
        <Callout kind="err" title="Dernière action interrompue">
          {firstUpper(p.job.error)}
        </Callout>
      ) : null}
      <ResultHead {...card} ready={ready} onCopyNumber={copyNumber} />
      {ready ? <SubscriptionStatus {...card} onConfirmFinalSubscription={p.onConfirmFinalSubscription} /> : null}
      {!quote.ok && r.blocage ? (
        <Callout kind="err" title={r.blocage}>
          {r.prochaine_action || undefined}
        </Callout>
      ) : null}
      {failed.length ? (
        <Callout kind="warn" title={`${failed.length} véhicule(s) non chiffré(s) sur ce lot`}>
          {failed.map((f, i) => (
            <div key={i}>
              <strong>{[str(f.immatriculation), str(f.vehiculeLabel)].filter(Boolean).join(' — ') || `Véhicule #${i + 1}`}</strong> : {str(f.error)}
            </div>
          ))}
        </Callout>
      ) : null}
      {!v.validated && v.variants.length > 1 ? (
        <VariantTabs
          variants={v.variants}
          tab={tab}
          onTab={(i) => {
            // The picked code came from the previous tab's formulas, so it is cleared with the
            // change. React batches the three updates of one click, so storedView does not run
            // with the new tab and the old code.
            setTab(i);
            setPicked(null);
            setFormOpen(false);
          }}
        />
      ) : null}
      {v.formulas.length ? (
        <FormulaCards
          view={v}
          picked={picked !== null}
          onPick={(code) => {
            // The form is closed so that it does not stay open over another formula than the one
            // it was opened for.
            setPicked(code);
            setFormOpen(false);
          }}
        />
      ) : null}
      {comparison ? <ComparisonCard c={comparison} chosen={chosen} /> : null}
      <PaymentCard {...card} />
      {v.messages.map((m, i) => (
        <Callout kind="warn" title="Message de Maxance" key={i}>
          {m}
        </Callout>
      ))}
      {quote.ok && !ready ? (
        <NextSteps
          {...card}
          client={client}
          formOpen={formOpen}
          setFormOpen={setFormOpen}
          activeMode={p.activeMode}
          onSwitchMode={p.onSwitchMode}
          onValidateQuote={p.onValidateQuote}
          onPrepareSubscription={p.onPrepareSubscription}
        />
      ) : null}
      {adaptations.length ? (
        <Card title="Adaptations autonomes de l'agent IA" right={<span className="pill tone-neutre">{adaptations.length}</span>}>
          <Adaptations list={adaptations} />
        </Card>
      ) : null}
      {choices.length ? (
        <Card title="Choix du courtier" right={<span className="pill tone-neutre">{choices.length}</span>}>
          <ul className="quote-broker-choices">
            {choices.map((c, i) => (
              <li key={i} className="small">
                <strong>{c.libelle}</strong> : {c.choix} <span className="muted">(fiche : {c.valeur})</span>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
      {defaults.length ? (
        <Card title="Valeurs par défaut appliquées (à confirmer avec le client)">
          <ul>
            {defaults.map((t, i) => (
              <li key={i} className="small">
                {t}
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
      {proofs.length ? <ProofsCard proofs={proofs} openProof={p.openProof} /> : null}
      <ExportBar
        quote={quote}
        view={v}
        ownerUnlocked={p.ownerUnlocked === true}
        includeCapture={p.includeCapture}
        setIncludeCapture={p.setIncludeCapture}
        onCopySummary={copySummary}
        onExportPdf={p.onExportPdf}
        onExportInsurerPdf={p.onExportInsurerPdf}
        onEdit={p.onEdit}
        onNew={p.onNew}
      />
    </div>
  );
}

/** The client's current premium beside the proposal, when the file gives one. */
function comparisonOf(input: Record<string, any>, cost: number, premiumOfChosen: number | null): Comparison | null {
  const premium = currentPremium(input.comparaison?.prime_actuelle);
  // A positive annual cost wins over the formula's amount: 612.4 with a formula at 590 gives
  // 612.4, while a cost of 0 gives 590.
  const proposal = cost > 0 ? cost : premiumOfChosen;
  // A premium that is not a finite number above zero, or a missing proposal, gives no comparison
  // and so no card.
  if (!(Number.isFinite(premium) && premium > 0 && proposal !== null)) return null;
  // The saving is rounded to the cent to drop floating-point residue. It goes negative when the
  // proposal costs more: 500 against 612.4 gives -112.4.
  return { insurer: str(input.comparaison?.assureur), premium, proposal, annualCost: cost > 0, saving: Math.round((premium - proposal) * 100) / 100 };
}
