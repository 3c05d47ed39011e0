/*
 * Runs the application's real start-up against temporary folders and a headless Chromium window,
 * with stub engines standing in for the providers, OCR and simulator. The first suite starts the
 * app once over a seeded store, and its tests share that instance: they run in file order, change
 * its settings, crash its page and finally close it. Expressions are evaluated in the page, so
 * requests cross the bridge to the registered handlers, while stub engines record their creation
 * and closing in shared arrays. The remaining tests each start with their own folder and reset the
 * module-wide state first, covering warm-up and a refused start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeyringProtector, ScriptedDialogs } from '../platform/index.js';
import { createAuthChallenge } from '../core/auth-challenges.js';
import { coreHandlers } from './core-handlers.js';
import { DataStore } from '../core/data-store.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import type { ProviderEngine, SimulatorLike } from '../core/engines.js';
import { IpcRegistry, registerIpcHandlers } from '../core/ipc-registration.js';
import { openKeyStore } from '../core/key-store.js';
import { resetMainState, state } from '../core/main-state.js';
import type { AiProviderStatus, DossierRecord, DossierStatus } from '../core/records.js';
import { appIconPath, startApp } from './start-up.js';
import { attach, evaluateIn } from '../../test/chromium-window.js';
import { System1Triage } from '../ai/index.js';

/**
 * Builds a record carrying only what reconciliation needs to tell cases apart: a status, a fiche
 * or null, and a reading that lists one missing critical field or is null. The fiche and reading
 * are partial objects, hence the casts.
 */
function dossier(status: DossierStatus, withFiche: boolean, missing = false): DossierRecord {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    clientId: null,
    origine: 'Dossier Martin',
    branche: 'auto',
    status,
    clientDisplay: 'MARTIN Élodie',
    immatriculation: 'AB-123-CD',
    vehicule: 'Peugeot 208',
    filePaths: ['/tmp/permis.pdf'],
    comment: '',
    fiche: withFiche ? ({ client: { nom: 'MARTIN' } } as never) : null,
    reading: missing ? ({ missingCritical: [{ field: 'vehicule.immatriculation', label: 'Immatriculation' }], documents: [] } as never) : null,
    lastQuoteId: null,
    revision: 0,
    createdAt: now,
    updatedAt: now,
  } as DossierRecord;
}

describe('real start-up in headless Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-start-'));
  const leftover = join(tmpdir(), `elvane-zip-${process.pid}-test-${Date.now()}`);
  const unrelated = join(tmpdir(), `elvane-keep-${process.pid}-${Date.now()}`);
  // Filled as things close, so its sequence is the shutdown sequence. The provider test empties it
  // midway, which leaves the last test with only the closes that follow.
  const order: string[] = [];
  const providers: string[] = [];
  let quit!: () => void;
  // The executor runs synchronously, so quit is already assigned when it is passed to startApp as
  // onQuit.
  const quitted = new Promise<void>((r) => (quit = r));
  let session = '';

  const provider = (kind: string): ProviderEngine => {
    providers.push(kind);
    return { kind, warm: async () => {}, status: async () => ({ kind, ready: true }) as AiProviderStatus, close: async () => void order.push(`provider:${kind}`) };
  };
  const simulator: SimulatorLike = { base: 'http://127.0.0.1:1', reset: () => order.push('simulator:reset'), stop: async () => void order.push('simulator') };
  const factories: EngineFactories = {
    ...noEngines,
    providerFromSettings: (_p, settings) => provider(settings.ai.provider),
    ocrEngine: () => ({ warm: async () => {}, close: async () => void order.push('ocr') }),
    system1: () => {
      const system1 = new System1Triage({ rootDir: join(dir, 'system1') });
      // The original method is bound before being replaced; calling system1.close() inside the
      // replacement would recurse. The entry is pushed after the real close resolves, so it marks
      // a finished close.
      const close = system1.close.bind(system1);
      system1.close = async () => {
        await close();
        order.push('system1');
      };
      return system1;
    },
    startSimulator: async () => {
      // Two turns: the summaries' warm-up, begun with the store, has run. A summary then spoiled on disk
      // under the same revision is never read again: the page's lists must show what was warmed.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
      // Needs state.store to be set before the simulator is started. The update has no WHERE
      // clause, so all five seeded summaries are overwritten.
      state.store!.db.prepare('UPDATE dossiers SET summary_enc = zeroblob(64)').run();
      return simulator;
    },
  };

  before(async () => {
    // The key is created in the same folder that startApp receives below, so the application can
    // decrypt the rows seeded here.
    const key = await openKeyStore(dir, { dialogs: new ScriptedDialogs(), protector: null });
    const seed = new DataStore(join(dir, 'elvane.sqlite'), key);
    // Each entry is status, has a fiche, has a missing critical field. The first four are in
    // interrupted states and the fifth is already "pret", which gives the count of 4 checked in
    // the audit test.
    for (const [status, fiche, missing] of [['lecture', true, false], ['file', true, true], ['en_cours', false, false], ['en_cours', true, false], ['pret', true, false]] as const) {
      seed.saveDossier(dossier(status, fiche, missing));
    }
    // The seeding connection is released before startApp opens the same database.
    seed.close();
    // The nested folder means that removing the leftover takes a recursive delete. Both folders
    // must exist before startApp, since the later test compares what start-up did with each.
    mkdirSync(join(leftover, 'sous-dossier'), { recursive: true });
    mkdirSync(unrelated);

    resetMainState();
    const registry = new IpcRegistry();
    registerIpcHandlers(coreHandlers(factories), registry);
    await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, isPackaged: false, onQuit: quit });
    const store = state.store!;
    // The store exists only once startApp has returned, so its close can be wrapped only here.
    // Unlike system1, the entry is pushed before the real close runs.
    const close = store.close.bind(store);
    store.close = () => {
      order.push('store');
      close();
    };
    session = await attach(state.mainWindow!, state.mainWindow!.pageTargetId);
  });

  after(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(unrelated, { recursive: true, force: true });
    rmSync(leftover, { recursive: true, force: true });
  });

  // Reads the window and session when called, not when defined, because both are set in the before
  // hook.
  const call = (expression: string) => evaluateIn(state.mainWindow!, session, expression);

  test('the window loads and "app:info" answers through the bridge', async () => {
    const info = await call('elvane.info()');
    // this build has no addresses for the real extranet: it opens in the simulator's mode
    assert.equal(info.mode, 'simulateur');
    assert.equal(info.dataDir, dir);
    assert.equal(info.simulatorUrl, 'http://127.0.0.1:1');
    assert.equal(info.ownerUnlocked, false);
    assert.equal(info.systemEncryption, false);
    assert.match(info.version, /^\d+\.\d+\.\d+/);
  });

  test('interrupted dossiers are reconciled once, and the audit shows the start', async () => {
    const audit = (await call('elvane.data.auditLog()')) as { event: string; detail: string }[];
    const reconcile = audit.filter((e) => e.event === 'startup_reconcile');
    assert.equal(reconcile.length, 1);
    // Five dossiers were seeded and one was already "pret", so 5 - 1 = 4 are reconciled.
    assert.match(reconcile[0].detail, /^4 dossier\(s\) interrompu\(s\) réconcilié\(s\)$/);
    assert.ok(audit.some((e) => e.event === 'app_start' && /^Ostrale Venko Elvane v.+ prêt$/.test(e.detail)));
    const statuses = ((await call('elvane.dossiers.list()')) as { status: string }[]).map((d) => d.status).sort();
    // Sorted, because the list's own order is not under test. One "pret" was seeded as such; the
    // other comes out of reconciliation.
    assert.deepEqual(statuses, ['attente', 'erreur', 'incomplet', 'pret', 'pret']);
  });

  test('the first dossier list after a start opened every summary: they are warmed before the window opens', async () => {
    const listed = (await call('elvane.dossiers.list()')) as { id: string }[];
    assert.equal(listed.length, 5);
    // The stored summaries were overwritten during start-up, so five rows with no alert mean the
    // list did not go back to the disk copies.
    assert.deepEqual(state.store!.alerts, []);
  });

  test('an extraction folder left by an earlier run is gone; other folders stay', () => {
    assert.equal(existsSync(leftover), false);
    assert.equal(existsSync(unrelated), true);
  });

  test('settings round-trip through the bridge, and a logo given as undefined is removed', async () => {
    const withLogo = await call('elvane.settings.set({ logo: "data:image/png;base64,iVBORw0KGgo=", cabinet: { nom: "Cabinet Durand" } })');
    assert.equal(withLogo.logo, 'data:image/png;base64,iVBORw0KGgo=');
    assert.equal(withLogo.cabinet.nom, 'Cabinet Durand');
    // The "in" check runs inside the page, where it tells a removed key from one that is present
    // but undefined. The unchanged name shows that a partial set leaves other settings alone.
    const without = await call('elvane.settings.set({ logo: undefined }).then(s => ({ has: "logo" in s, nom: s.cabinet.nom }))');
    assert.deepEqual(without, { has: false, nom: 'Cabinet Durand' });
    assert.equal(await call('elvane.settings.get().then(s => "logo" in s)'), false);
  });

  test('changing the provider kind replaces the provider and closes the old one; the cabinet name does not', async () => {
    await call('elvane.settings.set({ cabinet: { nom: "Cabinet Durand & fils" } })');
    // Still one entry: saving an unrelated setting must not build a second provider.
    assert.deepEqual(providers, ['local-llama']);
    await call('elvane.settings.set({ ai: { provider: "openai" } })');
    assert.deepEqual(providers, ['local-llama', 'openai']);
    assert.equal(state.aiProvider?.kind, 'openai');
    assert.deepEqual(order, ['provider:local-llama']);
    assert.equal((await call('elvane.ai.status()')).kind, 'openai');
    // Drops the close just checked, so that the shutdown test sees only later entries.
    order.length = 0;
  });

  test('the window icon is the one beside its document', () => {
    assert.match(appIconPath() ?? '', /renderer\/icon\.png$/);
  });

  test('a channel whose engine is missing says so', async () => {
    // The rejection is turned into its message within the page, so the call itself resolves to a
    // string either way.
    const message = await call('elvane.reader.readFiles(["/tmp/a.pdf"]).then(() => "ok", e => e.message)');
    assert.match(message, /^Cette fonction n'est pas encore disponible/);
  });

  test('when the page crashes, the waiting broker question and sign-in challenge are settled', async () => {
    const answers: unknown[] = [];
    // Both waiters are registered before the crash under the same job id; the question must
    // receive null and the challenge a cancelled result.
    state.pendingAnswers.set('job-crash', (a) => answers.push(a));
    const challenge = createAuthChallenge('job-crash')({ kind: 'mfa', message: 'Code reçu par SMS' });
    // The command may itself fail as the page dies, so its rejection is ignored. The session has
    // no live page afterwards, which is why tests using call come earlier.
    await state.mainWindow!.cdp.send('Page.crash', undefined, { sessionId: session }).catch(() => {});
    assert.deepEqual(await challenge, { cancelled: true });
    assert.deepEqual(answers, [null]);
    assert.equal(state.pendingAnswers.size, 0);
  });

  test('closing the window stops everything and closes the store last', async () => {
    await state.mainWindow!.close();
    await quitted;
    assert.equal(order[order.length - 1], 'store');
    // Only the store's last place is fixed; the others are sorted because their relative order is
    // not part of the rule. Both provider kinds are expected, including the one replaced earlier.
    assert.deepEqual(order.slice(0, -1).sort(), ['ocr', 'provider:local-llama', 'provider:openai', 'simulator', 'system1']);
  });
});

describe('warm-up after start-up', () => {
  for (const allowed of [true, false]) {
    test(`${allowed ? 'allowed: the OCR pool and the provider are warmed and the prompt primed' : 'forbidden: nothing is started before first use'}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'elvane-warm-'));
      const calls: string[] = [];
      let quit!: () => void;
      const quitted = new Promise<void>((r) => (quit = r));
      const factories: EngineFactories = {
        ...noEngines,
        hardwareProfile: () => ({ startupWarmup: allowed }),
        dossierSynthesisPrompt: () => 'Synthétise ce dossier auto',
        ocrEngine: () => ({ warm: async () => void calls.push('ocr'), close: async () => {} }),
        providerFromSettings: () =>
          ({
            kind: 'local-llama',
            warm: async () => void calls.push('provider'),
            primeSystemPrompt: async (p: string) => void calls.push(`prime:${p}`),
            status: async () => ({}) as AiProviderStatus,
            close: async () => {},
          }) as ProviderEngine,
      };
      try {
        resetMainState();
        const registry = new IpcRegistry();
        registerIpcHandlers(coreHandlers(factories), registry);
        await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, warmupDelayMs: 20, onQuit: quit });
        // Waits well past the 20 ms warm-up delay. The forbidden case needs this too, since an
        // empty list proves nothing until the delay has elapsed.
        await new Promise((r) => setTimeout(r, 300));
        // Sorted because the warm-ups may finish in any order; "prime" sorts before "provider".
        assert.deepEqual(calls.sort(), allowed ? ['ocr', 'prime:Synthétise ce dossier auto', 'provider'] : []);
        await state.mainWindow!.close();
        // Shutdown must finish before the finally block deletes the data folder.
        await quitted;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('a packaged build without a keyring on a fresh folder stops on the missing keyring, not on an unreadable key', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-startup-'));
  const dialogs = new ScriptedDialogs();
  // Reading throws, as on a system with no secret service, instead of reporting that no key is
  // stored.
  const noKeyring = new KeyringProtector({ read: () => { throw new Error('aucun Secret Service'); }, write() {} });
  try {
    resetMainState();
    const registry = new IpcRegistry();
    registerIpcHandlers(coreHandlers(noEngines), registry);
    // The validator must return true for assert.rejects to accept the error; the assertions inside
    // it throw with their own messages.
    await assert.rejects(startApp({ dataDir: dir, dialogs, protector: noKeyring, registry, headless: true, isPackaged: true, onQuit() {} }), (err: Error) => {
      assert.match(err.message, /^Le trousseau de clés du système est requis pour protéger la clé de chiffrement/);
      assert.doesNotMatch(err.message, /existante illisible|Aucune nouvelle clé/);
      return true;
    });
    // The refusal leaves no trace: no dialog was shown, no key file was written and no window was
    // opened.
    assert.equal(dialogs.calls.length, 0);
    assert.equal(existsSync(join(dir, 'master.key')), false);
    assert.equal(state.mainWindow, null);
  } finally {
    resetMainState();
    rmSync(dir, { recursive: true, force: true });
  }
});
