// What the simulator remembers between requests: the scenario, the journal, the sessions, the
// saved quotes and their numbering, and the helpers the routes read them through. The server
// holds one and hands it to every route.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { frCalendarDate, parisParts } from './paris-time.js';
import { restoreRenamedFields } from './screens/renamed-fields.js';
import type { SimVariant } from './screens/form-builders.js';
import { defaultSimConfig, defaultSimLimits, type ExtranetCredentials, type SimConfig, type SimLimits } from './sim-config.js';
import { SimJournal, type SimJournalEntry, type SimJournalType } from './sim-journal.js';
import { SimSessionStore, type SavedSimQuote, type SimSession } from './sim-session.js';
import { driverFromForm, type SimTariffInput } from './tariff/tariff-engine.js';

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

export interface SimStateOptions {
  /** True in packaged builds: the diagnostic routes then answer 403. */
  disableDiagnostics?: boolean;
  /** The business clock, read in Europe/Paris (defaults to the system clock). */
  today?: () => Date;
  /** The clock of the journal's time stamps (defaults to the system clock). */
  journalClock?: () => Date;
  /** Scenario values to start from instead of the defaults. */
  scenario?: Partial<SimScenario>;
  /** The demonstration account and two-factor code. */
  config?: Partial<SimConfig>;
  limits?: Partial<SimLimits>;
}

export class SimState {
  scenario: SimScenario;
  readonly devisEnregistres = new Map<string, SavedSimQuote>();
  today: () => Date;
  readonly disableDiagnostics: boolean;
  readonly demoAccount: Readonly<ExtranetCredentials>;
  readonly demoOtpCode: string;
  readonly limits: Readonly<SimLimits>;
  private readonly journalStore: SimJournal;
  private readonly sessionStore: SimSessionStore;

  constructor(options: SimStateOptions = {}) {
    this.disableDiagnostics = options.disableDiagnostics ?? false;
    this.today = options.today ?? (() => new Date());
    this.scenario = { ...defaultScenario(), ...options.scenario };
    const config = { ...defaultSimConfig, ...options.config };
    this.demoAccount = Object.freeze({ ...config.demoAccount });
    this.demoOtpCode = config.demoOtpCode;
    this.limits = Object.freeze({ ...defaultSimLimits, ...options.limits });
    this.journalStore = new SimJournal(this.limits.maxJournalEntries, options.journalClock);
    this.sessionStore = new SimSessionStore(this.limits.maxSessions, () => this.today());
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

  reset(): void {
    this.journalStore.clear();
    this.sessionStore.clear();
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
}
