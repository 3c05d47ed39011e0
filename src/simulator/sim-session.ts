// Sessions of the browsers that talk to the simulator, found by the
// "SIMSESSION" cookie and bounded in number (the oldest is dropped).

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defaultGaranties, type SimGaranties } from './tariff/tariff-engine.js';
import { frDate, frTime } from './paris-time.js';

export type SimForm = Record<string, string>;

/** A quote saved on the simulator, kept under its number. */
export interface SavedSimQuote {
  numero: string;
  formule: string;
  annuel: number;
  comptant: number;
  vehicule: SimForm;
  principal: SimForm;
  secondaires: SimForm[];
  garanties: SimGaranties;
  effet: string;
  heure: string;
  souscripteur: {
    civilite: string;
    nom: string;
    prenom: string;
    csp: string;
    naissance: string;
    cp: string;
    ville: string;
    adresse: string;
  };
  souscrit?: string;
}

export interface SimSession {
  id: string;
  logged: boolean;
  pendingOtp: boolean;
  no: number;
  vehicule: SimForm;
  principal: SimForm;
  secondaires: SimForm[];
  garanties: SimGaranties;
  effet: string;
  heure: string;
  // Kept by the screen flow.
  etape?: string;
  devis?: { numero: string; formule: string; annuel: number };
  reprise?: SavedSimQuote;
  imprevuVu?: boolean;
}

export const SESSION_COOKIE = 'SIMSESSION';

const cookiePattern = /(?:^|;)[ \t]*SIMSESSION=([A-Za-z0-9_-]+)/;

/** The session id of a cookie header: the first "SIMSESSION=" at the start or after a semicolon. */
export function sessionIdFromCookie(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (!text) return undefined;
  return cookiePattern.exec(text)?.[1];
}

export class SimSessionStore {
  readonly sessions = new Map<string, SimSession>();

  constructor(
    readonly maxSessions: number,
    private readonly today: () => Date,
  ) {}

  create(): SimSession {
    const now = this.today();
    const session: SimSession = {
      id: randomUUID(),
      logged: false,
      pendingOtp: false,
      no: 0,
      vehicule: {},
      principal: {},
      secondaires: [],
      garanties: defaultGaranties(),
      effet: frDate(now),
      heure: frTime(now),
    };
    this.sessions.set(session.id, session);
    while (this.sessions.size > this.maxSessions) {
      const oldest = this.sessions.keys().next().value as string;
      this.sessions.delete(oldest);
    }
    return session;
  }

  /** The session of a request; a new one, with its cookie set on the response, when none matches. */
  forRequest(req: IncomingMessage, res: ServerResponse): SimSession {
    const id = sessionIdFromCookie(req.headers.cookie);
    const known = id !== undefined ? this.sessions.get(id) : undefined;
    if (known) return known;
    const session = this.create();
    res.setHeader('set-cookie', `${SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
    return session;
  }

  clear(): void {
    this.sessions.clear();
  }
}
