/*
 * Checks the Unix socket through which another process can drive the window's page. The first
 * group works on real folders and files in a temporary directory, asking for the refusal reason
 * and then confirming that opening fails for the same one. The second needs Chromium: it opens a
 * window and a channel, connects as a client and sends one JSON command per line. Both groups use
 * the same private folder, so socket names must not collide with files already made there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { driveSocketRefusal, openDriveChannel, type DriveChannel } from './drive-channel.js';
import { openTestWindow } from '../../test/chromium-window.js';
import { chromiumPath } from '../../test/sim-browser.js';

const root = mkdtempSync(join(tmpdir(), 'elvane-drive-'));
const privateDir = join(root, 'prive');
const openDir = join(root, 'ouvert');
mkdirSync(privateDir, { mode: 0o700 });
mkdirSync(openDir, { mode: 0o755 });
// The mode given to mkdir is filtered by the process umask; under 077 the folder would come out
// private and the refusal row would fail. chmod sets it exactly.
chmodSync(openDir, 0o755);
// A plain file is enough, since the refusal looks at whether the path exists and not at what it
// is.
writeFileSync(join(privateDir, 'deja-la.sock'), '');
after(() => rmSync(root, { recursive: true, force: true }));

describe('the drive socket is refused where another process could use it', () => {
  // The first and last rows use the same path and differ only in the packaged flag, so that flag
  // alone explains the first refusal.
  const rows: [string, string, boolean, RegExp | null][] = [
    ['a packaged build never opens it', join(privateDir, 'a.sock'), true, /version installée/],
    ['a folder others can enter', join(openDir, 'a.sock'), false, /n'est pas privé/],
    ['a path that already exists (planted file or link)', join(privateDir, 'deja-la.sock'), false, /existe déjà/],
    ['a relative path', 'a.sock', false, /chemin absolu/],
    ['a missing folder', join(root, 'absent', 'a.sock'), false, /introuvable/],
    ['a fresh name in a private folder of ours', join(privateDir, 'a.sock'), false, null],
  ];
  for (const [why, path, packaged, refused] of rows) {
    test(why, () => {
      const r = driveSocketRefusal(path, packaged);
      if (refused) assert.match(String(r), refused);
      else assert.equal(r, null);
    });
  }

  test('a folder owned by another user is not private', () => {
    // The third argument replaces the current user's id, so the folder's owner no longer matches
    // although its mode is still 0700.
    assert.match(String(driveSocketRefusal(join(privateDir, 'b.sock'), false, 12345)), /n'est pas privé/);
  });

  test('a path the kernel would cut is refused, and nothing listens where the cut path points', async () => {
    // A private folder deep enough for the socket's path to pass the 107 bytes the kernel keeps.
    const deep = join(privateDir, 'p'.repeat(Math.max(1, 112 - privateDir.length)));
    // For a plain ASCII root shorter than 112 bytes, the folder's path is brought to 113 bytes,
    // and "/drive.sock" adds 11, giving 124.
    mkdirSync(deep, { mode: 0o700 });
    const path = join(deep, 'drive.sock');
    assert.ok(Buffer.byteLength(path) > 107);
    assert.match(String(driveSocketRefusal(path, false)), /plus de 107 octets/);
    // A stub window is enough, because the refusal is raised before the window is used.
    await assert.rejects(openDriveChannel({ onClosed() {} } as never, path, { isPackaged: false }), /plus de 107 octets/);
    // The first 107 bytes end inside the run of "p", so they name a shorter sibling of the deep
    // folder; a socket bound there would have missed its intended place.
    const cut = Buffer.from(path).subarray(0, 107).toString();
    assert.equal(existsSync(cut), false, `something listens at ${cut}`);
    assert.equal(existsSync(path), false);
  });

  test('a refused path opens nothing', async () => {
    await assert.rejects(openDriveChannel({} as never, join(openDir, 'c.sock'), { isPackaged: false }), /n'est pas privé/);
    await assert.rejects(openDriveChannel({} as never, join(privateDir, 'c.sock'), { isPackaged: true }), /version installée/);
  });
});

// The skip value is false when Chromium is found and the reason text when it is not.
describe('the drive socket relays page commands', { skip: !chromiumPath() && 'chromium absent' }, () => {
  let w: Awaited<ReturnType<typeof openTestWindow>>;
  let channel: DriveChannel;
  const path = join(privateDir, 'page.sock');
  before(async () => {
    w = await openTestWindow('<!DOCTYPE html><title>Pilotage</title><p>Bonjour</p>', { requests: [], oneWay: [], events: [] });
    // The document is loaded before the channel opens, so the title is there for the first command
    // to read.
    await w.win.loadDocument();
    channel = await openDriveChannel(w.win, path, { isPackaged: false });
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway. The channel goes first, while the
    // window it relays to is still open.
    await channel?.close();
    await w?.dispose();
  });

  test('only its owner may connect; each line is answered by id, a failure as its message', async () => {
    // The mask keeps the permission bits and drops the file type that stat reports in the same
    // number.
    assert.equal(statSync(path).mode & 0o777, 0o600);
    const socket = connect(path);
    socket.setEncoding('utf8');
    const answers: any[] = [];
    let buffer = '';
    // A chunk may hold part of an answer or several, so text is kept until a newline completes it.
    socket.on('data', (c: string) => {
      buffer += c;
      for (let i = buffer.indexOf('\n'); i !== -1; i = buffer.indexOf('\n')) {
        answers.push(JSON.parse(buffer.slice(0, i)));
        buffer = buffer.slice(i + 1);
      }
    });
    socket.write(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: 'document.title', returnByValue: true } }) + '\n');
    socket.write('pas du json\n');
    socket.write(JSON.stringify({ id: 3, method: 'Nope.nothing' }) + '\n');
    // Polls every 20 ms for at most ten seconds; a missing answer then fails an assertion instead
    // of hanging the test.
    const end = Date.now() + 10_000;
    while (answers.length < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    socket.destroy();
    // Answers are matched by id and not by order: the unreadable line needs no trip to the page
    // and may be answered first.
    const byId = new Map(answers.map((a) => [a.id, a]));
    // The outer result is the channel's envelope, the inner one the evaluation's own result
    // object.
    assert.equal(byId.get(1).result.result.value, 'Pilotage');
    assert.equal(byId.get(null).error, 'JSON illisible');
    assert.ok(byId.get(3).error, 'an unknown command comes back as a failure');
  });
});
