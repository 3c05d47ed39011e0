// A local imitation of the insurer's broker extranet, served on 127.0.0.1 only,
// with everything kept in memory: sessions, the journal and saved quotes.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomInt } from 'node:crypto';
import { simClientScript } from './page-scripts.js';
import { diagnosticRoute } from './routes/diagnostic-routes.js';
import { answerJsonRoute, isJsonAction } from './routes/json-routes.js';
import { messagePage } from './screens/page-frame.js';
import { screenFlowRoutes } from './routes/screen-flow.js';
import type { ExtranetCredentials, SimLimits } from './sim-config.js';
import { BodyTooLargeError, parseForm, parseJson, readBody, redirect, send, sendJson, simDelay } from './sim-http.js';
import type { SimJournalEntry, SimJournalType } from './sim-journal.js';
import type { SimRouteContext, SimScreenRoute } from './routes/sim-route-context.js';
import type { SavedSimQuote, SimSession } from './sim-session.js';
import { SimState, type SimScenario, type SimStateOptions } from './sim-state.js';
import { partnerSpacePage, ssoEntryPath } from './screens/sign-in-screens.js';
import { safeReturnTo, signInRoute } from './routes/sign-in-routes.js';

/**
 * The whole object is also handed to SimState, so state options and server options travel
 * together. The fields added here fall back to defaults in the constructor, which makes an empty
 * object enough for a working simulator.
 */
export interface ExtranetSimulatorOptions extends SimStateOptions {
  /** The wait before every JSON answer; tests pass one that does not sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** The extranet screens behind the sign-in gate, tried in order. */
  screenRoutes?: readonly SimScreenRoute[];
  /** The page script served at "/Proximeo/js/proximeo.js". */
  clientScript?: string;
}

/**
 * The closing slash matters: cutting this prefix off "/Proximeo/ajax/recalcul.do" must leave
 * "ajax/recalcul.do", the form in which actions are compared below.
 */
const PROXIMEO = '/Proximeo/';

/**
 * Joins one SimState to one HTTP server. Most members pass straight through to the state; the
 * logic of its own is the server's life cycle and the ordered chain of checks in handle, where the
 * first step that answers ends the request.
 */
export class ExtranetSimulator {
  /** Everything the routes read and change between requests. */
  readonly state: SimState;
  /**
   * Set only while the server is listening, and used by start and stop as the running flag.
   */
  server: Server | undefined;
  /**
   * Keeps its last value after a stop, so base is meaningful only between start and stop.
   */
  port = 0;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly screenRoutes: readonly SimScreenRoute[];
  private readonly clientScript: string;

  constructor(options: ExtranetSimulatorOptions = {}) {
    this.state = new SimState(options);
    this.sleep = options.sleep ?? simDelay;
    this.screenRoutes = options.screenRoutes ?? screenFlowRoutes;
    this.clientScript = options.clientScript ?? simClientScript;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get scenario(): SimScenario {
    return this.state.scenario;
  }

  get devisEnregistres(): Map<string, SavedSimQuote> {
    return this.state.devisEnregistres;
  }

  get demoAccount(): Readonly<ExtranetCredentials> {
    return this.state.demoAccount;
  }

  get demoOtpCode(): string {
    return this.state.demoOtpCode;
  }

  get limits(): Readonly<SimLimits> {
    return this.state.limits;
  }

  get journal(): readonly SimJournalEntry[] {
    return this.state.journal;
  }

  get sessions(): ReadonlyMap<string, SimSession> {
    return this.state.sessions;
  }

  get enregistrements(): SimJournalEntry[] {
    return this.state.enregistrements;
  }

  get violations(): SimJournalEntry[] {
    return this.state.violations;
  }

  journalCount(type: SimJournalType): number {
    return this.state.journalCount(type);
  }

  log(type: SimJournalType, detail: string): void {
    this.state.log(type, detail);
  }

  session(req: IncomingMessage, res: ServerResponse): SimSession {
    return this.state.session(req, res);
  }

  saveQuote(quote: SavedSimQuote): void {
    this.state.saveQuote(quote);
  }

  async start(port = 0): Promise<number> {
    if (this.server) return this.port;
    // The promise is dropped on purpose: handle catches what its routes throw and turns it into an
    // answer through fail.
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    // A failed listen, such as a port already taken, rejects here before this.server is set, so
    // start can be called again. The error listener covers the listening phase only.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    // With port 0 the system picks a free port, so the real number has to be read back from the
    // server.
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  reset(): void {
    this.state.reset();
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the wait, so a second stop returns at once. Open connections are then cut,
    // because close would otherwise wait for them to end.
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Gives a usable wait whatever the scenario holds: "250" becomes 250, while text, a negative
   * number or an infinite one becomes 0.
   */
  private lenteurMs(): number {
    const ms = Number(this.scenario.lenteurMs);
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // These two are kept outside the try so that fail knows whether the caller expects JSON and
    // which session number to show on an error page.
    let jsonAnswer = false;
    let sessionNo: number | undefined;
    try {
      const method = req.method || 'GET';
      const raw = req.url || '/';
      // Putting the host in front keeps a target such as "//x/y" a path; resolved against the base
      // alone, "x" would be read as the host.
      const url = new URL(raw.startsWith('/') ? `http://127.0.0.1${raw}` : raw, 'http://127.0.0.1');
      const path = url.pathname;
      const query = url.searchParams;

      let bodyText: Promise<string> | undefined;
      // A request stream can be read only once, so the first call stores the promise and later
      // form or json calls share it. Nothing is read until a route asks.
      const body = () => (bodyText ??= readBody(req, this.limits.maxBodyBytes));
      const json = async () => parseJson(await body());
      const form = async () => parseForm(await body());

      if (path.startsWith('/__sim/')) {
        jsonAnswer = true;
        if (await diagnosticRoute(this.state, res, method, path, json)) return;
        jsonAnswer = false;
      }
      if (path === '/Proximeo/js/proximeo.js') {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
        res.end(this.clientScript);
        return;
      }
      if (path === '/favicon.ico') {
        res.writeHead(204);
        res.end();
        return;
      }

      // The page script and the icon are answered above, so they neither look up a session nor add
      // a page entry to the journal.
      const session = this.state.session(req, res);
      if (method === 'GET') {
        const q = raw.indexOf('?');
        this.log('page', path + (q >= 0 ? raw.slice(q) : ''));
      }
      if (path === '/' || path === '/espace-partenaire') {
        send(res, partnerSpacePage());
        return;
      }

      const ctx: SimRouteContext = { sim: this.state, req, res, method, path, query, action: '', session, body, form, json };
      const returnTo = safeReturnTo(query.get('returnTo'));
      // Runs before the prefix check, so sign-in paths outside "/Proximeo/" can be answered. At
      // this point ctx.action is still empty.
      if (await signInRoute(ctx, returnTo)) return;

      if (!path.startsWith(PROXIMEO)) {
        send(res, messagePage('Introuvable', 'Page inconnue du simulateur.'), 404);
        return;
      }
      const action = path.slice(PROXIMEO.length);
      ctx.action = action;

      // Read from the scenario on each request, and placed after sign-in, which therefore goes on
      // working during maintenance.
      if (this.scenario.maintenance) {
        send(res, messagePage('Proximéo', 'Maintenance en cours. Merci de réessayer ultérieurement.'));
        return;
      }
      if (action === 'ConnexionCourtierSSO.do') {
        if (session.logged) {
          // Zero means no number yet. The upper bound of randomInt is exclusive, so numbers run
          // from 40000 to 49998, and a session that already has one keeps it.
          if (session.no === 0) session.no = 40000 + randomInt(0, 9999);
          redirect(res, '/Proximeo/accueil.do');
        } else {
          redirect(res, `/ciam/login?returnTo=${encodeURIComponent(ssoEntryPath)}`);
        }
        return;
      }
      const jsonRoute = isJsonAction(action);
      // Being logged in is not enough: the session must also have passed through the SSO action
      // above, which gives it its number.
      if (!session.logged || session.no === 0) {
        if (action.startsWith('ajax/')) sendJson(res, { erreur: 'session invalide' });
        else send(res, messagePage('Proximéo', 'Session invalide ou expirée : veuillez vous reconnecter.'));
        return;
      }
      sessionNo = session.no;
      if (jsonRoute) {
        jsonAnswer = true;
        // The wait comes before the body is parsed and the answer computed, so overlapping
        // requests act on the session in the order their waits end.
        await this.sleep(this.lenteurMs());
        const answer = answerJsonRoute(this.state, session, action, await json());
        sendJson(res, answer);
        return;
      }
      for (const route of this.screenRoutes) {
        if (await route(ctx)) return;
      }
      send(res, messagePage('Introuvable', `Écran inconnu du simulateur : ${action}`, session.no), 404);
    } catch (err) {
      this.fail(req, res, err, jsonAnswer, sessionNo);
    }
  }

  private fail(req: IncomingMessage, res: ServerResponse, err: unknown, jsonAnswer: boolean, sessionNo?: number): void {
    // Once the headers are out the status can no longer change, so the connection is cut instead
    // of letting a partial answer pass for a complete one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof BodyTooLargeError) {
      // Stop reading what the client still sends; the connection closes after the answer.
      res.setHeader('connection', 'close');
      if (jsonAnswer) sendJson(res, { erreur: 'requête trop volumineuse' }, 413);
      else send(res, messagePage('Erreur', 'Requête trop volumineuse.', sessionNo), 413);
      req.resume();
      return;
    }
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(`erreur simulateur : ${text}`);
  }
}
