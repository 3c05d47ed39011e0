import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SenderInfo } from '../platform/index.js';
import { CHANNELS } from './channels.js';
import { bridgeShape, IpcRegistry, registerIpcHandlers } from './ipc-registration.js';
import { isRendererUrl } from './sender-check.js';

const DOC = 'file:///opt/Ostrale%20Venko%20Elvane/renderer/index.html';

const trusted: SenderInfo = {
  targetId: 'T1',
  fromWindowPage: true,
  windowAlive: true,
  frameId: 'F1',
  isMainFrame: true,
  frameUrl: DOC,
  pageUrl: DOC,
};

const refusals: [string, SenderInfo, string][] = [
  ['another target', { ...trusted, targetId: 'T2', fromWindowPage: false }, 'Appel IPC refusé : origine non autorisée.'],
  ['a destroyed window', { ...trusted, windowAlive: false }, 'Appel IPC refusé : origine non autorisée.'],
  ['a sub-frame', { ...trusted, frameId: 'F2', isMainFrame: false, frameUrl: 'about:srcdoc' }, 'Appel IPC refusé : sous-cadre non autorisé.'],
  ['another document', { ...trusted, frameUrl: 'file:///tmp/autre.html', pageUrl: 'file:///tmp/autre.html' }, 'Appel IPC refusé : document local exact requis.'],
  ['the document with a fragment', { ...trusted, frameUrl: `${DOC}#x` }, 'Appel IPC refusé : document local exact requis.'],
  ['an http page', { ...trusted, frameUrl: 'http://127.0.0.1:9/', pageUrl: 'http://127.0.0.1:9/' }, 'Appel IPC refusé : document local exact requis.'],
];

function spyTable() {
  const calls: string[] = [];
  const impls: Record<string, (...a: unknown[]) => unknown> = {};
  for (const c of CHANNELS) if (c.kind !== 'event') impls[c.channel] = (...args) => calls.push(`${c.channel}:${JSON.stringify(args)}`);
  return { calls, impls };
}

describe('the channel contract', () => {
  const { calls, impls } = spyTable();
  const registry = new IpcRegistry();
  registerIpcHandlers(impls, registry, () => DOC);
  const shape = bridgeShape();

  test('names are a group, a colon and a kebab-case verb or noun, each once', () => {
    const names = CHANNELS.map((c) => c.channel);
    assert.equal(new Set(names).size, names.length);
    for (const n of names) assert.match(n, /^[a-z]+:[a-z]+(-[a-z]+)*$/, n);
    assert.equal(CHANNELS.filter((c) => c.kind === 'send').length, 3);
  });

  for (const spec of CHANNELS) {
    test(`${spec.channel}: has its bridge member, its handler, and refuses strangers without effect`, async () => {
      const list = spec.kind === 'request' ? shape.requests : spec.kind === 'send' ? shape.oneWay : shape.events;
      assert.ok(list.some((m) => m.channel === spec.channel && m.member === spec.member && m.group === spec.group), 'bridge member');
      if (spec.kind === 'event') {
        assert.match(spec.member, /^on[A-Z]/);
        return;
      }
      calls.length = 0;
      if (spec.kind === 'request') {
        const handler = registry.requests.get(spec.channel)!;
        assert.ok(handler, 'request handler');
        for (const [who, sender, message] of refusals) {
          await assert.rejects(async () => handler(sender, 'x'), { message }, who);
        }
        assert.deepEqual(calls, [], 'no refused call reached its behaviour');
        await handler(trusted, 'x');
        assert.equal(calls.length, 1);
      } else {
        const listener = registry.oneWay.get(spec.channel)!;
        assert.ok(listener, 'one-way listener');
        for (const [, sender] of refusals) assert.doesNotThrow(() => listener(sender, 'x'));
        assert.deepEqual(calls, []);
        listener(trusted, 'x');
        assert.equal(calls.length, 1);
      }
    });
  }

  test('info stands at the top of the bridge object; pathFor is the reader’s', () => {
    assert.ok(shape.requests.some((m) => m.group === null && m.member === 'info' && m.channel === 'app:info'));
    assert.deepEqual(shape.pathFor, { group: 'reader', member: 'pathFor' });
  });

  test('a channel whose engine is not built fails with a clear French message', async () => {
    const registry2 = new IpcRegistry();
    registerIpcHandlers({}, registry2, () => DOC);
    await assert.rejects(async () => registry2.requests.get('reader:read-files')!(trusted, ['/tmp/a.pdf']), {
      message: "Cette fonction n'est pas encore disponible dans cette version de l'application (reader:read-files).",
    });
    assert.doesNotThrow(() => registry2.oneWay.get('browser:nav')!(trusted, 'home'));
  });
});

describe('the renderer address test', () => {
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
