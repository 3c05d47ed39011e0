/*
 * Drives a Chromium window from both ends of its bridge: scripts evaluated in the page call
 * `elvane`, while handlers registered here check the sender and record what arrives. The first
 * suite shares one window, one local HTTP server and a few counters, all prepared in `before`, so
 * its tests run in order and reset the counters they read again. The page crash comes last because
 * the shared page does not survive it. A second suite opens its own visible window, on a virtual
 * display, for the developer tools.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { assertTrustedSender } from './sender-check.js';
import { printHtmlToPdf } from '../platform/print-pdf.js';
import type { BridgeShape, SenderInfo } from '../platform/app-window.js';
import { attach, evaluateIn, openTestWindow } from '../../test/chromium-window.js';

/**
 * A null group puts the member directly on the bridge object, so the page calls `elvane.info()`
 * but `elvane.t.echo()`. `list` alone is marked shared, which is what the tests counting list runs
 * rely on.
 */
const shape: BridgeShape = {
  requests: [
    { group: null, member: 'info', channel: 'app:info' },
    { group: 't', member: 'echo', channel: 't:echo' },
    { group: 't', member: 'fail', channel: 't:fail' },
    { group: 't', member: 'list', channel: 't:list', shared: true },
  ],
  oneWay: [{ group: 't', member: 'ping', channel: 't:ping' }],
  events: [{ group: 't', member: 'onTick', channel: 't:tick' }],
  pathFor: { group: 'reader', member: 'pathFor' },
};

/**
 * `before` swaps `about:blank` for an address on the local server, so a link that did open would
 * leave a trace in `hits`. The file input and the iframe serve the dropped-file and sub-frame
 * tests.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Ostrale Venko Elvane</title></head>
<body><a id="blank" target="_blank" href="about:blank">nouvelle fenêtre</a><input id="f" type="file">
<iframe id="sub" srcdoc="<p>sous-cadre</p>"></iframe></body></html>`;

/**
 * Polls until the condition holds. The next attempt is scheduled 50 ms after the previous one has
 * finished, so slow asynchronous checks never overlap. The deadline is looked at only after a
 * failed attempt, so a late success still resolves.
 */
function waitUntil(test: () => Promise<boolean> | boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = async () => {
      if (await test()) return resolve();
      if (Date.now() > until) return reject(new Error('condition jamais remplie'));
      setTimeout(tick, 50);
    };
    void tick();
  });
}

describe('the application window and its bridge', () => {
  let t: Awaited<ReturnType<typeof openTestWindow>>;
  let pageSession: string;
  let hits: string[] = [];
  let server: Server;
  let origin: string;
  // Filled by the `t:echo` handler, which several tests call; a test that reads `received[0]` has
  // to empty the array first.
  const received: unknown[] = [];
  const pings: unknown[] = [];
  let crashes = 0;
  let lists = 0;
  /** While set, a list is answered only once it settles. */
  let listHeld: Promise<void> | null = null;

  before(async () => {
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('<p>ailleurs</p>');
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    t = await openTestWindow(PAGE.replace('about:blank', `${origin}/blank`), shape);
    const expected = t.win.documentUrl;
    t.win.handle('app:info', (sender: SenderInfo) => {
      assertTrustedSender(sender, expected);
      return { version: '0.1.0' };
    });
    t.win.handle('t:echo', (sender: SenderInfo, value: unknown) => {
      assertTrustedSender(sender, expected);
      received.push(value);
      return value;
    });
    t.win.handle('t:list', async (sender: SenderInfo) => {
      assertTrustedSender(sender, expected);
      // The run number is taken before the wait, so a held answer keeps its own number even when a
      // later run has started meanwhile. Tests read `n` to learn which run produced an answer.
      const n = (lists += 1);
      await listHeld;
      return Array.from({ length: 3 }, (_, i) => ({ id: `d-${i}`, n }));
    });
    t.win.on('t:ping', (sender: SenderInfo, value: unknown) => {
      assertTrustedSender(sender, expected);
      pings.push(value);
    });
    t.win.onCrashed(() => crashes++);
    // The handlers above are registered before the document loads, so no call from the page can
    // come ahead of them.
    await t.win.loadDocument();
    pageSession = await attach(t.win, t.win.pageTargetId);
  });

  // The optional calls matter when `before` failed halfway: the window or the server may then not
  // exist.
  after(async () => {
    await t?.dispose();
    server?.close();
  });

  test('a call through the bridge gets its value back', async () => {
    assert.deepEqual(await evaluateIn(t.win, pageSession, 'elvane.info()'), { version: '0.1.0' });
    assert.equal(await evaluateIn(t.win, pageSession, 'Object.isFrozen(elvane) && Object.isFrozen(elvane.t)'), true);
  });

  test('a burst of the same list costs the main process one list; a list asked after another request is asked again', async () => {
    lists = 0;
    // Each answer is reduced to "length:run", so a hundred calls served by one run collapse to the
    // single value "3:1": three items, run 1.
    const answers = (await evaluateIn(t.win, pageSession, 'Promise.all(Array.from({ length: 100 }, () => elvane.t.list())).then((r) => r.map((l) => l.length + ":" + l[0].n))')) as string[];
    assert.deepEqual([...new Set(answers)], ['3:1']);
    assert.equal(lists, 1);
    // a write in between: the list asked after it must see it
    const after = (await evaluateIn(t.win, pageSession, 'Promise.all([elvane.t.list(), elvane.t.echo(1), elvane.t.list()]).then((r) => [r[0][0].n, r[2][0].n])')) as number[];
    // The burst left the counter at 1, so the first list is run 2. The echo between the two
    // prevents sharing and the second list becomes run 3; a shared answer would have given [2, 2].
    assert.deepEqual(after, [2, 3]);
  });

  test('a list asked after a push from the main process is asked again, not given the answer of one on its way', async () => {
    lists = 0;
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it. From here each list run waits on this promise.
    listHeld = new Promise<void>((resolve) => (release = resolve));
    try {
      // The subscription asks for its list inside the push callback, the earliest moment at which
      // the page knows of the change. The trailing `true` gives the evaluation a plain result
      // instead of the unsubscribe function.
      await evaluateIn(t.win, pageSession, 'window.firstList = elvane.t.list(); window.listAfterPush = null; window.offTick = elvane.t.onTick(() => { window.listAfterPush = elvane.t.list(); }); true');
      // The push must go out while the first list is in progress, so wait until its handler has
      // really started.
      await waitUntil(() => lists === 1);
      // the main process wrote meanwhile and says so; the first list may have been taken before the write
      t.win.send('t:tick', { changed: true });
      await waitUntil(async () => (await evaluateIn(t.win, pageSession, 'window.listAfterPush !== null')) === true);
    } finally {
      // Released even when a wait above failed, or the held handlers would stay pending; clearing
      // `listHeld` lets later lists answer without waiting.
      release();
      listHeld = null;
    }
    const seen = await evaluateIn(t.win, pageSession, 'Promise.all([firstList, listAfterPush]).then((r) => { offTick(); return [r[0][0].n, r[1][0].n]; })');
    // The first list keeps run 1 and the one asked on the push gets run 2. Joining the request
    // already on its way would have shown [1, 1].
    assert.deepEqual(seen, [1, 2]);
    assert.equal(lists, 2);
  });

  test('the host binding is out of the page’s reach', async () => {
    const names = await evaluateIn(t.win, pageSession, 'Object.getOwnPropertyNames(window).filter(n => n.startsWith("__elvaneHost"))');
    assert.deepEqual(names, []);
  });

  test('a hostile payload and an undefined member round-trip unchanged and run nothing', async () => {
    received.length = 0;
    // The script is itself a template literal, so `\\` and `\${` are escapes that leave the page
    // an ordinary string to build. That text mixes a closing script tag, both quote kinds, a
    // U+2028 line separator and code that would set `pwned` if any layer evaluated it as source.
    const verdict = await evaluateIn(
      t.win,
      pageSession,
      `(async () => {
        const text = '</script>"\\'\\u2028\${x}' + '"); globalThis.pwned = 1; ("' + '\${globalThis.pwned = 2}';
        const sent = { text, missing: undefined, nested: { bytes: new Uint8Array([0, 255, 7]), when: new Date(0) }, list: [1, undefined, null], nan: NaN };
        const back = await elvane.t.echo(sent);
        return {
          sameText: back.text === text,
          hasMissing: 'missing' in back && back.missing === undefined,
          bytes: back.nested.bytes instanceof Uint8Array && Array.from(back.nested.bytes).join(','),
          date: back.nested.when instanceof Date && back.nested.when.getTime(),
          list: back.list.length === 3 && back.list[1] === undefined && back.list[2] === null,
          nan: Number.isNaN(back.nan),
          pwned: globalThis.pwned === undefined,
        };
      })()`,
    );
    // `pwned: true` means the global is still undefined, and `date: 0` is the epoch coming back as
    // a real Date.
    assert.deepEqual(verdict, { sameText: true, hasMissing: true, bytes: '0,255,7', date: 0, list: true, nan: true, pwned: true });
    const got = received[0] as Record<string, any>;
    // Reading a dropped key gives undefined too, so the key's presence has to be checked
    // separately.
    assert.ok(Object.hasOwn(got, 'missing') && got.missing === undefined);
    assert.deepEqual(Array.from(got.nested.bytes as Uint8Array), [0, 255, 7]);
    assert.equal(got.text, `</script>"'\u2028\${x}"); globalThis.pwned = 1; ("\${globalThis.pwned = 2}`);
  });

  test('a handler failure reaches the page as its message; a function is not sent', async () => {
    t.win.handle('t:fail', () => {
      throw new Error('Dossier introuvable.');
    });
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.t.fail().then(() => "ok", e => e.message)'), 'Dossier introuvable.');
    // Both outcomes are turned into strings, so a call that wrongly succeeded would show up as
    // "ok" in the failure message.
    const shapeless = await evaluateIn(t.win, pageSession, 'elvane.t.echo(() => 1).then(() => "ok", e => e.message)');
    assert.match(shapeless, /non transmissible/);
  });

  test('one-way messages arrive and report nothing', async () => {
    pings.length = 0;
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.t.ping({ x: 1, y: undefined })'), undefined);
    // The page gets no acknowledgement, so arrival can only be observed on this side.
    await waitUntil(() => pings.length === 1);
    // Strict deep equality tells `{ x: 1 }` from `{ x: 1, y: undefined }`, so this also proves
    // that the undefined member crossed.
    assert.deepEqual(pings[0], { x: 1, y: undefined });
  });

  test('two subscriptions: removing the first leaves the second working', async () => {
    await evaluateIn(
      t.win,
      pageSession,
      `(() => { window.got = []; const off1 = elvane.t.onTick(p => got.push(['a', p])); elvane.t.onTick(p => got.push(['b', p])); off1(); return true; })()`,
    );
    t.win.send('t:tick', { n: 1, absent: undefined });
    await waitUntil(async () => (await evaluateIn(t.win, pageSession, 'got.length')) > 0);
    // JSON drops undefined members on both sides, leaving `[["b",{"n":1}]]`; the next line
    // therefore checks `absent` on the live object.
    assert.deepEqual(await evaluateIn(t.win, pageSession, 'JSON.stringify(got)'), JSON.stringify([['b', { n: 1 }]]));
    assert.equal(await evaluateIn(t.win, pageSession, '"absent" in got[0][1]'), true);
  });

  test('a sub-frame is refused', async () => {
    // The page's session runs the script, but the bridge object used is the iframe's own, so the
    // call counts as coming from the sub-frame.
    const message = await evaluateIn(t.win, pageSession, 'document.getElementById("sub").contentWindow.elvane.t.echo(1).then(() => "accepté", e => e.message)');
    assert.equal(message, 'Appel IPC refusé : sous-cadre non autorisé.');
  });

  test('another target showing the same document is refused', async () => {
    const { targetId } = await t.win.cdp.send('Target.createTarget', { url: 'about:blank' });
    try {
      const other = await attach(t.win, targetId);
      // Navigates again on each attempt until the bridge object exists in the new target; without
      // it the call below could not be made at all.
      await waitUntil(async () => {
        await t.win.cdp.send('Page.navigate', { url: t.win.documentUrl }, { sessionId: other });
        await new Promise((r) => setTimeout(r, 100));
        return (await evaluateIn(t.win, other, 'typeof elvane')) === 'object';
      });
      const message = await evaluateIn(t.win, other, 'elvane.t.echo(1).then(() => "accepté", e => e.message)');
      // The address equals `documentUrl` here, so comparing addresses alone could not refuse this
      // call; the target it comes from makes the difference.
      assert.equal(message, 'Appel IPC refusé : origine non autorisée.');
    } finally {
      // Closed even on failure, so the extra page does not linger in the window shared with later
      // tests.
      await t.win.cdp.send('Target.closeTarget', { targetId });
    }
  });

  test('the document with a fragment appended is refused, and accepted again without it', async () => {
    await evaluateIn(t.win, pageSession, 'location.hash = "x"');
    await new Promise((r) => setTimeout(r, 100));
    const message = await evaluateIn(t.win, pageSession, 'elvane.t.echo(1).then(() => "accepté", e => e.message)');
    assert.equal(message, 'Appel IPC refusé : document local exact requis.');
    // Drops the fragment without loading the document again, so the same page goes from refused to
    // accepted.
    await evaluateIn(t.win, pageSession, 'history.replaceState(null, "", location.pathname)');
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.t.echo(2)'), 2);
  });

  test('window.open and a target=_blank link open nothing', async () => {
    hits = [];
    // Pages are compared with a count taken beforehand rather than with a fixed number.
    const before = (await t.win.cdp.send('Target.getTargets')).targetInfos.filter((i) => i.type === 'page').length;
    assert.equal(await evaluateIn(t.win, pageSession, `window.open(${JSON.stringify(origin + '/open')}) === null`), true);
    await evaluateIn(t.win, pageSession, 'document.getElementById("blank").click()');
    // Something that must not happen cannot be waited for, so this leaves a fixed time for a page
    // or a request to appear.
    await new Promise((r) => setTimeout(r, 800));
    const pages = (await t.win.cdp.send('Target.getTargets')).targetInfos.filter((i) => i.type === 'page').length;
    assert.equal(pages, before);
    assert.deepEqual(hits, []);
  });

  test('a navigation away from the document is cancelled', async () => {
    hits = [];
    await evaluateIn(t.win, pageSession, `location.href = ${JSON.stringify(origin + '/ailleurs')}`);
    await new Promise((r) => setTimeout(r, 800));
    // Empty hits show that the request never reached the server, not merely that the page stayed
    // in place.
    assert.deepEqual(hits, []);
    const url = await evaluateIn(t.win, pageSession, 'location.href');
    assert.equal(url, t.win.documentUrl);
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.t.echo(3)'), 3);
  });

  test('the path of a dropped file is given by the host', async () => {
    // Spaces and an accent in the name would reveal a path that was encoded or altered on its way.
    const file = join(t.dir, 'permis de conduire é.pdf');
    writeFileSync(file, '%PDF-1.4');
    const { root } = await t.win.cdp.send('DOM.getDocument', {}, { sessionId: pageSession });
    // The node id comes from the document fetched just before in the same session;
    // `DOM.setFileInputFiles` then fills the input without a file dialog.
    const { nodeId } = await t.win.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#f' }, { sessionId: pageSession });
    await t.win.cdp.send('DOM.setFileInputFiles', { files: [file], nodeId }, { sessionId: pageSession });
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.reader.pathFor(document.getElementById("f").files[0])'), file);
    assert.equal(await evaluateIn(t.win, pageSession, 'elvane.reader.pathFor("x").then(() => "ok", e => e.message)'), 'Un fichier est attendu.');
  });

  test('the window is kept at least 1080 × 720', async () => {
    await t.win.setSize(800, 600);
    const b = await t.win.bounds();
    assert.ok(b.width >= 1080 && b.height >= 720, `${b.width} × ${b.height}`);
  });

  test('an HTML file prints to an A4 PDF whose text reads back', async () => {
    const html = join(t.dir, 'proposition.html');
    // The script would add its own sentence to the page, so the absence of that text from the PDF
    // shows it did not run.
    writeFileSync(html, '<html><body><h1>Proposition d’assurance</h1><p>Élodie Martin — 1 234,56 €</p><script>document.body.append("script exécuté")</script></body></html>');
    const out = join(t.dir, 'proposition.pdf');
    const pdf = await printHtmlToPdf(t.win, html, out);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const text = execFileSync('pdftotext', ['-layout', out, '-'], { encoding: 'utf8' });
    assert.match(text, /Proposition d’assurance/);
    assert.match(text, /Élodie Martin — 1 234,56 €/);
    assert.doesNotMatch(text, /script exécuté/);
    const info = execFileSync('pdfinfo', [out], { encoding: 'utf8' });
    // A4 is 210 × 297 mm; at 72 points to 25.4 mm that makes about 595.28 × 841.89 points.
    assert.match(info, /Page size:\s+595\.\d+ x 841\.\d+ pts/);
  });

  test('nothing listens on a TCP port for the DevTools protocol', () => {
    // Any process of the browser could hold the socket, so the descendants are searched as well.
    // Links such as `socket:[4242]` give inode 4242, which is then looked up in the kernel's TCP
    // tables.
    const pids = processTree(t.win.process.child.pid!);
    const inodes = new Set<string>();
    for (const pid of pids) {
      let fds: string[] = [];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        try {
          const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (m) inodes.add(m[1]);
        } catch {
          // closed meanwhile
        }
      }
    }
    // Guards against an empty result for the wrong reason: with the root process alone, the
    // children would have gone unchecked.
    assert.ok(pids.length > 1);
    const listening = ['/proc/net/tcp', '/proc/net/tcp6']
      .filter((f) => existsSync(f))
      .flatMap((f) => readFileSync(f, 'utf8').split('\n').slice(1))
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[3] === '0A' && inodes.has(cols[9]));
    assert.deepEqual(listening, []);
    assert.equal(existsSync(join(t.dir, 'profile', 'DevToolsActivePort')), false);
  });

  test('a crashed page is reported', async () => {
    // The reply may fail because the page that would answer is gone, so the error is ignored and
    // the crash callback decides.
    await t.win.cdp.send('Page.crash', undefined, { sessionId: pageSession }).catch(() => {});
    await waitUntil(() => crashes > 0);
  });
});

/**
 * Returns the root and its descendants, from a single snapshot of the parent links in /proc;
 * processes that end during the reading are left out.
 */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the cut is made after the last one: "12 (a b) S 7 …" leaves "S 7 …", whose second field is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
    } catch {
      // gone
    }
  }
  const out = [root];
  // `out` grows while it is walked: with 11 a child of 10 and 12 a child of 11, root 10 yields 10,
  // 11, 12.
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of parents) if (ppid === out[i]) out.push(pid);
  return out;
}

describe('developer tools of a real window', async () => {
  const { startXvfb } = await import('../../test/xvfb.js');
  // Started while the suite is being declared, because the `skip` option below needs to know
  // whether a display exists.
  const x = await startXvfb();
  test('opened by their shortcut while allowed, closed at once when no longer allowed', { skip: x ? false : 'Xvfb absent' }, async () => {
    const t = await openTestWindow('<!doctype html><title>Ostrale Venko Elvane</title><p>x</p>', { requests: [], oneWay: [], events: [] }, {
      headless: false,
      extraArgs: [`--display=${x!.display}`, '--ozone-platform=x11'],
    });
    try {
      await t.win.loadDocument();
      assert.equal(await t.win.toggleDevTools(), false, 'refused while not allowed');
      await t.win.setDevToolsAllowed(true);
      assert.equal(await t.win.toggleDevTools(5000), true);
      assert.equal(await t.win.isDevToolsOpen(), true);
      await t.win.setDevToolsAllowed(false);
      // Read right after the setting changes, without polling: `setDevToolsAllowed(false)` must
      // resolve only once the tools are closed.
      assert.equal(await t.win.isDevToolsOpen(), false);
    } finally {
      // The window goes first, while the display it draws on still exists.
      await t.dispose();
      x!.stop();
    }
  });
});
