// The demonstration's two-factor code as the README shows the way to it: the simulator started
// alone by its script, the scenario switched by the README's own command, then the sign-in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultSimConfig } from './sim-config.js';

/**
 * Two levels up from src/simulator is the project root, where both the script and README.md are
 * looked up.
 */
const root = resolve(import.meta.dirname, '../..');
let child: ChildProcess;
let base = '';

before(async () => {
  // The tsx loader lets plain node run the TypeScript script. The address is not known to the test
  // beforehand, so standard output is piped and read below.
  child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/simulator.ts'), '0'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  base = await new Promise<string>((res, rej) => {
    let out = '';
    // Output comes in chunks, so it is added up and searched again at each one. Once the promise
    // is settled, further matches change nothing.
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      if (line) res(line.trim());
    });
    // An exit before the address is printed fails the hook at once instead of leaving it waiting.
    // After that the promise is settled, so the kill in after() rejects nothing.
    child.once('exit', (code) => rej(new Error(`simulateur arrêté (${code})`)));
  });
});

after(() => {
  child?.kill();
});

/** Signs in with the demonstration account; the page shown after the password. */
async function signIn(): Promise<string> {
  const { username, password } = defaultSimConfig.demoAccount;
  // Redirects are left unfollowed so that the Set-Cookie and Location headers of these very
  // answers can be read. No cookie is sent here, so a second sign-in does not carry on the first
  // one's.
  const login = await fetch(`${base}/ciam/login?returnTo=%2FProximeo%2FConnexionCourtierSSO.do`, { redirect: 'manual' });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  const posted = await fetch(`${base}/ciam/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ username, password, returnTo: '/Proximeo/ConnexionCourtierSSO.do' }).toString(),
  });
  const next = posted.headers.get('location') ?? '';
  // A redirect outside /ciam/ means no further sign-in page: the address itself is returned, and
  // the caller's search for the code finds nothing in it.
  if (!next.startsWith('/ciam/')) return next;
  return (await fetch(`${base}/ciam/login`, { headers: { cookie } })).text();
}

test("the README's two-factor code: the default scenario signs in without it, the README's switch shows it", async () => {
  // This must run before the switch, because the scenario lives in the child process and stays
  // changed for later sign-ins.
  assert.ok(!(await signIn()).includes(defaultSimConfig.demoOtpCode), 'the default scenario asks no code');
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  assert.ok(readme.includes(`« ${defaultSimConfig.demoOtpCode} »`), 'the README names the code');
  const command = readme.split('\n').find((l) => l.includes('/__sim/scenario') && l.trim().startsWith('curl'));
  assert.ok(command, 'the README says how to switch the scenario');
  // The body is taken from the README's single-quoted -d argument and sent unchanged, so a README
  // command that stops working fails here.
  const body = /-d '([^']+)'/.exec(command)![1]!;
  const switched = await fetch(`${base}/__sim/scenario`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  assert.equal(switched.status, 200);
  assert.ok((await signIn()).includes(defaultSimConfig.demoOtpCode), 'the code page shows the demonstration code');
});
