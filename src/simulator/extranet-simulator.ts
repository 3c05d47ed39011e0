// A local imitation of the insurer's broker extranet, served on 127.0.0.1 only,
// with everything kept in memory: sessions, the journal and saved quotes.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomInt } from 'node:crypto';
import { simClientScript } from './client-script.js';
import { diagnosticRoute } from './diagnostic-routes.js';
import { answerJsonRoute, isJsonAction } from './json-routes.js';
import { messagePage } from './page-frame.js';
import { frCalendarDate, parisParts } from './paris-time.js';
import { screenFlowRoutes } from './screen-flow.js';
import { defaultSimConfig, defaultSimLimits, type ExtranetCredentials, type SimConfig, type SimLimits } from './sim-config.js';
import { BodyTooLargeError, parseForm, parseJson, readBody, redirect, send, sendJson, simDelay } from './sim-http.js';
import { SimJournal, type SimJournalEntry, type SimJournalType } from './sim-journal.js';
import type { SimRouteContext, SimScreenRoute } from './sim-route-context.js';
import { SimSessionStore, type SavedSimQuote, type SimSession } from './sim-session.js';
import { partnerSpacePage, ssoEntryPath } from './sign-in-screens.js';
import { safeReturnTo, signInRoute } from './sign-in-routes.js';
import { driverFromForm, type SimTariffInput } from './tariff-engine.js';
import type { SimVariant } from './form-builders.js';
import { restoreRenamedFields } from './renamed-fields.js';

export interface SimScenario {
  mfa: boolean;
  champSupplementaire: boolean;
  maintenance: boolean;
  champsRenommes: boolean;
  libelleUsageModifie: boolean;
  lenteurMs: number;
  imprevu: string;
  validationChampVide: boolean;
  panneMaxance: boolean;
  conditionMfa?: boolean;
  accordEnAttente?: boolean;
  justificatifs?: string[];
  [key: string]: unknown;
}

export function defaultScenario(): SimScenario {
  return {
    mfa: false,
    champSupplementaire: false,
    maintenance: false,
    champsRenommes: false,
    libelleUsageModifie: false,
    lenteurMs: 120,
    imprevu: '',
    validationChampVide: false,
    panneMaxance: false,
  };
}

export interface ExtranetSimulatorOptions {
  /** True in packaged builds: the diagnostic routes then answer 403. */
  disableDiagnostics?: boolean;
  /** The business clock, read in Europe/Paris (defaults to the system clock). */
  today?: () => Date;
  /** The clock of the journal's time stamps (defaults to the system clock). */
  journalClock?: () => Date;
  /** The wait before every JSON answer; tests pass one that does not sleep. */
  sleep?: (ms: number) => Promise<void>;
  /** Scenario values to start from instead of the defaults. */
  scenario?: Partial<SimScenario>;
  /** The demonstration account and two-factor code. */
  config?: Partial<SimConfig>;
  limits?: Partial<SimLimits>;
  /** The extranet screens behind the sign-in gate, tried in order. */
  screenRoutes?: readonly SimScreenRoute[];
  /** The page script served at "/Proximeo/js/proximeo.js". */
  clientScript?: string;
}

const PROXIMEO = '/Proximeo/';

export class ExtranetSimulator {
  scenario: SimScenario;
  readonly devisEnregistres = new Map<string, SavedSimQuote>();
  server: Server | undefined;
  port = 0;
  today: () => Date;
  readonly disableDiagnostics: boolean;
  readonly demoAccount: Readonly<ExtranetCredentials>;
  readonly demoOtpCode: string;
  readonly limits: Readonly<SimLimits>;
  private readonly journalStore: SimJournal;
  private readonly sessionStore: SimSessionStore;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly screenRoutes: readonly SimScreenRoute[];
  private readonly clientScript: string;

  constructor(options: ExtranetSimulatorOptions = {}) {
    this.disableDiagnostics = options.disableDiagnostics ?? false;
    this.today = options.today ?? (() => new Date());
    this.scenario = { ...defaultScenario(), ...options.scenario };
    const config = { ...defaultSimConfig, ...options.config };
    this.demoAccount = Object.freeze({ ...config.demoAccount });
    this.demoOtpCode = config.demoOtpCode;
    this.limits = Object.freeze({ ...defaultSimLimits, ...options.limits });
    this.journalStore = new SimJournal(this.limits.maxJournalEntries, options.journalClock);
    this.sessionStore = new SimSessionStore(this.limits.maxSessions, () => this.today());
    this.sleep = options.sleep ?? simDelay;
    this.screenRoutes = options.screenRoutes ?? screenFlowRoutes;
    this.clientScript = options.clientScript ?? simClientScript;
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The journal, in arrival order (the oldest entries dropped beyond the bound). */
  get journal(): readonly SimJournalEntry[] {
    return this.journalStore.entries;
  }

  get sessions(): ReadonlyMap<string, SimSession> {
    return this.sessionStore.sessions;
  }

  get enregistrements(): SimJournalEntry[] {
    return this.journalStore.ofType('enregistrement');
  }

  get violations(): SimJournalEntry[] {
    return this.journalStore.ofType('violation');
  }

  /** Entries of a type logged since the last reset, also those dropped from the journal; numbers quotes and contracts. */
  journalCount(type: SimJournalType): number {
    return this.journalStore.count(type);
  }

  async start(port = 0): Promise<number> {
    if (this.server) return this.port;
    const server = createServer((req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  reset(): void {
    this.journalStore.clear();
    this.sessionStore.clear();
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  log(type: SimJournalType, detail: string): void {
    this.journalStore.log(type, detail);
  }

  session(req: IncomingMessage, res: ServerResponse): SimSession {
    return this.sessionStore.forRequest(req, res);
  }

  /** Stores a saved quote under its number (a number given again replaces it), dropping the oldest beyond the bound. */
  saveQuote(quote: SavedSimQuote): void {
    this.devisEnregistres.delete(quote.numero);
    this.devisEnregistres.set(quote.numero, quote);
    while (this.devisEnregistres.size > this.limits.maxSavedQuotes) {
      this.devisEnregistres.delete(this.devisEnregistres.keys().next().value as string);
    }
  }

  variante(): SimVariant {
    const v: SimVariant = { renommes: Boolean(this.scenario.champsRenommes) };
    if (this.scenario.champsRenommes && this.scenario.libelleUsageModifie) v.libelleUsage = 'Utilisation principale';
    return v;
  }

  /** Every posted vehicle and driver form passes here before it is kept in the session. */
  restoreRenamedFields(form: Record<string, string>): Record<string, string> {
    return restoreRenamedFields(form);
  }

  quoteState(session: SimSession): SimTariffInput {
    const v = session.vehicule;
    return {
      version: v['vehiculeVersion'],
      usage: v['vehiculeUsage'],
      stationnement: v['mouvement.codeModeStationnement'],
      cp: v['circulationZonier.codePostal'],
      drivers: [driverFromForm(session.principal), ...session.secondaires.map((f) => driverFromForm(f))],
    };
  }

  /** The effect date shown: the session's own, or with the Loi Hamon switch today plus one month and one day. */
  effet(session: SimSession): string {
    if (!session.garanties.hamon) return session.effet;
    const p = parisParts(this.today());
    const monthOn = new Date(Date.UTC(p.year, p.month, p.day));
    return frCalendarDate(monthOn.getUTCFullYear(), monthOn.getUTCMonth() + 1, monthOn.getUTCDate() + 1);
  }

  private lenteurMs(): number {
    const ms = Number(this.scenario.lenteurMs);
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let jsonAnswer = false;
    let sessionNo: number | undefined;
    try {
      const method = req.method || 'GET';
      const raw = req.url || '/';
      const url = new URL(raw.startsWith('/') ? `http://127.0.0.1${raw}` : raw, 'http://127.0.0.1');
      const path = url.pathname;
      const query = url.searchParams;

      let bodyText: Promise<string> | undefined;
      const body = () => (bodyText ??= readBody(req, this.limits.maxBodyBytes));
      const json = async () => parseJson(await body());
      const form = async () => parseForm(await body());

      if (path.startsWith('/__sim/')) {
        jsonAnswer = true;
        if (await diagnosticRoute(this, res, method, path, json)) return;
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

      const session = this.session(req, res);
      if (method === 'GET') {
        const q = raw.indexOf('?');
        this.log('page', path + (q >= 0 ? raw.slice(q) : ''));
      }
      if (path === '/' || path === '/espace-partenaire') {
        send(res, partnerSpacePage());
        return;
      }

      const ctx: SimRouteContext = { sim: this, req, res, method, path, query, action: '', session, body, form, json };
      const returnTo = safeReturnTo(query.get('returnTo'));
      if (await signInRoute(ctx, returnTo)) return;

      if (!path.startsWith(PROXIMEO)) {
        send(res, messagePage('Introuvable', 'Page inconnue du simulateur.'), 404);
        return;
      }
      const action = path.slice(PROXIMEO.length);
      ctx.action = action;

      if (this.scenario.maintenance) {
        send(res, messagePage('Proximéo', 'Maintenance en cours. Merci de réessayer ultérieurement.'));
        return;
      }
      if (action === 'ConnexionCourtierSSO.do') {
        if (session.logged) {
          if (session.no === 0) session.no = 40000 + randomInt(0, 9999);
          redirect(res, '/Proximeo/accueil.do');
        } else {
          redirect(res, `/ciam/login?returnTo=${encodeURIComponent(ssoEntryPath)}`);
        }
        return;
      }
      const jsonRoute = isJsonAction(action);
      if (!session.logged || session.no === 0) {
        if (action.startsWith('ajax/')) sendJson(res, { erreur: 'session invalide' });
        else send(res, messagePage('Proximéo', 'Session invalide ou expirée : veuillez vous reconnecter.'));
        return;
      }
      sessionNo = session.no;
      if (jsonRoute) {
        jsonAnswer = true;
        await this.sleep(this.lenteurMs());
        const answer = answerJsonRoute(this, session, action, await json());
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
