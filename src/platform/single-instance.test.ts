/*
 * Takes the real lock on Unix sockets, with several launches played by repeated calls in one
 * process. The tests that bind a socket work in a temporary folder of their own and remove it in
 * `finally`, even when an assertion fails. The path tests mostly compare strings, passing an
 * explicit environment so that the runner's own XDG_RUNTIME_DIR has no say.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { instanceSocketPath, requestSingleInstanceLock, socketPathFits } from './single-instance.js';

test('a second launch is refused and brings the first forward', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-lock-'));
  const socket = join(dir, 'instance.sock');
  try {
    const first = await requestSingleInstanceLock(socket);
    assert.ok(first);
    let focused = 0;
    first.onSecondInstance(() => focused++);
    assert.equal(await requestSingleInstanceLock(socket), null);
    assert.equal(await requestSingleInstanceLock(socket), null);
    // The refused launch returns once its message is sent; the first instance handles it when the
    // connection ends, a little later. The pause lets both calls be counted.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(focused, 2);
    await first.release();
    // Release removes the socket file itself, so the next launch finds nothing to ask.
    assert.equal(existsSync(socket), false);
    const again = await requestSingleInstanceLock(socket);
    assert.ok(again, 'the lock is free once released');
    await again.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('launches in the same instant: exactly one takes the lock', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-lock-'));
  const socket = join(dir, 'instance.sock');
  try {
    // All six may find nobody at first. One bind succeeds; a launch that gets the address in use
    // asks again, is answered by the winner and returns null.
    const locks = await Promise.all(Array.from({ length: 6 }, () => requestSingleInstanceLock(socket)));
    const held = locks.filter((l) => l !== null);
    assert.equal(held.length, 1);
    await held[0]!.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a socket left by a crashed instance does not block the next launch', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-lock-'));
  const socket = join(dir, 'instance.sock');
  try {
    // A plain file stands in for the dead socket: connecting to it fails and binding finds the
    // address in use. The file is then removed and the second attempt binds.
    writeFileSync(socket, '');
    const lock = await requestSingleInstanceLock(socket, 300);
    assert.ok(lock);
    await lock.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a stranger talking on the socket brings nothing forward', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-lock-'));
  const socket = join(dir, 'instance.sock');
  try {
    const lock = await requestSingleInstanceLock(socket);
    assert.ok(lock);
    let focused = 0;
    lock.onSecondInstance(() => focused++);
    // 200 characters pass the server's limit of 64, so the connection is destroyed; the text is
    // not the expected message either.
    await new Promise<void>((resolve) => createConnection(socket).end('x'.repeat(200), resolve));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(focused, 0);
    await lock.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the socket lives in the runtime folder when there is one, else in the data folder', () => {
  assert.match(instanceSocketPath('/home/a/.config/ostrale-venko-elvane', { XDG_RUNTIME_DIR: '/run/user/1000' }), /^\/run\/user\/1000\/ostrale-venko-elvane-.+\.sock$/);
  assert.equal(instanceSocketPath('/data', {}), '/data/instance.sock');
});

test('two cabinets whose data paths end alike get two locks in the runtime folder', () => {
  const env = { XDG_RUNTIME_DIR: '/run/user/1000' };
  const a = instanceSocketPath('/srv/cabinets/cabinetA/ostrale-venko-elvane', env);
  // Only a middle folder differs. The name is a digest of the whole path, so that is enough to
  // separate the two locks.
  const b = instanceSocketPath('/srv/cabinets/cabinetB/ostrale-venko-elvane', env);
  assert.notEqual(a, b);
  assert.equal(instanceSocketPath('/srv/cabinets/cabinetA/ostrale-venko-elvane', env), a, 'the same folder, the same lock');
  // The digest is cut to 32 characters, so a data path of 300 gives a socket name no longer than a
  // short one does.
  assert.ok(socketPathFits(instanceSocketPath('/home/a/'.padEnd(300, 'x'), env)));
});

test('a data folder too deep for a socket path takes its lock in a private folder of the temporary folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-lock-'));
  // The two long folders alone take 120 bytes, above the 107 a socket path may hold, and the empty
  // environment offers no runtime folder.
  const deep = join(dir, 'd'.repeat(60), 'e'.repeat(60), 'ostrale-venko-elvane');
  try {
    const path = instanceSocketPath(deep, {});
    assert.ok(socketPathFits(path), path);
    assert.ok(!socketPathFits(join(deep, 'instance.sock')));
    const lock = await requestSingleInstanceLock(path);
    assert.ok(lock);
    assert.equal(await requestSingleInstanceLock(instanceSocketPath(deep, {})), null, 'still one instance');
    assert.notEqual(instanceSocketPath(deep + '2', {}), path);
    // Masks the folder's group and others bits: none may be left once the lock has been taken.
    assert.equal(statSync(join(path, '..')).mode & 0o077, 0);
    await lock.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a socket path the kernel would cut is refused, never bound elsewhere', async () => {
  // One name of 120 bytes is already too long. The length is checked before the folder is made, so
  // the refusal leaves nothing on disk.
  await assert.rejects(requestSingleInstanceLock(join(tmpdir(), 'x'.repeat(120), 'instance.sock')), /chemin trop long/);
});
