/*
 * Leaves a sign-in challenge unanswered in a separate Node process and checks that this process
 * exits by itself, which depends on the challenge's timer being unreferenced.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

test('a sign-in question still waiting for the broker does not keep the application from ending', async () => {
  const module = fileURLToPath(new URL('./auth-challenges.ts', import.meta.url));
  const code = `const { createAuthChallenge } = await import(${JSON.stringify(module)});
    createAuthChallenge('job-1')({ kind: 'code', message: 'Code reçu par SMS' });`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: 'ignore' });
  const ended = once(child, 'exit');
  // Killing the child after 20 seconds bounds the wait well below the five-minute timeout; the
  // signal is then SIGKILL, which fails the assertion.
  const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const [exitCode, signal] = await ended;
  clearTimeout(late);
  assert.deepEqual([exitCode, signal], [0, null], 'the process ends on its own, not after five minutes');
});
