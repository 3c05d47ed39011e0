// The live screen in the real window: a quote on the simulator followed step by step, its question
// answered in the view, then the stored result acted upon from the view.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { state, type QuoteEvent } from '../core/index.js';
import type { StartedJob } from '../quoting/index.js';
import { markedForWindow, quoteHandlers } from './quote-handlers.js';

const skip = !chromiumPath() && 'chromium absent';
// Screenshots go where SHOTS_DIR says, else to a temporary folder.
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'elvane-live-shots');

let w: ShellWindow;
const jobs: StartedJob[] = [];
const exports: unknown[][] = [];
before(async () => {
  if (skip) return;
  w = await openShellWindow({
    factories: {
      ...simulatorQuoteFactories(),
    },
    impls: {
      ...quoteHandlers({ onJob: (j) => jobs.push(j) }),
      // The proposal's writer is not part of this window test: its channel answers as an unserved one does.
      'quotes:export-pdf': (id: unknown, options: unknown) => {
        exports.push([id, options]);
        throw new Error("Cette fonction n'est pas encore disponible dans cette version de l'application (quotes:export-pdf).");
      },
    },
  });
  await w.viewport(1440, 920);
  mkdirSync(shots, { recursive: true });
});
after(async () => {
  await w?.close();
});

type Live = {
  face: string | null;
  question: string | null;
  questionButtons: { text: string; danger: boolean }[];
  steps: string[];
  formulas: string[];
  cards: string[];
  facts: string[];
  buttons: string[];
  subscription: string | null;
  notice: string;
};
const live = (): Promise<Live> => w.call('live-view');
/** Follows a job to its stored face, answering in the view each question that asks for a value. */
async function answeredUntilStored(typed: string[]): Promise<Live> {
  for (;;) {
    const l = await w.until(live, (x) => x.face === 'stored' || (x.face === 'running' && x.question !== null && x.questionButtons.some((b) => b.text === 'Continuer le devis')), 30_000);
    if (l.face === 'stored') return l;
    typed.push(l.question!);
    const n: number = await w.call('live-view-fill', 'Toulouse');
    assert.ok(n > 0);
    assert.equal(await w.call('click-text', '.quote-question button', 'Continuer le devis'), true);
    await w.until(live, (x) => x.question !== l.question, 5_000);
  }
}
const shot = async (name: string) => writeFileSync(join(shots, `${name}.png`), await w.screenshot());

describe('the live screen in the window', { skip }, () => {
  test('a live quote followed step by step, its question answered in the view, then variants, formulas, payment and exports', async () => {
    const fiche = roadFiche({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur', saveQuote: { valider: true, expectedPremium: 1 } });
    assert.equal(r.error, undefined, r.error);
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    const asked = await w.until(live, (l) => l.face === 'running' && l.question !== null, 20_000);
    assert.match(asked.question!, /Maxance demande une décision — Écart tarifaire avant enregistrement/);
    assert.ok(asked.steps.slice(0, 4).every((s) => s.startsWith('done:')), `steps: ${asked.steps.join(', ')}`);
    assert.deepEqual(asked.steps.slice(0, 4).map((s) => s.split(':')[1]), ['Connexion Proximéo', 'Véhicule', 'Conducteur', 'Garanties & Tarifs']);
    assert.ok(asked.questionButtons.some((b) => b.text === 'Poursuivre et enregistrer' && !b.danger));
    assert.ok(asked.questionButtons.some((b) => b.text === 'Arrêter'));
    await shot('live-question');
    assert.equal(await w.call('click-text', '.quote-question button', 'Poursuivre et enregistrer'), true);
    await w.until(live, (l) => l.question === null, 5_000);
    await shot('live-progress');
    const result = await w.until(live, (l) => l.face === 'stored', 30_000);
    await new Promise((res) => setTimeout(res, 150));
    await shot('live-result');
    assert.ok(result.formulas.length >= 2, 'formulas side by side');
    assert.ok(result.formulas.some((t) => t.includes('Validée')), result.formulas.join(' | '));
    assert.ok(result.formulas.every((t) => /\/an TTC/.test(t)));
    assert.ok(result.cards.includes('Paiement de la formule retenue'), result.cards.join(' | '));
    assert.ok(result.facts.some((t) => t.startsWith('1er paiement')));
    assert.ok(result.buttons.includes('Souscrire ce devis →'), 'a validated quote offers the subscription');
    const quote = state.store!.listQuotes()[0]!;
    assert.match(String(quote.numeroDevis), /^DA/);
    // The export: the view calls its channel with the shown variant and formula, and shows the French answer.
    assert.equal(await w.call('click-text', '.quote-bottom button', 'Proposition PDF'), true);
    const refused = await w.until(live, (l) => l.notice !== '', 5_000);
    assert.match(refused.notice, /^Cette fonction n'est pas encore disponible/);
    const [id, options] = exports[0] as [string, { variantId?: string; formulaCode?: string; includeCapture?: boolean }];
    assert.equal(id, quote.id);
    assert.equal(typeof options.formulaCode, 'string');
    assert.equal(options.includeCapture, false);
  });

  test('subscription from the view: prepared, confirmed in two steps, and then not offered again', async () => {
    if ((await live()).buttons.includes('Passer en mode Simulateur')) await w.call('click-text', '.quote-next button', 'Passer en mode Simulateur');
    await w.until(live, (l) => !l.buttons.includes('Passer en mode Simulateur'), 5_000);
    assert.equal(await w.call('click-text', '.quote-next button', 'Souscrire ce devis →'), true);
    await w.until(live, (l) => l.face === 'running', 5_000);
    const typed: string[] = [];
    const prepared = await answeredUntilStored(typed);
    assert.equal(prepared.subscription, 'preparee');
    assert.ok(!prepared.buttons.includes('Souscrire ce devis →'));
    await shot('live-subscription-ready');
    assert.equal(await w.call('click-text', '.quote-confirm button', 'Confirmer et valider la souscription'), true);
    await w.until(live, (l) => l.buttons.includes('Confirmer définitivement'), 5_000);
    assert.equal(await w.call('click-text', '.quote-confirm button', 'Confirmer définitivement'), true);
    const confirming = await w.until(live, (l) => l.face === 'running', 5_000);
    assert.ok(confirming.buttons.includes('Interrompre la préparation'));
    // The simulator asks for the birth town, looked up in the embedded view; here the run's
    // payment-step status is stored as the confirmation leaves it, and the job is stopped.
    const prepRecord = state.store!.getQuote(state.store!.listQuotes().find((q) => q.ok && q.numeroDevis && q.clientDisplay)!.id)!;
    const numero = String(prepRecord.numeroDevis);
    state.store!.saveQuote({
      ...prepRecord,
      id: 'paiement-ouvert',
      clientDisplay: 'Paiement Ouvert',
      createdAt: new Date().toISOString(),
      result: { ...(prepRecord.result as object), prochaine_action: `Étape de paiement ouverte pour ${numero}`, souscription: 'paiement' },
    });
    await w.until(live, (l) => l.question !== null, 30_000);
    assert.equal(await w.call('click-text', '.quote-question button', 'Arrêter'), true);
    await w.until(live, (l) => l.face === 'stored', 30_000);
    await w.until(() => w.call('click-text', '.rail-btn', 'Historique'), (ok) => ok === true);
    await w.until(() => w.call('click-text', '.icon-btn', 'Ouvrir le devis de Paiement Ouvert'), (ok) => ok === true, 8_000);
    const after = await w.until(live, (l) => l.face === 'stored' && l.subscription !== null, 8_000);
    assert.equal(after.subscription, 'paiement');
    const head: string[] = await w.call('screen-texts', '.quote-sub h2');
    assert.deepEqual(head, [`Étape de paiement ouverte (${numero})`]);
    assert.ok(!after.buttons.includes('Souscrire ce devis →'), 'a confirmed subscription is not offered again');
    assert.ok(!after.buttons.includes('Confirmer et valider la souscription'));
    await shot('live-subscription-payment');
  });

  test('in a broker question, a button whose label matches the irreversible vocabulary is drawn in the danger style', async () => {
    const jobId = 'danger-style';
    w.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    const ask = { jobId, type: 'ask', request: { screen: 'Souscription', message: 'Maxance propose de finaliser.', fields: [], buttons: ['Valider la souscription', 'Revenir au devis'] } } as QuoteEvent;
    // the event as the main process sends it to the window
    w.push('quotes:event', markedForWindow(ask));
    const l = await w.until(live, (x) => x.question !== null, 5_000);
    assert.deepEqual(
      l.questionButtons.filter((b) => b.text !== 'Arrêter'),
      [
        { text: 'Valider la souscription', danger: true },
        { text: 'Revenir au devis', danger: false },
      ],
    );
    await shot('live-question-danger');
    // the broker still decides: the danger button answers like any other
    assert.equal(await w.call('click-text', '.quote-question button', 'Valider la souscription'), true);
    await w.until(live, (x) => x.question === null, 5_000);
    w.push('quotes:event', { jobId, type: 'error', message: 'Devis annulé.' });
  });
});
