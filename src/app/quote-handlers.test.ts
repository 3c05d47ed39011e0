// Interactive quotes through the real window host: the window's page calls "quotes:start" on the
// bridge, the job drives the simulator in the embedded view, and the page receives the events.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { state, type BrokerAnswer, type BrokerQuestion, type QuoteEvent, type QuoteResult } from '../core/index.js';
import { EmbeddedBrowser, leaseBusyMessage, type ConnectorOptions, type StartedJob } from '../quoting/index.js';
import { saveQuoteOnMaxance } from '../quoting/after-quote/save-quote.js';
import { Blocked, CdpError } from '../quoting/errors.js';
import { markedForWindow, quoteHandlers } from './quote-handlers.js';

/**
 * False when a browser is found, otherwise the reason shown for the skipped tests. The `before`
 * hook tests it too, because the button test below has no skip and the file-level hooks run for
 * it.
 */
const skip = !chromiumPath() && 'chromium absent';

let w: ShellWindow;
/**
 * Filled by `onJob` with the jobs of the whole file. The window gets back a mere job id, so this
 * is where the tests find the `done` promise to await.
 */
const jobs: StartedJob[] = [];
/**
 * Handed to `quoteHandlers` once, so tests change `steps` on this same object. It has to be set
 * before a job starts, or the job would run with the steps a former test left.
 */
const connector: ConnectorOptions = {};
before(async () => {
  if (skip) return;
  w = await openShellWindow({
    factories: {
      ...simulatorQuoteFactories(),
    },
    impls: quoteHandlers({ connector, onJob: (j) => jobs.push(j) }),
  });
  // Comes before the first job starts, since `eventsOf` and the waits built on it read the events
  // the page has gathered.
  await w.call('quote-bridge', 'listen');
});
after(async () => {
  // `w` is still undefined when `before` returned early for want of a browser.
  await w?.close();
});

/**
 * A function rather than a constant: the view is read from the state at each call, as no window is
 * open yet when this line is evaluated.
 */
const view = () => state.extranetView as EmbeddedBrowser;
const clio = () => roadFiche({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });

/**
 * A refused start comes back as a value with `error`, not as a rejection; it is turned into a
 * throw here. The test of the busy lease calls the bridge directly because it needs to read that
 * error.
 */
async function start(fiche: unknown, options: unknown = { mode: 'simulateur' }): Promise<{ jobId: string; job: StartedJob }> {
  const r = await w.call('quote-bridge', 'start', fiche, options);
  if (r.error) throw new Error(r.error);
  // Relies on `onJob` having run before the bridge answers. Otherwise `find` gives undefined,
  // which the `!` hides until the test reads `job.done`.
  const job = jobs.find((j) => j.jobId === r.value)!;
  return { jobId: r.value, job };
}

async function eventsOf(jobId: string): Promise<QuoteEvent[]> {
  // The page's list holds the events of earlier tests' jobs as well, hence the filter on the job
  // id.
  return ((await w.call('quote-bridge', 'events')) as QuoteEvent[]).filter((e) => e.jobId === jobId);
}

/** The job's events once its last one reached the window. */
async function ended(jobId: string): Promise<QuoteEvent[]> {
  // Needed even after `job.done` has settled: the job may be over in the application before its
  // last event has reached the page.
  return w.until(() => eventsOf(jobId), (list) => list.some((e) => e.type === 'done' || e.type === 'error'), 20_000);
}

/**
 * The job's questions answered from the window in turn until it ends, but the payment step, left
 * open (the broker puts the contract on direct debit later); answers the questions answered.
 */
async function answeredInTurn(jobId: string, answer: (q: BrokerQuestion, n: number) => BrokerAnswer): Promise<BrokerQuestion[]> {
  // Holds the questions passed to `answer`, without the payment step, so its length minus one is
  // the index `answer` receives.
  const asked: BrokerQuestion[] = [];
  // `seen` counts the payment step and `n` does not: if payment were the second of three
  // questions, the third would be handled with `seen` at 2 and `n` at 1.
  for (let seen = 0; ; seen++) {
    // Wakes on a question beyond those already handled, or on the end of the job; without the
    // second condition a job with nothing more to ask would run into the time limit.
    const events = await w.until(() => eventsOf(jobId), (l) => l.filter((e) => e.type === 'ask').length > seen || l.some((e) => e.type === 'done' || e.type === 'error'), 30_000);
    const asks = events.filter((e) => e.type === 'ask');
    // No new question, so the wait was ended by `done` or `error`.
    if (asks.length === seen) return asked;
    const question = asks.at(-1)!.request as BrokerQuestion;
    if (question.screen === 'Paiement Maxance') {
      await w.call('quote-bridge', 'answer', jobId, { clickedButton: 'Annuler' });
      // Goes through `seen++` like an answered question; otherwise the same payment question would
      // be taken for a new one on the next turn.
      continue;
    }
    asked.push(question);
    await w.call('quote-bridge', 'answer', jobId, answer(question, asked.length - 1));
  }
}

/** Nothing of the job is left: the view is free and hidden, its controller and question gone. */
function assertCleanedUp(jobId: string, why: string) {
  assert.equal(view().getLeaseOwner(), null, `${why}: lease released`);
  assert.equal(view().state().visible, false, `${why}: view hidden`);
  // One mark for the whole application, not one per job as the two maps below are, so a mark left
  // set would be seen by the next job.
  assert.equal(state.captchaInProgress, false, `${why}: captcha mark cleared`);
  assert.equal(state.quoteAborts.has(jobId), false, `${why}: controller forgotten`);
  assert.equal(state.pendingAnswers.has(jobId), false, `${why}: question forgotten`);
}

describe('interactive quotes through the window', { skip }, () => {
  test('quotes:start → events in order → a stored quote with variants, formulas, remarks and proofs; the lease refused to a second job', async () => {
    connector.steps = {};
    const { jobId, job } = await start(clio());
    // Sent before the first job is awaited, while that job still holds the lease.
    const second = await w.call('quote-bridge', 'start', clio(), { mode: 'simulateur' });
    assert.equal(second.error, leaseBusyMessage);
    await job.done;
    const events = await ended(jobId);
    assert.deepEqual(events[0], { jobId, type: 'started', mode: 'simulateur' });
    // A step gives two entries, its start and its end. The first and last pairs are compared
    // below, which leaves the steps between them free to change.
    const steps = events.filter((e) => e.type === 'step').map((e) => `${e.name}:${e.state}`);
    assert.deepEqual(steps.slice(0, 2), ['Connexion Proximéo:start', 'Connexion Proximéo:done']);
    assert.deepEqual(steps.slice(-2), ['Garanties & Tarifs:start', 'Garanties & Tarifs:done']);
    const done = events.at(-1)!;
    assert.equal(done.type, 'done');
    // Checked apart from the type, because a quote that failed also ends with `done`, with `ok`
    // false.
    assert.equal(done.ok, true);
    const quote = state.store!.getQuote(String(done.quoteId))!;
    const result = quote.result as { variantes: { formules: unknown[] }[]; valeurs_par_defaut: string[]; proofs: unknown[] };
    assert.equal(result.variantes.length, 1);
    assert.ok(result.variantes[0]!.formules.length >= 2);
    assert.ok(result.valeurs_par_defaut.length > 0, 'the defaults applied are remarked');
    assert.deepEqual(result.proofs, [], 'the captures are kept apart from the result');
    assert.deepEqual(quote.proofs?.map((p) => p.label), ['vehicule', 'conducteur', 'garanties']);
    assert.equal(quote.mode, 'simulateur');
    assert.match(String(quote.clientDisplay), /Roussel|ROUSSEL/);
    assert.ok(quote.clientId, 'the client named in the file was upserted');
    assert.equal(typeof quote.montantAnnuel, 'number');
    assertCleanedUp(jobId, 'success');
    const third = await start(clio());
    await third.job.done;
    assert.equal((await ended(third.jobId)).at(-1)!.type, 'done', 'once the first ended, a start succeeds');
  });

  test('the window may receive a job’s events before it knows the job id: every event carries it, none is lost', async () => {
    connector.steps = {};
    const { jobId, job } = await start(clio());
    await job.done;
    const events = await ended(jobId);
    const all = (await w.call('quote-bridge', 'events')) as QuoteEvent[];
    const mine = all.filter((e) => e.jobId === jobId);
    // `events` was read when the end arrived and `mine` is read again afterwards: equal lengths
    // show that nothing of this job came in between.
    assert.equal(mine.length, events.length);
    // Looks at the page's whole list, the jobs of earlier tests included.
    assert.ok(all.every((e) => typeof e.jobId === 'string' && e.jobId !== ''));
    assert.equal(mine[0]!.type, 'started');
    assert.equal(mine.filter((e) => e.type === 'done').length, 1);
  });

  test('a broker question answered from the window: the moved premium is saved at the insurer', async () => {
    connector.steps = {};
    // An expected premium of 1 does not match the simulator's price, so the job stops to ask
    // before saving. Without `expectedPremium`, as in the late cancellation test below, the save
    // goes through with no question.
    const { jobId, job } = await start(clio(), { mode: 'simulateur', saveQuote: { valider: true, expectedPremium: 1 } });
    const ask = (await w.until(() => eventsOf(jobId), (l) => l.some((e) => e.type === 'ask'), 20_000)).find((e) => e.type === 'ask')!;
    assert.equal((ask.request as { screen: string }).screen, 'Écart tarifaire avant enregistrement');
    // The question is held in the application under the job's id until it is answered;
    // `assertCleanedUp` checks at the end that it is gone.
    assert.ok(state.pendingAnswers.has(jobId));
    await w.call('quote-bridge', 'answer', jobId, { clickedButton: 'Poursuivre et enregistrer' });
    await job.done;
    const done = (await ended(jobId)).at(-1)!;
    assert.equal(done.type, 'done');
    const quote = state.store!.getQuote(String(done.quoteId))!;
    assert.match(String(quote.numeroDevis), /^DA/);
    assertCleanedUp(jobId, 'saved');
  });

  test('cancelling while a question is pending ends the job with "Devis annulé." and stores nothing', async () => {
    connector.steps = {};
    // The tests of this file share one store, so the count is compared with its value before the
    // job rather than with zero.
    const before = state.store!.listQuotes().length;
    const { jobId, job } = await start(clio(), { mode: 'simulateur', saveQuote: { valider: true, expectedPremium: 1 } });
    // Cancelling before the question is out would test another path: the point here is a job that
    // is stopped while it waits for the broker.
    await w.until(() => eventsOf(jobId), (l) => l.some((e) => e.type === 'ask'), 20_000);
    await w.call('quote-bridge', 'cancel', jobId);
    await job.done;
    // The whole event is compared, which also proves that it carries no `quoteId`.
    assert.deepEqual((await ended(jobId)).at(-1), { jobId, type: 'error', message: 'Devis annulé.' });
    assert.equal(state.store!.listQuotes().length, before);
    assertCleanedUp(jobId, 'cancel');
  });

  test('once the final save was sent, a cancellation still stores the saved quote', async () => {
    let cancelled = false;
    // Wraps the real save step: everything is passed on unchanged except the last argument, the
    // callback that tells the job the final save was sent.
    connector.steps = {
      saveQuoteOnMaxance: (page, input, request, hooks, record, remarks, notice) =>
        saveQuoteOnMaxance(page, input, request, hooks, record, remarks, () => {
          // The job's own callback runs before the cancellation is requested, so the cancellation
          // falls after the save counts as sent.
          notice();
          // The id returned by `start` is not in scope here; the last job added is the running
          // one, as the lease allows one at a time.
          const job = jobs.at(-1)!;
          // Not awaited, as the callback is synchronous; the flag is set once the bridge has
          // answered.
          void w.call('quote-bridge', 'cancel', job.jobId).then(() => (cancelled = true));
        }),
    };
    const { jobId, job } = await start(clio(), { mode: 'simulateur', saveQuote: { valider: true } });
    await job.done;
    // Without this check the test would also pass if the cancellation had not gone through before
    // the job ended.
    assert.equal(cancelled, true);
    const done = (await ended(jobId)).at(-1)!;
    assert.equal(done.type, 'done', JSON.stringify(done));
    assert.match(String(state.store!.getQuote(String(done.quoteId))!.numeroDevis), /^DA/);
    assertCleanedUp(jobId, 'late cancel');
  });

  test('a purge after the final save was sent reports the insurer’s number in its error and stores nothing', async () => {
    // Taken from the step's outcome, because after the purge no stored quote is left to read it
    // from.
    let numero = '';
    connector.steps = {
      saveQuoteOnMaxance: async (page, input, request, hooks, record, remarks, notice) => {
        const outcome = await saveQuoteOnMaxance(page, input, request, hooks, record, remarks, notice);
        numero = outcome.numero ?? '';
        // Awaited between the real save and the return of its outcome: the insurer already has the
        // quote, while the job has not yet received its number.
        await w.call('quote-bridge', 'purge');
        return outcome;
      },
    };
    const { jobId, job } = await start(clio(), { mode: 'simulateur', saveQuote: { valider: true } });
    await job.done;
    // Makes sure a real number was captured; an empty one would make the message compared below
    // meaningless.
    assert.match(numero, /^DA/);
    assert.deepEqual((await ended(jobId)).at(-1), {
      jobId,
      type: 'error',
      message: `Devis annulé. Le devis ${numero} a toutefois déjà été enregistré chez Maxance.`,
    });
    // Zero although earlier tests stored quotes: the purge emptied the store and the job added
    // nothing after it.
    assert.equal(state.store!.listQuotes().length, 0);
    assertCleanedUp(jobId, 'purge');
  });

  test('the lease is released and the view hidden on every way out', async () => {
    // Per case: its name, the steps replaced, and the type of the last event expected. Steps not
    // named here stay the real ones.
    const ways: [string, ConnectorOptions['steps'], 'done' | 'error'][] = [
      [
        'a failed quote',
        {
          // Replaces the tariff step alone, so the refusal comes after the real login and the
          // screens before the tariffs, when the view has been in use.
          fillGarantiesAndReadTarifs: async () => {
            throw new Blocked('Maxance ne propose aucun tarif : refus', "Refus d'éligibilité Maxance", 'refus');
          },
        },
        'done',
      ],
      [
        'a crash of the page while the view is shown for a captcha',
        {
          openTarifSession: async (page, _site, hooks) => {
            // Sets the captcha mark before returning, as the next line checks. The failure thus
            // happens with the mark set, and `assertCleanedUp` then proves that it was cleared.
            hooks.notifyLogin?.({ kind: 'captcha', message: 'Vérification anti-robot : à résoudre dans le panneau.' });
            assert.equal(state.captchaInProgress, true);
            // The crash can take the reply down with it, so a rejection is swallowed here; the
            // step then throws the error itself, which gives the job one known failure.
            await page.send('Page.crash' as never).catch(() => {});
            throw new CdpError('Target crashed');
          },
        },
        'done',
      ],
    ];
    for (const [why, steps, last] of ways) {
      connector.steps = steps;
      const { jobId, job } = await start(clio());
      await job.done;
      const end = (await ended(jobId)).at(-1)!;
      assert.equal(end.type, last, `${why}: ${JSON.stringify(end)}`);
      // A failed pricing ends with `done` and `ok` false. The failed later passes tested further
      // down end with `error` instead.
      if (end.type === 'done') assert.equal(end.ok, false, why);
      assertCleanedUp(jobId, why);
    }
    // Drops the failing steps, so that they do not reach a job started later.
    connector.steps = {};
  });
});

describe('the subscription confirmed from the window', { skip }, () => {
  const iban = 'FR76 3000 6000 0112 3456 7890 189';
  // With no place given, the key is left out altogether, which is the case where the broker has to
  // be asked for the town.
  const subscriber = (lieu?: string) => ({ ...clio(), souscription: { iban, ...(lieu ? { lieu_naissance: lieu } : {}) } });

  /** A quote saved at the insurer, then its subscription confirmed: the questions the window received, answered in turn. */
  async function confirmFromWindow(fiche: Record<string, unknown>, answers: ((q: BrokerQuestion) => Record<string, string>)[]) {
    // Takes two jobs: the first saves the quote and gets its number, the second confirms the
    // subscription under that number. The first is awaited to its end, since the second needs both
    // the number and the lease.
    connector.steps = {};
    const saved = await start(fiche, { mode: 'simulateur', saveQuote: { valider: true } });
    await saved.job.done;
    const numero = String(state.store!.getQuote(String((await ended(saved.jobId)).at(-1)!.quoteId))!.numeroDevis);
    const { jobId, job } = await start(fiche, { mode: 'simulateur', prepareSubscription: { numeroDevis: numero, confirmFinal: true } });
    // Answers are used up in order. A question beyond the list gets null, which is how a test
    // makes the broker stop.
    const asked = await answeredInTurn(jobId, (question, n) => {
      const answer = answers[n];
      return answer ? { answers: answer(question) } : null;
    });
    await job.done;
    const end = (await ended(jobId)).at(-1)!;
    // An `error` event brings no quote to read, so `result` is then undefined.
    const quote = end.type === 'done' ? state.store!.getQuote(String(end.quoteId)) : undefined;
    return { asked, end, result: quote?.result as QuoteResult | undefined };
  }
  // Found by the name the extranet gives the field; the label is what the tests check.
  const birthField = (q: BrokerQuestion) => q.fields.find((f) => f.name === 'souscripteurNaissanceZonier.key');
  // What the simulator's search for Toulouse returns, in its order. The last entry shows that the
  // word may stand anywhere in the town's name.
  const toulouse = ['TOULOUSE (31000)', 'TOULOUSE (31100)', 'TOULOUSE (31200)', 'TOULOUSE (31300)', 'TOULOUSE (31400)', 'TOULOUSE (31500)', 'TOULOUSE LE CHATEAU (39230)', 'VIEILLE TOULOUSE (31320)'];

  test('the subscription can be confirmed from the window: the birthplace list is filled by searching the broker\'s typed answer', async () => {
    // The first answer is a search text, the second one of the options that the search brought
    // back.
    const { asked, end, result } = await confirmFromWindow(subscriber(), [() => ({ 'souscripteurNaissanceZonier.key': 'TOULOUSE' }), () => ({ 'souscripteurNaissanceZonier.key': 'TOULOUSE (31300)' })]);
    assert.equal(asked.length, 2, JSON.stringify(asked));
    assert.equal(birthField(asked[0]!)?.label, 'Ville de naissance');
    assert.deepEqual(birthField(asked[1]!)?.options, toulouse, 'the second question lists the towns the search found');
    assert.equal(end.type, 'done', JSON.stringify(end));
    assert.equal(result?.ok, true, result?.blocage ?? '');
    // `answeredInTurn` answers the payment screen with "Annuler"; the result is still a success,
    // with payment as the stage reached.
    assert.equal(result?.souscription, 'paiement');
  });

  test('the client file\'s birthplace is searched first: one town found is chosen, several are put to the broker', async () => {
    // With no answers prepared, a question would get null and show up in `asked`.
    const one = await confirmFromWindow(subscriber('Blagnac'), []);
    assert.deepEqual(one.asked, [], 'nothing to ask');
    assert.equal(one.result?.ok, true, one.result?.blocage ?? '');
    // The file's town already gives the eight options, so a single question is enough, against two
    // when the broker has to type the search.
    const several = await confirmFromWindow(subscriber('Toulouse'), [() => ({ 'souscripteurNaissanceZonier.key': 'TOULOUSE (31000)' })]);
    assert.deepEqual(several.asked.map((q) => birthField(q)?.options), [toulouse]);
    assert.equal(several.result?.ok, true, several.result?.blocage ?? '');
  });

  test('a birthplace the search does not find is named by its label, and asked again until the broker stops', async () => {
    const { asked, end } = await confirmFromWindow(subscriber(), [() => ({ 'souscripteurNaissanceZonier.key': 'Atlantide' })]);
    // "Atlantide" answers the first question; the second finds no prepared answer, gets null, and
    // the job ends with the error compared below.
    assert.equal(asked.length, 2, 'nothing found: asked again');
    assert.equal(asked[1]!.message, 'Aucune option de « Ville de naissance » trouvée pour « Atlantide » : saisissez une autre recherche.');
    // a failed later pass heads the saved quote: no blocked copy of it is stored
    assert.deepEqual(end, { jobId: end.jobId, type: 'error', message: 'Choix « Atlantide » introuvable dans « Ville de naissance » (aucune option proposée par Maxance)' });
  });
});

describe('questions sent to the window', () => {
  test('a broker question’s irreversible buttons are named for the window, by the guards’ vocabulary', () => {
    // Two of the four buttons are expected back. "Poursuivre et enregistrer" is not among them,
    // although it saves the quote at the insurer.
    const ask = { jobId: 'j', type: 'ask', request: { screen: 'S', message: 'm', fields: [], buttons: ['Valider la souscription', 'Payer', 'Revenir au tarif', 'Poursuivre et enregistrer'] } } as QuoteEvent;
    assert.deepEqual((markedForWindow(ask).request as { dangerButtons: string[] }).dangerButtons, ['Valider la souscription', 'Payer']);
    const log = { jobId: 'j', type: 'log', text: 'x' } as QuoteEvent;
    // Strict equality: an event that is not a question comes back as the same object, not as a
    // copy.
    assert.equal(markedForWindow(log), log);
    // `buttons` is a string here instead of a list: the result is an empty list, not an exception.
    assert.deepEqual((markedForWindow({ jobId: 'j', type: 'ask', request: { buttons: 'x' } } as QuoteEvent).request as { dangerButtons: string[] }).dangerButtons, []);
  });
});

describe('a walk-in client typed by hand, a model and a profession the extranet lists otherwise', { skip }, () => {
  // The plate is empty, so the car is known by its typed make and model. "Megane" and "Boulanger"
  // are the two values the broker will have to replace; the driver's other fields are taken from
  // the default file.
  const walkIn = () =>
    roadFiche({
      vehicule: { immatriculation: '', marque: 'Renault', modele: 'Megane', energie: 'GO', puissance_fiscale: '6', code_postal: '31700', ville: 'Blagnac' },
      conducteur: { ...(roadFiche().conducteur as object), profession: 'Boulanger' },
    });
  /** The broker's picks, by the field's screen name. */
  const picks: Record<string, string> = { vehiculeModele: 'SCENIC', 'currentConducteur.particulier.codeCSP': 'Artisan' };

  /** A job started from the window, its list questions answered with the broker's picks, the rest with nothing more. */
  async function drive(fiche: unknown, options: unknown, pickFor = picks) {
    // With `pickFor` empty, a question would be answered null and still be listed in `asked`, so
    // tests pass `{}` where they expect no question.
    const { jobId, job } = await start(fiche, options);
    const asked = await answeredInTurn(jobId, (question) => {
      const answers: Record<string, string> = {};
      for (const f of question.fields) {
        // The key need only be part of the field's name, and the option need only begin with the
        // pick, whatever the case: "Artisan" also takes a longer label that starts with it.
        const wanted = Object.entries(pickFor).find(([name]) => f.name.includes(name))?.[1];
        const option = wanted ? (f.options ?? []).find((o) => o.toUpperCase().startsWith(wanted.toUpperCase())) : undefined;
        if (option) answers[f.name] = option;
      }
      // Null rather than an empty set of answers, which the application refuses for a question of
      // options: the question would stay open and the job would wait.
      return Object.keys(answers).length > 0 ? { answers } : null;
    });
    await job.done;
    const end = (await ended(jobId)).at(-1)!;
    const quote = end.type === 'done' ? state.store!.getQuote(String(end.quoteId), false) : null;
    // One string per question, its field names joined by commas, so a test can compare the list
    // with `['vehiculeModele']`.
    return { asked: asked.map((q) => q.fields.map((f) => f.name).join(',')), end, quote, result: quote?.result as QuoteResult | undefined };
  }
  // The options of a second pass on a priced quote; `sourceQuoteId` links it to the record it
  // comes from.
  const validation = (quote: { id: string }) => ({
    mode: 'simulateur',
    saveQuote: { valider: true, sourceQuoteId: quote.id, souscripteur: { civilite: 'Madame', nom: 'Roussel', prenom: 'Inès', adresse: {} } },
  });

  test('every record names the car that was priced, and what the broker answered once is not asked again', async () => {
    connector.steps = {};
    const priced = await drive(walkIn(), { mode: 'simulateur' });
    assert.equal(priced.end.type, 'done', JSON.stringify(priced.end));
    assert.equal(priced.result?.ok, true, priced.result?.blocage ?? '');
    assert.equal(priced.asked.length, 2, `the model and the profession are asked: ${priced.asked.join(' | ')}`);
    assert.match(String(priced.quote!.vehicule), /SCENIC/);
    const remarks = priced.result!.valeurs_par_defaut;
    for (const [label, typed, chosen] of [['Modèle', 'Megane', 'SCENIC'], ['Profession', 'Boulanger', 'Artisan']]) {
      assert.ok(remarks.some((r) => r.includes(typed!) && r.includes(chosen!) && r.startsWith('Choix du courtier pour')), `${label}: ${remarks.join('\n')}`);
    }
    // In the order of the questions: the model first, then the profession.
    assert.deepEqual(priced.result!.choix_courtier?.map((c) => c.choix), ['SCENIC', 'Artisan']);

    // Starts from the stored input, not from a new `walkIn()`: the record's file carries the
    // broker's choices, and a new one would bring both questions back.
    const validated = await drive(priced.quote!.input, validation(priced.quote!), {});
    assert.deepEqual(validated.asked, [], 'validation asks nothing the broker answered at pricing');
    assert.equal(validated.result?.ok, true, validated.result?.blocage ?? '');
    assert.match(String(validated.quote!.numeroDevis), /^DA/);
    assert.match(String(validated.quote!.vehicule), /SCENIC/);

    // No `sourceQuoteId` this time, so the choices have to come from the file itself.
    const relaunched = await drive(priced.quote!.input, { mode: 'simulateur' }, {});
    assert.deepEqual(relaunched.asked, [], '"Modifier" then "Lancer" with the same file asks nothing again');
    assert.equal(relaunched.result?.ok, true, relaunched.result?.blocage ?? '');
    assert.match(String(relaunched.quote!.vehicule), /SCENIC/);

    const numero = String(validated.quote!.numeroDevis);
    // The plate is known by the subscription: the extranet requires it there.
    const atSubscription = structuredClone(validated.quote!.input) as { vehicule: Record<string, unknown> };
    atSubscription.vehicule.immatriculation = 'GH-456-JK';
    const prepared = await drive(atSubscription, { mode: 'simulateur', prepareSubscription: { numeroDevis: numero } }, {});
    assert.equal(prepared.result?.ok, true, prepared.result?.blocage ?? JSON.stringify(prepared.end));
    // The same text as on the validated record, although the file now has a plate that record did
    // not.
    assert.equal(prepared.quote!.vehicule, validated.quote!.vehicule, 'the subscription record names the vehicle priced');
    // the subscription passes no tariff screen: its record still says what the broker replaced
    for (const [label, typed, chosen] of [['Modèle', 'Megane', 'SCENIC'], ['Profession', 'Boulanger', 'Artisan']]) {
      const said = prepared.result!.valeurs_par_defaut;
      assert.ok(said.some((r) => r.includes(typed!) && r.includes(chosen!) && r.startsWith('Choix du courtier pour')), `${label} at subscription: ${said.join('\n')}`);
    }
    // Gathers the records that bear this number, the validation and the subscription among them;
    // the set below must shrink to a single vehicle.
    const history = state.store!.listQuotes().filter((q) => q.numeroDevis === numero);
    assert.deepEqual([...new Set(history.map((q) => q.vehicule))], [validated.quote!.vehicule], 'one number, one vehicle in the history');
  });

  test('a version whose fuel or fiscal power differs from the file’s is kept, with a remark naming both', async () => {
    connector.steps = {};
    const clioV = roadFiche({ vehicule: { immatriculation: '', marque: 'Renault', modele: 'Clio', energie: 'GO', puissance_fiscale: '6', code_postal: '31700', ville: 'Blagnac' } });
    const { result } = await drive(clioV, { mode: 'simulateur' });
    assert.equal(result?.ok, true, result?.blocage ?? '');
    const remark = result!.valeurs_par_defaut.find((r) => r.startsWith('À vérifier : version « 1.0 TCE 90'));
    // The start and the end of the remark are checked and the rest of the version's name is left
    // free. The file says GO and 6 CV, the version kept is ES and 5 CV, and both pairs must
    // appear.
    assert.equal(remark?.endsWith('retenue par Maxance, énergie ES au lieu de GO (fiche), puissance fiscale 5 CV au lieu de 6 CV (fiche)'), true, result!.valeurs_par_defaut.join('\n'));
  });

  test('a failed later pass heads the quote shown instead of adding a blocked copy to the history', async () => {
    connector.steps = {};
    const priced = await drive(walkIn(), { mode: 'simulateur' });
    assert.equal(priced.result?.ok, true, priced.result?.blocage ?? '');
    const before = state.store!.listQuotes().length;
    // The extranet no longer offers the version priced.
    const input = structuredClone(priced.quote!.input) as Record<string, unknown>;
    const result = structuredClone(priced.quote!.result) as QuoteResult;
    // Replaces the version's code with one the extranet does not list, so that validation fails
    // when it looks for the version priced.
    result.variantes[0]!.versionCode = '99999';
    const stale = { ...priced.quote!, id: 'stale-quote', input, result };
    // Stored under its own id so that `sourceQuoteId` finds it; the quote really priced stays as
    // it was. This save is the one record that the count below allows.
    state.store!.saveQuote(stale);
    const failed = await drive(input, validation(stale), {});
    assert.deepEqual(failed.end.type, 'error');
    assert.equal((failed.end as unknown as { message: string }).message, "La version sélectionnée (99999) n'est plus disponible dans Maxance pour ce véhicule.");
    assert.equal(state.store!.listQuotes().length, before + 1, 'only the stale quote itself was added');
  });

  test('"Modifier" then "Lancer" with another model or profession: asked again, and no record shows the choice made for the value the file no longer holds', async () => {
    connector.steps = {};
    const priced = await drive(walkIn(), { mode: 'simulateur' });
    assert.equal(priced.result?.ok, true, priced.result?.blocage ?? '');
    // Works on a copy of the stored file, so the broker's earlier choices come along and one value
    // alone differs from what they were made for.
    const edited = (change: (f: { vehicule: Record<string, unknown>; conducteur: Record<string, unknown> }) => void) => {
      const fiche = structuredClone(priced.quote!.input) as { vehicule: Record<string, unknown>; conducteur: Record<string, unknown> };
      change(fiche);
      return fiche;
    };
    // Gives lines such as "Modèle: Kadjar → SCENIC": the label, the value in the file, then the
    // broker's choice.
    const held = (r: QuoteResult | undefined) => (r?.choix_courtier ?? []).map((c) => `${c.libelle}: ${c.valeur} → ${c.choix}`);

    // another model the extranet lists otherwise: asked again; the profession's choice still holds
    const kadjar = await drive(edited((f) => (f.vehicule.modele = 'Kadjar')), { mode: 'simulateur' });
    assert.deepEqual(kadjar.asked, ['vehiculeModele'], 'the changed model is asked again, the unchanged profession is not');
    // The choice still valid comes first and the new one is added after it; the entry for "Megane"
    // is gone because the file no longer holds that model.
    assert.deepEqual(held(kadjar.result), ['Catégorie socio-professionnelle: Boulanger → Artisan', 'Modèle: Kadjar → SCENIC']);
    // The cast merely lets `held` read `choix_courtier`, the one field it uses, from the file.
    assert.deepEqual(held(kadjar.quote!.input as QuoteResult), held(kadjar.result), 'the record\'s file keeps the same choices');

    // a model the extranet lists: nothing asked, no model chosen by the broker
    const clioV = await drive(edited((f) => (f.vehicule.modele = 'Clio V')), { mode: 'simulateur' }, {});
    assert.deepEqual(clioV.asked, []);
    assert.match(String(clioV.quote!.vehicule), /CLIO V/);
    assert.deepEqual(held(clioV.result), ['Catégorie socio-professionnelle: Boulanger → Artisan']);

    // another profession: asked again, it replaces the one answered for the former profession
    const plumber = await drive(edited((f) => (f.conducteur.profession = 'Plombier')), { mode: 'simulateur' });
    assert.deepEqual(plumber.asked, ['currentConducteur.particulier.codeCSP']);
    // The same rule the other way round: the model's choice is kept and comes first, while the
    // answer for "Boulanger" gives way to the one for "Plombier".
    assert.deepEqual(held(plumber.result), ['Modèle: Megane → SCENIC', 'Catégorie socio-professionnelle: Plombier → Artisan']);
  });

  test('an empty answer to a question of options is refused: the question keeps waiting', async () => {
    connector.steps = {};
    const { jobId, job } = await start(walkIn(), { mode: 'simulateur' });
    const first = await w.until(() => eventsOf(jobId), (l) => l.some((e) => e.type === 'ask'), 30_000);
    const question = first.find((e) => e.type === 'ask')!.request as BrokerQuestion;
    const field = question.fields[0]!;
    assert.equal(field.choice, 'options');
    // Three ways to answer nothing: no field at all, a value made of spaces, and a button pressed
    // without a choice.
    for (const empty of [{ answers: {} }, { answers: { [field.name]: '  ' } }, { clickedButton: 'Continuer le devis' }]) {
      await w.call('quote-bridge', 'answer', jobId, empty);
      assert.ok(state.pendingAnswers.has(jobId), `${JSON.stringify(empty)} leaves the question waiting`);
    }
    assert.equal((await eventsOf(jobId)).filter((e) => e.type === 'ask').length, 1, 'the card is not sent again');
    // The question is still open, so the job has to be cancelled for `done` to settle.
    await w.call('quote-bridge', 'cancel', jobId);
    await job.done;
    assert.equal((await ended(jobId)).at(-1)!.type, 'error');
  });
});
