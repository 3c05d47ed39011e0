/*
 * Checks how a quote job is prepared, run and ended, with plain objects in place of the store, the
 * view and the connector. The helpers that choose the vehicle, merge the client and pick the
 * blocked list are called directly on one stored file. The job tests go through
 * startInteractiveQuote with fake ports that record events and the lease. Refusals are expected as
 * synchronous throws before the lease; the outcome of a run is read only after awaiting done.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AppSettings, QuoteEvent, QuoteRecord, QuoteResult, QuoteVariant } from '../../core/index.js';
import { defaultSettings } from '../../core/settings.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import { blockedUrlsConfirmSubscription, blockedUrlsPrepareSubscription, blockedUrlsQuoteOnly, blockedUrlsSaveQuote, isBlockedUrl } from '../extranet/blocked-requests.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import { adjustedInput, applySubscriber, blockedListFor, reselectSource, startInteractiveQuote, type QuoteJobPorts } from './interactive-job.js';
import type { MaxanceAutoConnector } from './quote-runner.js';
import { simulatorUnavailableMessage } from './quote-runner.js';

/**
 * The defaults carry the main vehicle's plate and no vehicleIndex, so reselectSource has to find
 * the vehicle by plate unless a test sets an index.
 */
const variant = (over: Partial<QuoteVariant>): QuoteVariant => ({
  id: 'v1-AB-123-CD-0',
  immatriculation: 'AB-123-CD',
  vehiculeLabel: 'NISSAN JUKE',
  version: 'JUKE TEKNA',
  formules: [{ code: 'F3', formule: 'Tous risques', montant_annuel_ttc: 812.4, selectionnee: true }],
  formule_retenue: 'Tous risques',
  paiement: null,
  messages: [],
  proofs: [],
  ...over,
});

/**
 * The gaps matter: the first alternative has an empty postcode and city to be filled from the main
 * vehicle, and the second has no plate. The tests share this object, which works because the
 * helpers copy it before changing anything.
 */
const storedFile = {
  client: { nom: 'Roussel', prenom: 'Inès', telephone: '0612345678' },
  vehicule: { immatriculation: 'AB-123-CD', marque: 'NISSAN', modele: 'JUKE', code_postal: '31700', ville: 'Blagnac', date_effet: '2027-03-20', usage: 'Privé' },
  vehicules_alternatifs: [
    { immatriculation: 'GH-456-JK', marque: 'PEUGEOT', modele: '208', code_postal: '', ville: '' },
    { immatriculation: '', marque: 'RENAULT', modele: 'CLIO' },
  ],
  garanties: { formule: 'Tiers', fractionnement: 'Mensuel' },
};

function storeWith(variants: QuoteVariant[]) {
  const quote = { id: 'q1', input: storedFile, result: { variantes: variants } } as unknown as QuoteRecord;
  // Any id but q1 gives null, which is how the 'absent' row meets the missing source error.
  return { getQuote: (id: string) => (id === 'q1' ? quote : null) };
}

describe('a save of a stored quote’s variant', () => {
  test('the second variant, an alternative vehicle, is priced exactly, with the main vehicle’s postcode and its version forced', () => {
    // Index 0 means the main vehicle, so vehicleIndex 1 reads alternatives[0], the PEUGEOT.
    const store = storeWith([variant({}), variant({ id: 'v2-GH-456-JK-70110', vehicleIndex: 1, immatriculation: 'GH-456-JK', versionCode: '70110' })]);
    const { fiche, save } = reselectSource(store, { client: { email: 'ines@example.fr' }, garanties: { fractionnement: 'Annuel' } }, { sourceQuoteId: 'q1', variantId: 'v2-GH-456-JK-70110', valider: true });
    const v = fiche.vehicule as Record<string, unknown>;
    // The postcode and city are empty in the alternative and date_effet is absent from it; both
    // kinds of gap are filled from the main vehicle.
    assert.deepEqual([v.immatriculation, v.marque, v.code_postal, v.ville, v.date_effet], ['GH-456-JK', 'PEUGEOT', '31700', 'Blagnac', '2027-03-20']);
    // The list is emptied so that the file holds only the chosen vehicle.
    assert.deepEqual(fiche.vehicules_alternatifs, []);
    assert.deepEqual(fiche.client, { nom: 'Roussel', prenom: 'Inès', telephone: '0612345678', email: 'ines@example.fr' });
    // The sent « Annuel » wins over the stored « Mensuel », while « Tiers » stays because no
    // formulaCode was given.
    assert.deepEqual(fiche.garanties, { formule: 'Tiers', fractionnement: 'Annuel' });
    assert.equal(save.forcedVersionCode, '70110');
  });

  test('the formula code sets the formula and the expected premium', () => {
    const { fiche, save } = reselectSource(storeWith([variant({})]), {}, { sourceQuoteId: 'q1', formulaCode: 'F3' });
    // The stored « Tiers » gives way to the label of the variant's F3 formula, whose yearly amount
    // becomes the expected premium.
    assert.equal((fiche.garanties as Record<string, unknown>).formule, 'Tous risques');
    assert.equal(save.expectedPremium, 812.4);
  });

  test('requests that cannot be used fail before the browser is taken', () => {
    // Each row holds the stored variants, the save request and the exact message. Index 5, for
    // instance, looks for alternatives[4] where there are two entries.
    const rows: [QuoteVariant[], Record<string, unknown>, string][] = [
      [[], { sourceQuoteId: 'absent' }, "Devis source introuvable pour l'enregistrement — relancez la tarification."],
      [[variant({})], { sourceQuoteId: 'q1', variantId: 'v9' }, 'Variante de véhicule introuvable (v9) — enregistrement annulé.'],
      [[variant({ vehicleIndex: 5 })], { sourceQuoteId: 'q1' }, 'Véhicule alternatif #5 introuvable dans le devis source — enregistrement annulé.'],
      [[variant({ immatriculation: 'ZZ-999-ZZ' })], { sourceQuoteId: 'q1' }, "Impossible d'identifier le véhicule exact de la variante v1-AB-123-CD-0 — enregistrement annulé."],
      [[variant({ immatriculation: '' })], { sourceQuoteId: 'q1' }, 'Index véhicule manquant pour la variante sans plaque v1-AB-123-CD-0 — relancez la tarification.'],
      [[variant({})], { sourceQuoteId: 'q1', formulaCode: 'F9' }, 'Formule (F9) introuvable sur la variante sélectionnée — enregistrement annulé.'],
    ];
    for (const [variants, save, message] of rows) {
      let leased = false;
      // storeWith is spread last so that its getQuote replaces the one of fakeStore, which finds
      // nothing.
      const ports = fakePorts({ store: { ...fakeStore(), ...storeWith(variants) }, onLease: () => (leased = true) });
      // The error has to come from the call itself: one raised in the background run would arrive
      // as an event, after the lease.
      assert.throws(() => startInteractiveQuote(ports, {}, { mode: 'simulateur', saveQuote: save }), { message });
      assert.equal(leased, false, message);
    }
  });

  test('the subscriber named in the request becomes the client; an empty e-mail removes the client’s', () => {
    const fiche: Record<string, unknown> = { client: { nom: 'X', email: 'old@example.fr', telephone: '01' } };
    // The name is trimmed and the blank first name ignored. The e-mail key is present but empty,
    // so it deletes the old address; the telephone key is absent, so the old number stays.
    applySubscriber(fiche, { souscripteur: { nom: '  Durand ', prenom: ' ', email: '' } });
    assert.deepEqual(fiche.client, { nom: 'Durand', telephone: '01' });
  });
});

describe('the client file kept with a quote', () => {
  const result = (over: Partial<QuoteResult>) => ({ ok: true, immatriculation: 'AB-123-CD', variantes: [variant({ vehicleIndex: 0 })], ...over }) as QuoteResult;
  test('a result whose first variant is the first alternative stores that alternative, with the main postcode', () => {
    // Index 1 selects the first alternative; its empty postcode and city come from the main
    // vehicle.
    const kept = adjustedInput(storedFile, result({ immatriculation: 'GH-456-JK', variantes: [variant({ vehicleIndex: 1 })] }));
    const v = kept.vehicule as Record<string, unknown>;
    assert.deepEqual([v.immatriculation, v.marque, v.code_postal, v.ville], ['GH-456-JK', 'PEUGEOT', '31700', 'Blagnac']);
    assert.equal((kept.vehicules_alternatifs as unknown[]).length, 2, 'the alternatives are kept as they were');
  });
  test('a result that kept an alternative plate reading for the main vehicle stores that plate', () => {
    // Index 0 keeps the main vehicle, so only its plate changes, from AB-123-CD to AB-128-CD, and
    // the make stays.
    const kept = adjustedInput(storedFile, result({ immatriculation: 'AB-128-CD' }));
    assert.deepEqual([(kept.vehicule as Record<string, unknown>).immatriculation, (kept.vehicule as Record<string, unknown>).marque], ['AB-128-CD', 'NISSAN']);
    // A failed result changes nothing: the file keeps the plate it was sent with.
    assert.equal((adjustedInput(storedFile, result({ ok: false, immatriculation: 'AB-128-CD' })).vehicule as Record<string, unknown>).immatriculation, 'AB-123-CD');
  });
});

test('the blocked requests follow what the job may do', () => {
  // Strict equality on objects compares identity, so the very list has to be returned, not an
  // equal copy.
  assert.equal(blockedListFor({}), blockedUrlsQuoteOnly);
  const fill = blockedListFor({ saveQuote: { valider: false } });
  assert.equal(isBlockedUrl('/Proximeo/souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis', fill), false, 'the quote screen the run fills');
  // Filling opens the quote screen only; the requests that validate a quote or a subscription stay
  // blocked.
  for (const kept of ['/Proximeo/validerDevis.do', '/Proximeo/souscriptionDevisValiderFinaleAuto.do', '/Proximeo/validerSouscription.do', '/Proximeo/souscriptionValiderFinale.do']) {
    assert.equal(isBlockedUrl(kept, fill), true, kept);
  }
  assert.equal(blockedListFor({ saveQuote: { valider: true } }), blockedUrlsSaveQuote);
  assert.equal(blockedListFor({ prepareSubscription: { numeroDevis: 'DA1' } }), blockedUrlsPrepareSubscription);
  assert.equal(blockedListFor({ prepareSubscription: { numeroDevis: 'DA1', confirmFinal: true } }), blockedUrlsConfirmSubscription);
});

function fakeStore() {
  const saved: QuoteRecord[] = [];
  return {
    saved,
    // Cloned so that a job changing its settings cannot alter the defaults the other tests read.
    getSettings: () => structuredClone(defaultSettings) as AppSettings,
    getQuote: () => null,
    saveQuote: (q: QuoteRecord) => void saved.push(q),
    upsertClient: (f: { nom: string }) => ({ id: 'c1', nom: f.nom, prenom: '', createdAt: '', updatedAt: '' }),
    getWebScreenMemories: () => new Map<string, string>(),
    listGepaCabinetRules: () => [],
    learnWebScreenDecision: () => {},
    recordBrokerCorrection: () => ({}),
  };
}

/**
 * Without a run option the connector rejects, so the job ends with an error event.
 */
function fakePorts(o: { store?: ReturnType<typeof fakeStore> | Record<string, unknown>; run?: (hooks: RunQuoteHooks) => Promise<QuoteResult>; simulatorUrl?: string; onLease?: () => void } = {}) {
  const events: QuoteEvent[] = [];
  const vault: string[] = [];
  const view = {
    owner: null as string | null,
    visible: true,
    acquireLease(owner: string) {
      o.onLease?.();
      this.owner = owner;
    },
    // A release by another owner leaves the lease alone, so the null owner checked at the end
    // proves that the job released under its own id.
    releaseLease(owner: string) {
      if (this.owner === owner) this.owner = null;
    },
    setShield() {},
    setVisible(v: boolean) {
      this.visible = v;
    },
    getCdp: () => ({}) as never,
  };
  const ports: QuoteJobPorts & { events: QuoteEvent[]; vault: string[]; fakeView: typeof view } = {
    events,
    vault,
    fakeView: view,
    store: (o.store ?? fakeStore()) as QuoteJobPorts['store'],
    view,
    // The ?? operator keeps an empty string, which lets a test stand for a simulator that is not
    // running.
    simulatorUrl: () => o.simulatorUrl ?? 'http://127.0.0.1:4123',
    realPortal: () => null,
    simulatorPortal,
    demoAccount: { username: 'courtier.demo', password: 'demo' },
    vaultCredentials: () => null,
    saveVaultCredentials: (u) => void vault.push(u),
    webAgent: () => null,
    authChallenge: () => async () => ({ cancelled: true }),
    push: (e) => void events.push(e),
    // With the owner locked, the job has to hide the view when it ends.
    ownerUnlocked: () => false,
    setCaptcha: () => {},
    aborts: new Map(),
    pendingAnswers: new Map(),
    // A constant count means that no purge is seen between the start and the end of a run.
    purgeCounter: () => 0,
    connector: () =>
      ({
        runQuote: async (_s: unknown, _f: unknown, _o: unknown, hooks: RunQuoteHooks) => (o.run ? o.run(hooks) : Promise.reject(new Error('pas de run'))),
      }) as unknown as MaxanceAutoConnector,
  };
  return ports;
}

describe('a job’s ends', () => {
  test('demonstration mode without a running simulator is refused before the view is taken', () => {
    let leased = false;
    const ports = fakePorts({ simulatorUrl: '', onLease: () => (leased = true) });
    assert.throws(() => startInteractiveQuote(ports, {}, { mode: 'simulateur' }), { message: simulatorUnavailableMessage });
    assert.equal(leased, false);
  });

  test('a job in demonstration mode signs in with the demonstration account and never writes the vault', async () => {
    let seen: RunQuoteHooks | undefined;
    const ports = fakePorts({
      run: async (hooks) => {
        seen = hooks;
        throw new Error('Session Maxance introuvable');
      },
    });
    // Any mode other than 'reel' becomes 'simulateur', so an unknown word cannot open the real
    // extranet.
    const { jobId, done } = startInteractiveQuote(ports, { client: { nom: 'Roussel' } }, { mode: 'autre chose' });
    // The run waits for setImmediate, so nothing else can have been pushed when the call returns.
    assert.deepEqual(ports.events, [{ jobId, type: 'started', mode: 'simulateur' }], 'only "started" before the id is answered');
    // done resolves even though the run throws, because the job turns the error into an event.
    await done;
    assert.deepEqual(await seen!.credentials!(), { username: 'courtier.demo', password: 'demo' });
    // The hook is added in real mode only; without it the run has no way to save credentials.
    assert.equal(seen!.onCredentialsValidated, undefined);
    assert.deepEqual(ports.events.at(-1), { jobId, type: 'error', message: 'Session Maxance introuvable' });
    // The view starts visible, so false shows that the job hid it; the lease and the abort
    // controller are gone too, even after a failure.
    assert.deepEqual([ports.fakeView.owner, ports.fakeView.visible, ports.aborts.size], [null, false, 0]);
  });
});
