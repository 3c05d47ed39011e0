/*
 * Holds the CHANNELS table, the bridge shape and the registered handlers to one contract. A spy
 * stands behind each request and one-way channel, and the handlers are called straight from the
 * registry with made-up senders, so no window is needed. The shared calls array is the evidence:
 * it must stay empty after a refusal and hold one entry after a good call. Tests that read it
 * empty it first, because they use the same registry. The last group checks the address comparison
 * by itself.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SenderInfo } from '../platform/index.js';
import { CHANNELS } from './channels.js';
import { bridgeShape, IpcRegistry, registerIpcHandlers } from './ipc-registration.js';
import { isRendererUrl } from './sender-check.js';

const DOC = 'file:///opt/Ostrale%20Venko%20Elvane/renderer/index.html';

/**
 * The sender that must be accepted. The refusals below spread it and change a few fields, so each
 * case fails for the reason it names.
 */
const trusted: SenderInfo = {
  targetId: 'T1',
  fromWindowPage: true,
  windowAlive: true,
  frameId: 'F1',
  isMainFrame: true,
  frameUrl: DOC,
  pageUrl: DOC,
};

/**
 * The messages tell which check spoke: one for a foreign target or a destroyed window, one for a
 * sub-frame, one for an address other than DOC, where even an added #x is refused.
 */
const refusals: [string, SenderInfo, string][] = [
  ['another target', { ...trusted, targetId: 'T2', fromWindowPage: false }, 'Appel IPC refusé : origine non autorisée.'],
  ['a destroyed window', { ...trusted, windowAlive: false }, 'Appel IPC refusé : origine non autorisée.'],
  ['a sub-frame', { ...trusted, frameId: 'F2', isMainFrame: false, frameUrl: 'about:srcdoc' }, 'Appel IPC refusé : sous-cadre non autorisé.'],
  ['another document', { ...trusted, frameUrl: 'file:///tmp/autre.html', pageUrl: 'file:///tmp/autre.html' }, 'Appel IPC refusé : document local exact requis.'],
  ['the document with a fragment', { ...trusted, frameUrl: `${DOC}#x` }, 'Appel IPC refusé : document local exact requis.'],
  ['an http page', { ...trusted, frameUrl: 'http://127.0.0.1:9/', pageUrl: 'http://127.0.0.1:9/' }, 'Appel IPC refusé : document local exact requis.'],
];

// Arguments the window really sends, one call per channel; channels without arguments get none.
const FICHE = { client: { nom: 'Lefèvre', prenom: 'Élodie' }, vehicule: { immatriculation: 'AB-123-CD' } };
/**
 * A later test compares these keys with the table, so a channel that gains its first argument
 * needs an entry here. The undefined logo and reading also show that a field present but undefined
 * is accepted.
 */
const SAMPLE_ARGS: Record<string, unknown[]> = {
  'reader:read-files': [['/home/courtier/Clients/Lefèvre/permis.pdf']],
  'reader:compile-note': [FICHE, 'bonus 0,50 depuis 2019'],
  'reader:learn-habit': ['client fidèle', [{ field: 'client.fidele', value: 'oui' }]],
  'reader:read-rib': ['/home/courtier/rib.pdf', 'Élodie Lefèvre'],
  'quotes:start': [FICHE, { mode: 'simulateur' }],
  'quotes:check-licences': [['B', 'A2']],
  'quotes:cancel': ['batch'],
  'quotes:answer': ['job-1', { clickedButton: 'Continuer' }],
  'quotes:get': ['q-1'],
  'quotes:remove': ['q-1'],
  'quotes:export-pdf': ['q-1', { variantId: 'v1', includeCapture: false }],
  'quotes:export-insurer-pdf': ['q-1'],
  'dossiers:get': ['d-1'],
  'dossiers:add': [[{ origine: 'Dossier Lefèvre', filePaths: ['/home/courtier/Clients/Lefèvre'] }]],
  'dossiers:remove': ['d-1'],
  'dossiers:retry-read': ['d-1'],
  'dossiers:update-fiche': ['d-1', FICHE, 'note', { filePaths: [], reading: undefined }],
  'dossiers:launch': [['d-1'], 'simulateur'],
  'settings:set': [{ theme: 'sombre', logo: undefined, ai: { provider: 'openai', externalModel: 'gpt-4.1-mini' } }],
  'vault:set': ['courtier.demo', 'mot de passe'],
  'owner:unlock': ['phrase'],
  'maxance:auth-respond': ['c-1', { code: '480917' }],
  'data:notice-seen': ['recovery:2027-01-02T00:10:00.000Z'],
  'browser:bounds': [{ x: 0, y: 64, width: 800, height: 600 }],
  'browser:visible': [true, 'simulateur'],
  'browser:nav': ['home', 'simulateur'],
};

/**
 * Builds implementations that record instead of acting: each call adds its channel and its
 * arguments as JSON, such as quotes:get:["q-1"]. The spies keep writing to this one array, so a
 * test must empty it with length = 0; assigning a new array would lose their entries.
 */
function spyTable() {
  const calls: string[] = [];
  const impls: Record<string, (...a: unknown[]) => unknown> = {};
  for (const c of CHANNELS) if (c.kind !== 'event') impls[c.channel] = (...args) => calls.push(`${c.channel}:${JSON.stringify(args)}`);
  return { calls, impls };
}

describe('the channel contract', () => {
  const { calls, impls } = spyTable();
  const registry = new IpcRegistry();
  // The last argument supplies the document address that senders are compared with.
  registerIpcHandlers(impls, registry, () => DOC);
  const shape = bridgeShape();

  test('names are a group, a colon and a kebab-case verb or noun, each once', () => {
    const names = CHANNELS.map((c) => c.channel);
    assert.equal(new Set(names).size, names.length);
    for (const n of names) assert.match(n, /^[a-z]+:[a-z]+(-[a-z]+)*$/, n);
    // Pins the number of one-way channels: adding or removing one means changing this 3.
    assert.equal(CHANNELS.filter((c) => c.kind === 'send').length, 3);
  });

  for (const spec of CHANNELS) {
    test(`${spec.channel}: has its bridge member, its handler, and refuses strangers without effect`, async () => {
      const list = spec.kind === 'request' ? shape.requests : spec.kind === 'send' ? shape.oneWay : shape.events;
      assert.ok(list.some((m) => m.channel === spec.channel && m.member === spec.member && m.group === spec.group), 'bridge member');
      // No handler is looked up for an event: its check ends with the "on" form of its member
      // name.
      if (spec.kind === 'event') {
        assert.match(spec.member, /^on[A-Z]/);
        return;
      }
      calls.length = 0;
      if (spec.kind === 'request') {
        const handler = registry.requests.get(spec.channel)!;
        assert.ok(handler, 'request handler');
        for (const [who, sender, message] of refusals) {
          // The async wrapper turns a synchronous throw into a rejection, so a handler may refuse
          // either way. The bare 'x' does not fit a channel such as reader:read-files, which wants
          // a list; expecting the sender's message shows that the sender is judged before the
          // arguments.
          await assert.rejects(async () => handler(sender, 'x'), { message }, who);
        }
        assert.deepEqual(calls, [], 'no refused call reached its behaviour');
        await handler(trusted, ...(SAMPLE_ARGS[spec.channel] ?? []));
        assert.equal(calls.length, 1);
      } else {
        const listener = registry.oneWay.get(spec.channel)!;
        assert.ok(listener, 'one-way listener');
        // A one-way call has no reply to carry an error, so a refusal is silent and the empty
        // calls array is what proves it.
        for (const [, sender] of refusals) assert.doesNotThrow(() => listener(sender, 'x'));
        assert.deepEqual(calls, []);
        listener(trusted, ...(SAMPLE_ARGS[spec.channel] ?? []));
        // Read straight after the call with nothing awaited, so the listener must run its
        // behaviour synchronously.
        assert.equal(calls.length, 1);
      }
    });
  }

  test('every channel that takes arguments has a sample call above, and no other', () => {
    for (const spec of CHANNELS) {
      if (spec.kind === 'event') continue;
      // Both sides are booleans, so a sample for a channel without arguments fails just as a
      // missing sample does.
      assert.equal(spec.args.length > 0, spec.channel in SAMPLE_ARGS, spec.channel);
    }
  });

  // A wrong type reaches no behaviour: the call fails in French and nothing is stored.
  const wrong: [string, unknown[], string][] = [
    ['settings:set', [{ ai: { provider: 'openai', externalModel: 5 } }], 'Appel IPC refusé (settings:set) : « ai.externalModel » doit être un texte.'],
    ['settings:set', [{ ai: { provider: 'openai', externalBaseUrl: 8080 } }], 'Appel IPC refusé (settings:set) : « ai.externalBaseUrl » doit être un texte.'],
    ['settings:set', [{ ai: { provider: 7 } }], 'Appel IPC refusé (settings:set) : « ai.provider » doit être un texte.'],
    ['settings:set', [{ ai: { provider: '  ' } }], 'Appel IPC refusé (settings:set) : « ai.provider » ne peut pas être vide.'],
    ['settings:set', [{ theme: 3 }], 'Appel IPC refusé (settings:set) : « theme » doit être un texte.'],
    ['settings:set', [{ defaults: { frais_gestion: '25 €' } }], 'Appel IPC refusé (settings:set) : « defaults.frais_gestion » doit être un nombre.'],
    ['settings:set', ['sombre'], 'Appel IPC refusé (settings:set) : « réglages » doit être un enregistrement.'],
    ['vault:set', [{ username: 'courtier.demo' }, 'x'], 'Appel IPC refusé (vault:set) : « identifiant » doit être un texte.'],
    ['vault:set', ['courtier.demo'], 'Appel IPC refusé (vault:set) : « mot de passe » doit être un texte.'],
    ['reader:learn-habit', ['', []], 'Appel IPC refusé (reader:learn-habit) : « phrase » ne peut pas être vide.'],
    ['reader:learn-habit', ['x'.repeat(20_000_000), []], 'Appel IPC refusé (reader:learn-habit) : « phrase » dépasse 2\u202f000 caractères.'],
    ['reader:learn-habit', ['client fidèle', [{ field: 12, value: 'oui' }]], 'Appel IPC refusé (reader:learn-habit) : « modifications[0].field » doit être un texte.'],
    ['quotes:get', [{ id: 'q-1' }], 'Appel IPC refusé (quotes:get) : « devis » doit être un texte.'],
    ['dossiers:launch', [['d-1'], 'réel'], 'Appel IPC refusé (dossiers:launch) : « mode » doit valoir « reel », « simulateur ».'],
    ['reader:read-files', ['/tmp/a.pdf'], 'Appel IPC refusé (reader:read-files) : « fichiers » doit être une liste.'],
    ['quotes:start', [FICHE, { mode: 5 }], 'Appel IPC refusé (quotes:start) : « options.mode » doit être un texte.'],
  ];
  // Names in the expected messages follow the path to the bad value: modifications[0].field inside
  // a list, but ai.externalModel without the outer "réglages" for a setting. The 2 000 of the
  // phrase limit is written with U+202F, the thousands separator of fr-FR formatting.
  for (const [channel, args, message] of wrong) {
    // One case carries a text of 20 million characters, so the title keeps only 80 characters of
    // the arguments.
    test(`a wrong-typed argument is refused before its behaviour: ${channel} ${JSON.stringify(args).slice(0, 80)}`, async () => {
      calls.length = 0;
      await assert.rejects(async () => registry.requests.get(channel)!(trusted, ...args), { message });
      assert.deepEqual(calls, []);
    });
  }

  test('arguments past the table are not passed on', async () => {
    calls.length = 0;
    // The second argument is dropped without an error, and the spy sees just q-1.
    await registry.requests.get('quotes:get')!(trusted, 'q-1', { extra: true });
    assert.deepEqual(calls, ['quotes:get:["q-1"]']);
  });

  test('info stands at the top of the bridge object; pathFor is the reader’s', () => {
    assert.ok(shape.requests.some((m) => m.group === null && m.member === 'info' && m.channel === 'app:info'));
    assert.deepEqual(shape.pathFor, { group: 'reader', member: 'pathFor' });
  });

  test('a channel whose engine is not built fails with a clear French message', async () => {
    const registry2 = new IpcRegistry();
    // An empty table must still register: the gap shows when a channel is called. A request then
    // rejects with a message naming its channel, while the one-way browser:nav returns quietly.
    registerIpcHandlers({}, registry2, () => DOC);
    await assert.rejects(async () => registry2.requests.get('reader:read-files')!(trusted, ['/tmp/a.pdf']), {
      message: "Cette fonction n'est pas encore disponible dans cette version de l'application (reader:read-files).",
    });
    assert.doesNotThrow(() => registry2.oneWay.get('browser:nav')!(trusted, 'home'));
  });
});

describe('the renderer address test', () => {
  // The drive letter may differ in case, in either direction, but INDEX.html does not match
  // index.html. A fragment or a query makes the address differ, and an empty address is refused.
  const cases: [string, string, boolean][] = [
    ['file:///C:/Program%20Files/Elvane/index.html', 'file:///c:/Program%20Files/Elvane/index.html', true],
    ['file:///c:/Program%20Files/Elvane/index.html', 'file:///C:/Program%20Files/Elvane/index.html', true],
    ['file:///C:/Program%20Files/Elvane/index.html#x', 'file:///C:/Program%20Files/Elvane/index.html', false],
    ['file:///C:/Program%20Files/Elvane/index.html?a=1', 'file:///C:/Program%20Files/Elvane/index.html', false],
    ['file:///C:/Program%20Files/Elvane/INDEX.html', 'file:///C:/Program%20Files/Elvane/index.html', false],
    [DOC, DOC, true],
    ['', DOC, false],
  ];
  for (const [address, expected, ok] of cases) {
    test(`${address || '(vide)'} → ${ok}`, () => assert.equal(isRendererUrl(address, expected), ok));
  }
});
