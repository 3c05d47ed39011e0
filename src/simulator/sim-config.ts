// Configuration of the simulator: the demonstration account and its two-factor
// code, and the bounds that keep a client from exhausting memory.

export interface ExtranetCredentials {
  username: string;
  password: string;
}

export interface SimConfig {
  demoAccount: ExtranetCredentials;
  /** The code that the two-factor step accepts (and that its banner prints). */
  demoOtpCode: string;
}

/** The demonstration account; the quoting side signs in with it in demonstration mode. */
export const demoAccount: Readonly<ExtranetCredentials> = Object.freeze({
  username: 'courtier.demo',
  password: 'rive-8052',
});

export const defaultSimConfig: Readonly<SimConfig> = Object.freeze({
  demoAccount,
  demoOtpCode: '480917',
});

export interface SimLimits {
  /** Largest request body read; a larger one is answered 413. */
  maxBodyBytes: number;
  /** Sessions kept; the oldest is dropped beyond. */
  maxSessions: number;
  /** Journal entries kept; the oldest is dropped beyond. */
  maxJournalEntries: number;
  /** Saved quotes kept; the oldest is dropped beyond. */
  maxSavedQuotes: number;
}

export const defaultSimLimits: Readonly<SimLimits> = Object.freeze({
  maxBodyBytes: 256 * 1024,
  maxSessions: 2000,
  maxJournalEntries: 10000,
  maxSavedQuotes: 2000,
});
