/*
 * Drives the simulator mostly over real HTTP: startSim starts an instance, its clients keep their
 * session cookie between requests, and assertions read both the answers and the simulator's own
 * sessions, journal and scenario. The usual path is sign-in, then the single-sign-on entry, which
 * numbers the session, then the numbered screens. Later tests call the simulator directly, without
 * a server, for its limits, dates and tariff input. Each test makes its own instance, so nothing
 * carries over between them.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { ExtranetSimulator } from './extranet-simulator.js';
import { defaultScenario } from './sim-state.js';
import { parisInstant } from './paris-time.js';
import { startSim } from '../../test/sim-fixture.js';

const SSO = '/Proximeo/ConnexionCourtierSSO.do';
/**
 * The return address is percent-encoded inside the query; redirects are compared with this exact
 * text, so the encoding matters.
 */
const LOGIN_SSO = '/ciam/login?returnTo=%2FProximeo%2FConnexionCourtierSSO.do';
const demo = { username: 'courtier.demo', password: 'rive-8052' };

test('life cycle: start on a free loopback port, base, stop twice', async () => {
  const sim = new ExtranetSimulator();
  // No port before the start; passing 0 then lets the system choose a free one, and start resolves
  // with the number chosen.
  assert.equal(sim.port, 0);
  const port = await sim.start(0);
  assert.ok(port > 0);
  assert.equal(sim.base, `http://127.0.0.1:${port}`);
  const addr = sim.server!.address();
  // For a TCP server address() gives an object, for a pipe a string and for a closed server null,
  // hence the narrowing before the address is read.
  assert.ok(addr && typeof addr === 'object' && addr.address === '127.0.0.1');
  await sim.stop();
  // A second stop must resolve quietly. Afterwards the server is gone, but base still gives the
  // last address.
  await sim.stop();
  assert.equal(sim.server, undefined);
  assert.equal(sim.base, `http://127.0.0.1:${port}`);
});

test('stop closes kept-alive connections at once', async () => {
  const f = await startSim();
  const c = f.client();
  // This request can leave its connection open for reuse; stop must not wait for it to time out,
  // which the two-second bound checks.
  await c.get('/');
  const started = Date.now();
  await f.stop();
  assert.ok(Date.now() - started < 2000);
});

test('session cookie: made on the first request, renewed for unknown ids, never for the script or icon', async (t) => {
  const f = await startSim();
  // Registered right after the start, so the server is stopped even when an assertion fails; a
  // server left open could keep the test process alive.
  t.after(() => f.stop());
  const c = f.client();
  const first = await c.get('/');
  const cookie = first.headers.get('set-cookie')!;
  // 36 characters of hexadecimal digits and dashes, the shape of a UUID.
  assert.match(cookie, /^SIMSESSION=[0-9a-f-]{36}; Path=\/; HttpOnly; SameSite=Lax$/);
  // The client sends its cookie back, so no new one is set and the count stays at one session.
  const again = await c.get('/espace-partenaire');
  assert.equal(again.headers.get('set-cookie'), null);
  assert.equal(f.sim.sessions.size, 1);

  // An unknown id, an empty one, a longer cookie name that merely ends in the right one, and
  // markup: each gets a fresh id instead of the one sent.
  for (const header of ['SIMSESSION=inconnu', 'SIMSESSION=', 'XSIMSESSION=abc', 'SIMSESSION=<script>']) {
    const other = f.client();
    const r = await other.request('/', { headers: { cookie: header } });
    assert.match(r.headers.get('set-cookie') ?? '', /^SIMSESSION=[0-9a-f-]{36};/, header);
  }
  // the id is found after a semicolon and blanks
  const known = c.sessionId!;
  // Another client without a cookie of its own sends the first one's id among other cookies; no
  // new cookie means the session was found.
  const r = await f.client().request('/', { headers: { cookie: `autre=1;  SIMSESSION=${known}; x=y` } });
  assert.equal(r.headers.get('set-cookie'), null);

  // Counted before and after: the script and the icon must not open sessions, not just omit the
  // cookie.
  const before = f.sim.sessions.size;
  const script = await f.client().get('/Proximeo/js/proximeo.js');
  assert.equal(script.status, 200);
  assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
  assert.equal(script.headers.get('set-cookie'), null);
  const icon = await f.client().get('/favicon.ico');
  assert.equal(icon.status, 204);
  assert.equal(icon.headers.get('set-cookie'), null);
  assert.equal(f.sim.sessions.size, before);
});

test('sign-in with a wrong password, then the right one through the single-sign-on entry', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const c = f.client();

  const entry = await c.get(SSO);
  assert.equal(entry.status, 302);
  assert.equal(entry.location, LOGIN_SSO);
  assert.equal(entry.headers.get('cache-control'), 'no-store');

  const form = await c.get(LOGIN_SSO);
  assert.match(form.text, /<title>Connexion — Simulateur<\/title>/);
  assert.equal(form.headers.get('content-type'), 'text/html; charset=utf-8');

  // The password and then the username differ only in letter case, and the last form is empty.
  // Each refusal shows the form again with status 200 instead of redirecting.
  for (const wrong of [{ username: 'courtier.demo', password: 'RIVE-8052' }, { username: 'Courtier.demo', password: 'rive-8052' }, {}]) {
    const r = await c.postForm(LOGIN_SSO, wrong as Record<string, string>);
    assert.equal(r.status, 200);
    assert.match(r.text, /<div class="refus">Identifiant ou mot de passe incorrect.<\/div>/);
  }
  const ok = await c.postForm(LOGIN_SSO, demo);
  assert.equal(ok.status, 302);
  assert.equal(ok.location, SSO);

  // Signing in alone gives no number: this second pass through the entry does, then leads on to
  // the home screen.
  const numbered = await c.get(SSO);
  assert.equal(numbered.location, '/Proximeo/accueil.do');
  const no = f.sim.sessions.get(c.sessionId!)!.no;
  assert.ok(no >= 40000 && no <= 49998);
  // the same number on every later screen, and the entry keeps it
  for (const path of ['/Proximeo/accueil.do', '/Proximeo/garanties.do']) {
    assert.match((await c.get(path)).text, new RegExp(`Courtier démo \\(Session ${no}\\) `));
  }
  // Passing the entry again must not renumber the session, since the number has already been shown
  // on screens.
  await c.get(SSO);
  assert.equal(f.sim.sessions.get(c.sessionId!)!.no, no);

  // One entry per attempt, in order: the three refusals above, then the success.
  const logins = f.sim.journal.filter((e) => e.type === 'login').map((e) => e.detail);
  assert.deepEqual(logins, ['échec', 'échec', 'échec', 'succès']);
  // nothing secret is journalled
  assert.ok(f.sim.journal.every((e) => !e.detail.includes('rive-8052')));
});

test('two-factor step: wrong code, then the right code', async (t) => {
  const f = await startSim({ scenario: { mfa: true } });
  t.after(() => f.stop());
  const c = f.client();
  const pass = await c.postForm(LOGIN_SSO, demo);
  assert.equal(pass.status, 302);
  // The right password is only half of the sign-in: it leads to the code page with the return
  // address carried along, and the journal has no login entry yet.
  assert.equal(pass.location, '/ciam/otp?returnTo=%2FProximeo%2FConnexionCourtierSSO.do');
  assert.deepEqual(f.sim.journal.filter((e) => e.type === 'login'), []);

  // Going back to the login address while a code is awaited shows the code page, not the password
  // form.
  const again = await c.get(LOGIN_SSO);
  assert.match(again.text, /<title>Vérification — Simulateur<\/title>/);
  assert.match(again.text, /code de démonstration : 480917/);

  const wrong = await c.postForm(pass.location!, { otp: '000000' });
  assert.equal(wrong.status, 200);
  assert.match(wrong.text, /<div class="refus">Code incorrect.<\/div>/);
  // a wrong password while a code is awaited leaves the code awaited
  await c.postForm(LOGIN_SSO, { username: 'courtier.demo', password: 'non' });
  assert.equal(f.sim.sessions.get(c.sessionId!)!.pendingOtp, true);

  const right = await c.postForm(pass.location!, { otp: '480917' });
  assert.equal(right.status, 302);
  assert.equal(right.location, SSO);
  const s = f.sim.sessions.get(c.sessionId!)!;
  assert.equal(s.logged, true);
  assert.equal(s.pendingOtp, false);
  // Two refusals came before the success, a wrong code and a wrong password, yet the login entries
  // hold a single failure.
  assert.deepEqual(f.sim.journal.filter((e) => e.type === 'login').map((e) => e.detail), ['échec', 'succès (MFA)']);

  // a code from a session that never gave the password
  const stranger = f.client();
  // The right code alone is refused like a wrong one, because this session never passed the
  // password step.
  const r = await stranger.postForm('/ciam/otp', { otp: '480917' });
  assert.match(r.text, /Code incorrect\./);
  assert.equal(f.sim.sessions.get(stranger.sessionId!)!.logged, false);
});

test('the demonstration account and code are configuration', async (t) => {
  // Both the account and the code are replaced, and the default ones must then be refused: the
  // configuration takes their place rather than adding to them.
  const f = await startSim({
    scenario: { mfa: true },
    config: { demoAccount: { username: 'autre.courtier', password: 'secret-1' }, demoOtpCode: '111222' },
  });
  t.after(() => f.stop());
  const c = f.client();
  assert.match((await c.postForm(LOGIN_SSO, demo)).text, /Identifiant ou mot de passe incorrect\./);
  const pass = await c.postForm(LOGIN_SSO, { username: 'autre.courtier', password: 'secret-1' });
  assert.match((await c.get(pass.location!)).text, /code de démonstration : 111222/);
  assert.match((await c.postForm(pass.location!, { otp: '480917' })).text, /Code incorrect\./);
  assert.equal((await c.postForm(pass.location!, { otp: '111222' })).status, 302);
});

test('returnTo only leads back into the simulator', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  // Each pair is the address given and the redirect expected. Local paths are kept with their
  // query; everything else falls back to the entry: absolute and protocol-relative addresses, a
  // backslash (which browsers read as a slash), a script scheme, a path without its leading slash,
  // line breaks that would split the header, and an empty text.
  const cases: [string, string][] = [
    ['/Proximeo/accueil.do', '/Proximeo/accueil.do'],
    ['/espace-partenaire?x=1', '/espace-partenaire?x=1'],
    ['https://evil.example/', SSO],
    ['//evil.example/x', SSO],
    ['/\\evil.example', SSO],
    ['javascript:alert(1)', SSO],
    ['Proximeo/accueil.do', SSO],
    ['/a\r\nSet-Cookie: x=1', SSO],
    ['', SSO],
  ];
  for (const [given, expected] of cases) {
    // A new client for each case, so that each one really goes through the sign-in.
    const c = f.client();
    const r = await c.postForm(`/ciam/login?returnTo=${encodeURIComponent(given)}`, demo);
    assert.equal(r.location, expected, JSON.stringify(given));
  }
  // The form's own action must already carry the replaced address, since it is sent back with the
  // password.
  const page = await f.client().get(`/ciam/login?returnTo=${encodeURIComponent('https://evil.example/')}`);
  assert.match(page.text, /action="\/ciam\/login\?returnTo=%2FProximeo%2FConnexionCourtierSSO.do"/);
});

test('maintenance covers every tariff path but the page script', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  // Changed on the running instance after the sign-in: the next request already obeys it, without
  // a restart.
  f.sim.scenario.maintenance = true;
  for (const path of ['/Proximeo/ajax/villes.do', SSO, '/Proximeo/accueil.do', '/Proximeo/rechercherVehiculeAuto.do']) {
    const r = await client.get(path);
    assert.equal(r.status, 200, path);
    assert.match(r.text, /Maintenance en cours. Merci de réessayer ultérieurement./, path);
    // Even a signed-in, numbered session gets the notice without the broker's header.
    assert.doesNotMatch(r.text, /Courtier démo/);
  }
  // The home page, the login page and the page script stay reachable during maintenance.
  assert.equal((await client.get('/')).status, 200);
  assert.match((await client.get('/ciam/login')).text, /Connexion — Simulateur/);
  assert.doesNotMatch((await client.get('/Proximeo/js/proximeo.js')).text, /Maintenance/);
});

test('a lost or unnumbered session gets the invalid-session notice', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const anonymous = f.client();
  // A script call gets its refusal as JSON, which the calling page can parse; the vehicle search
  // below gets the notice as text although it was posted as JSON too.
  const ajax = await anonymous.postJson('/Proximeo/ajax/modeles.do', { marque: 'PEUGEOT' });
  assert.equal(ajax.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.deepEqual(ajax.json(), { erreur: 'session invalide' });
  const search = await anonymous.postJson('/Proximeo/rechercherVehiculeAuto.do', { immat: 'GH456JK' });
  assert.match(search.text, /Session invalide ou expirée : veuillez vous reconnecter\./);
  // No wait was recorded for the two refused requests.
  assert.deepEqual(f.waits, []);

  // signed in with another return address: no number, so still refused
  const elsewhere = f.client();
  // The return address is "/", so this browser never passes the entry that gives the number:
  // signed in is not enough for a tariff screen.
  await elsewhere.postForm('/ciam/login?returnTo=%2F', demo);
  assert.match((await elsewhere.get('/Proximeo/accueil.do')).text, /Session invalide ou expirée/);

  // a signed-in browser whose session was reset starts again anonymous
  const { client } = await f.signedIn();
  // The browser still sends its old cookie, but the simulator no longer knows that id, so it gets
  // the notice and a new cookie.
  f.sim.reset();
  const after = await client.get('/Proximeo/accueil.do');
  assert.match(after.text, /Session invalide ou expirée/);
  assert.match(after.headers.get('set-cookie') ?? '', /^SIMSESSION=/);
});

test('unknown pages and screens answer the simulator\'s own 404', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const autre = await f.client().get('/autre');
  assert.equal(autre.status, 404);
  assert.match(autre.text, /<h1>Introuvable<\/h1><p>Page inconnue du simulateur.<\/p>/);
  assert.equal((await f.client().get('/ciam/autre')).status, 404);
  const { client, no } = await f.signedIn();
  // Unlike an unknown page, an unknown screen is answered after the session check, so it still
  // shows the session number.
  const screen = await client.get('/Proximeo/inconnu.do');
  assert.equal(screen.status, 404);
  assert.match(screen.text, /Écran inconnu du simulateur : inconnu.do/);
  assert.match(screen.text, new RegExp(`Session ${no}`));
  // The encoded name decodes to a script tag; since the answer repeats the name, it has to be
  // escaped.
  const hostile = await client.get('/Proximeo/%3Cscript%3Ex.do');
  assert.doesNotMatch(hostile.text, /<script>x/);
});

test('screen routes are tried in order behind the gate', async (t) => {
  const seen: string[] = [];
  const f = await startSim({
    screenRoutes: [
      (ctx) => {
        seen.push(ctx.action);
        return false;
      },
      async (ctx) => {
        if (ctx.action !== 'accueil.do') return false;
        ctx.res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        ctx.res.end(`accueil ${ctx.session.no}`);
        return true;
      },
    ],
  });
  t.after(() => f.stop());
  const anonymous = f.client();
  await anonymous.get('/Proximeo/accueil.do');
  // The session check comes first: an anonymous request reaches no route at all.
  assert.deepEqual(seen, []);
  const { client, no } = await f.signedIn();
  assert.equal((await client.get('/Proximeo/accueil.do')).text, `accueil ${no}`);
  // Both routes decline x.do, so the simulator's own 404 answers.
  assert.equal((await client.get('/Proximeo/x.do')).status, 404);
  // Only the last two are compared, so screens requested during the sign-in do not matter.
  assert.deepEqual(seen.slice(-2), ['accueil.do', 'x.do']);
});

test('an exception in a route answers 500 with its trace, the session kept', async (t) => {
  const f = await startSim({
    screenRoutes: [
      (ctx) => {
        // Changed before the throw, to show that a failing route does not undo what it already did
        // to the session.
        ctx.session.etape = 'vehicule';
        throw new Error('panne volontaire');
      },
    ],
  });
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  const r = await client.get('/Proximeo/garanties.do');
  assert.equal(r.status, 500);
  assert.equal(r.headers.get('content-type'), 'text/plain; charset=utf-8');
  // The message comes first, then at least one indented "at" line of the stack.
  assert.match(r.text, /^erreur simulateur : Error: panne volontaire\n\s+at /);
  assert.equal(f.sim.sessions.get(client.sessionId!)!.etape, 'vehicule');
});

test('diagnostic routes', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const c = f.client();
  const set = await c.postJson('/__sim/scenario', { mfa: true, lenteurMs: 0 });
  assert.equal(set.headers.get('content-type'), 'application/json; charset=utf-8');
  // The answer is the whole scenario with the posted fields laid over the defaults, not just those
  // fields.
  assert.deepEqual(set.json(), { ...defaultScenario(), mfa: true, lenteurMs: 0 });
  // A body that is not JSON changes nothing and is no error: the current scenario comes back.
  assert.deepEqual((await c.request('/__sim/scenario', { method: 'POST', body: 'pas du json' })).json(), {
    ...defaultScenario(),
    mfa: true,
    lenteurMs: 0,
  });
  // a body cannot reach the record's prototype
  await c.request('/__sim/scenario', { method: 'POST', body: '{"__proto__":{"pollue":true},"accordEnAttente":true}' });
  // Reading from a fresh empty object looks through Object.prototype, so a leak there would show
  // here; the next line checks the scenario's own prototype chain.
  assert.equal(({} as Record<string, unknown>)['pollue'], undefined);
  assert.equal((f.sim.scenario as Record<string, unknown>)['pollue'], undefined);
  // The valid field of the same body is still applied.
  assert.equal(f.sim.scenario.accordEnAttente, true);

  await c.get('/espace-partenaire?x=1');
  const journal = (await c.get('/__sim/journal')).json() as { t: string; type: string; detail: string }[];
  // The one entry is the page: the scenario posts before it and the journal request itself are not
  // recorded.
  assert.deepEqual(journal.map((e) => [e.type, e.detail]), [['page', '/espace-partenaire?x=1']]);
  assert.match(journal[0]!.t, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  const forms = (await c.get('/__sim/formulaires')).json() as unknown[];
  assert.equal(forms.length, 1);
  // Key order counts here, since the arrays are compared position by position.
  assert.deepEqual(Object.keys(forms[0] as object), ['vehicule', 'principal', 'secondaires', 'garanties', 'effet']);

  // Resetting needs a POST: a plain visit to the address is an unknown page and leaves the journal
  // as it was.
  const getReset = await c.get('/__sim/reset');
  assert.equal(getReset.status, 404);
  assert.match(getReset.text, /Page inconnue du simulateur\./);
  assert.ok(f.sim.journal.length > 0);
  assert.deepEqual((await c.request('/__sim/reset', { method: 'POST' })).json(), { ok: true });
  assert.equal(f.sim.journal.length, 0);
  assert.equal(f.sim.sessions.size, 0);
  // A reset empties the journal and the sessions but keeps the scenario, so a test can set one up
  // and then start clean.
  assert.equal(f.sim.scenario.mfa, true);
});

test('diagnostic routes are refused in a packaged build', async (t) => {
  const f = await startSim({ disableDiagnostics: true });
  t.after(() => f.stop());
  // The invented address is refused with 403 as well, not 404: the whole prefix is closed, whether
  // or not a route exists.
  for (const [path, method] of [['/__sim/scenario', 'POST'], ['/__sim/journal', 'GET'], ['/__sim/anything', 'GET']] as const) {
    const r = await f.client().request(path, { method, body: method === 'POST' ? '{"mfa":true}' : undefined });
    assert.equal(r.status, 403);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(r.json(), { error: 'diagnostics_disabled' });
  }
  // The POST sent a valid scenario body, so this proves that it was refused before being applied.
  assert.deepEqual(f.sim.scenario, defaultScenario());
});

test('the journal records pages with their query as they came', async (t) => {
  const f = await startSim();
  t.after(() => f.stop());
  const c = f.client();
  // The query is kept percent-encoded, as received. The POST and the diagnostic request that
  // follow add no page entry.
  await c.get('/Proximeo/garanties.do?a=1&b=%C3%A9');
  await c.postForm('/Proximeo/garanties.do', {});
  await c.get('/__sim/journal');
  assert.deepEqual(
    f.sim.journal.map((e) => [e.type, e.detail]),
    [['page', '/Proximeo/garanties.do?a=1&b=%C3%A9']],
  );
});

test('a request body over the limit gets 413', async (t) => {
  const f = await startSim({ limits: { maxBodyBytes: 1024 } });
  t.after(() => f.stop());
  const c = f.client();
  // 5,009 bytes against a limit of 1,024.
  const big = 'username=' + 'x'.repeat(5000);
  const r = await c.request(LOGIN_SSO, { method: 'POST', body: big, contentType: 'application/x-www-form-urlencoded' });
  assert.equal(r.status, 413);
  assert.equal(r.headers.get('content-type'), 'text/html; charset=utf-8');
  assert.match(r.text, /Requête trop volumineuse\./);

  // a chunked body without a declared length is cut too
  const status = await new Promise<number>((resolve, reject) => {
    // With chunked transfer no length is announced, so the size can only be counted as the bytes
    // arrive: the third 500-byte chunk brings it to 1,500, past the limit.
    const req = request(`${f.sim.base}/__sim/scenario`, { method: 'POST', headers: { 'transfer-encoding': 'chunked' } }, (res) => {
      // The answer's body is discarded, but it must be consumed for the connection to be released.
      res.resume();
      resolve(res.statusCode!);
    });
    // If the connection breaks after the answer came, the late reject has no effect: the promise
    // is already settled.
    req.on('error', reject);
    for (let i = 0; i < 10; i++) req.write('x'.repeat(500));
    req.end();
  });
  assert.equal(status, 413);
  assert.deepEqual(f.sim.scenario, defaultScenario());

  const { client } = await f.signedIn();
  // Too large a body on a script call is refused in JSON, as its other errors are, where a form
  // gets an HTML page.
  const json = await client.postJson('/Proximeo/ajax/communes.do', { q: 'x'.repeat(5000) });
  assert.equal(json.status, 413);
  assert.equal(json.headers.get('content-type'), 'application/json; charset=utf-8');
  // the server keeps answering
  assert.equal((await f.client().get('/')).status, 200);
});

test('sessions and the journal are bounded, the oldest dropped', async (t) => {
  const f = await startSim({ limits: { maxSessions: 3, maxJournalEntries: 5 } });
  t.after(() => f.stop());
  // One client more than the limit of three; the fourth session pushes out the first.
  const clients = [f.client(), f.client(), f.client(), f.client()];
  for (const c of clients) await c.get('/');
  assert.equal(f.sim.sessions.size, 3);
  assert.ok(!f.sim.sessions.has(clients[0]!.sessionId!));
  assert.ok(f.sim.sessions.has(clients[3]!.sessionId!));
  for (let i = 0; i < 10; i++) await clients[3]!.get(`/?n=${i}`);
  assert.equal(f.sim.journal.length, 5);
  // Ten visits, n=0 to n=9, with room for five: n=5 is now the oldest entry.
  assert.equal(f.sim.journal[0]!.detail, '/?n=5');
  assert.equal(f.sim.journal[4]!.detail, '/?n=9');
});

test('quote numbers keep counting when old journal entries drop out', () => {
  const sim = new ExtranetSimulator({ limits: { maxJournalEntries: 2 } });
  sim.log('enregistrement', 'DA0003700001 (MARTIN Léa)');
  // Five page entries push the first recording out of a journal that holds two.
  for (let i = 0; i < 5; i++) sim.log('page', '/');
  sim.log('enregistrement', 'DA0003700002 (DURAND Paul)');
  assert.equal(sim.enregistrements.length, 1);
  // The list now has one recording, but the count is still two. A number derived from the list's
  // length would be given twice.
  assert.equal(sim.journalCount('enregistrement'), 2);
  sim.reset();
  assert.equal(sim.journalCount('enregistrement'), 0);
});

test('saved quotes are bounded and a number given again replaces its quote', () => {
  const sim = new ExtranetSimulator({ limits: { maxSavedQuotes: 2 } });
  const quote = (numero: string, nom: string) => ({ numero, souscripteur: { nom } }) as never;
  sim.saveQuote(quote('DA0003700001', 'A'));
  sim.saveQuote(quote('DA0003700002', 'B'));
  // Saving the first number again also makes it the newest. That is why the fourth save drops the
  // second quote: had it kept its old place, the first would have gone instead.
  sim.saveQuote(quote('DA0003700001', 'C'));
  sim.saveQuote(quote('DA0003700003', 'D'));
  assert.deepEqual([...sim.devisEnregistres.keys()], ['DA0003700001', 'DA0003700003']);
  assert.equal(sim.devisEnregistres.get('DA0003700001')!.souscripteur.nom, 'C');
  sim.reset();
  // Saved quotes outlive a reset, unlike the journal and the sessions.
  assert.equal(sim.devisEnregistres.size, 2);
});

test('a new session takes its effect date and time from the Paris clock, whatever the machine zone', async (t) => {
  const previous = process.env.TZ;
  // Fourteen hours ahead of UTC, so a time taken from the machine zone would read 13:30 instead of
  // 00:30.
  process.env.TZ = 'Pacific/Kiritimati';
  t.after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
  // 23:30 UTC on 31 January is 00:30 on 1 February in Paris
  const sim = new ExtranetSimulator({ today: () => new Date(Date.UTC(2027, 0, 31, 23, 30)) });
  await sim.start(0);
  t.after(() => sim.stop());
  const r = await fetch(sim.base + '/');
  const id = /SIMSESSION=([^;]+)/.exec(r.headers.get('set-cookie')!)![1]!;
  const s = sim.sessions.get(id)!;
  assert.equal(s.effet, '01/02/2027');
  assert.equal(s.heure, '00:30');
  // summer time: 10:05 UTC is 12:05 in Paris
  const summer = new ExtranetSimulator({ today: () => new Date(Date.UTC(2027, 6, 14, 10, 5)) });
  // The session is made directly, without a server: a request with no cookie header and a response
  // that accepts a header are all it needs here.
  assert.equal(summer.session({ headers: {} } as never, { setHeader() {} } as never).heure, '12:05');
});

test('the effect date moves with the Loi Hamon switch', () => {
  // With the switch on, the date is today plus one month and one day. 15 March gives 16 April; 31
  // January gives 31 February, which runs over to 3 March in 2027, then 4 March; 31 December
  // passes into the next year.
  const cases: [Date, string][] = [
    [parisInstant(2027, 3, 15, 9, 0), '16/04/2027'],
    [parisInstant(2027, 1, 31, 9, 0), '04/03/2027'],
    [parisInstant(2027, 12, 31, 23, 59), '01/02/2028'],
  ];
  for (const [day, expected] of cases) {
    const sim = new ExtranetSimulator({ today: () => day });
    const s = sim.session({ headers: {} } as never, { setHeader() {} } as never);
    s.effet = '20/03/2027';
    // With the switch off, the date stored in the session is given back as it stands.
    assert.equal(sim.state.effet(s), '20/03/2027');
    s.garanties.hamon = true;
    // The stored date has not changed, but it is now ignored in favour of the one counted from
    // today.
    assert.equal(sim.state.effet(s), expected);
  }
});

test('variant and tariff input of a session', () => {
  const sim = new ExtranetSimulator();
  // Strict comparison tells an absent key from an undefined one: the label must not appear at all
  // until its own switch is on.
  assert.deepEqual(sim.state.variante(), { renommes: false });
  sim.scenario.champsRenommes = true;
  assert.deepEqual(sim.state.variante(), { renommes: true });
  sim.scenario.libelleUsageModifie = true;
  assert.deepEqual(sim.state.variante(), { renommes: true, libelleUsage: 'Utilisation principale' });

  const s = sim.session({ headers: {} } as never, { setHeader() {} } as never);
  s.vehicule = {
    vehiculeVersion: '70110',
    vehiculeUsage: 'PTR',
    'mouvement.codeModeStationnement': 'GBF',
    'circulationZonier.codePostal': '31000',
  };
  s.principal = { 'currentConducteur.crmAuto': '0,50' };
  s.secondaires = [{ 'currentConducteur.crmAuto': '1' }];
  // Form fields become the tariff input: the main driver comes first, then the secondary ones. The
  // coefficients stay texts as typed, decimal comma included, and a driver with no claims entered
  // gets an empty list.
  assert.deepEqual(sim.state.quoteState(s), {
    version: '70110',
    usage: 'PTR',
    stationnement: 'GBF',
    cp: '31000',
    drivers: [{ crm: '0,50', sinistres: [] }, { crm: '1', sinistres: [] }],
  });
});
