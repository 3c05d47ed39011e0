import { randomUUID } from 'node:crypto';
import { state } from './main-state.js';
import type { AuthAnswer, AuthChallenge, AuthChallengeRequest } from './records.js';
import { sendToRenderer } from './renderer-push.js';

export const AUTH_CHALLENGE_TIMEOUT_MS = 5 * 60_000;

export type { AuthAnswer };

const CANCELLED: AuthAnswer = Object.freeze({ cancelled: true }) as AuthAnswer;

/**
 * The sign-in hook of a quote job: pushes the challenge to the window and waits for the broker's
 * answer, at most five minutes; a cancellation or an abort answers "cancelled".
 */
export function createAuthChallenge(jobId: string, signal?: AbortSignal, timeoutMs = AUTH_CHALLENGE_TIMEOUT_MS) {
  return (challenge: AuthChallengeRequest): Promise<AuthAnswer> => {
    if (signal?.aborted) return Promise.resolve(CANCELLED);
    return new Promise<AuthAnswer>((resolve) => {
      const challengeId = randomUUID();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => settle(CANCELLED);
      const settle = (answer: unknown) => {
        if (settled) return;
        settled = true;
        // Its own handle: the table entry may already be gone (a purge, a reset of the state).
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        state.pendingAuthChallenges.delete(challengeId);
        sendToRenderer('maxance:auth-challenge', null);
        resolve((answer ?? CANCELLED) as AuthAnswer);
      };
      // A question waiting for the broker never keeps the application from ending.
      timer = setTimeout(() => settle(CANCELLED), timeoutMs);
      timer.unref();
      const shown: AuthChallenge = { ...challenge, jobId, challengeId };
      state.pendingAuthChallenges.set(challengeId, { jobId, settle, timer, cleanup: () => signal?.removeEventListener('abort', onAbort), shown });
      signal?.addEventListener('abort', onAbort, { once: true });
      sendToRenderer('maxance:auth-challenge', shown);
    });
  };
}

/** The sign-in challenge of a job still waiting for the broker, as the window was shown it. */
export function pendingAuthChallengeOf(jobId: string): AuthChallenge | null {
  let last: AuthChallenge | null = null;
  for (const entry of state.pendingAuthChallenges.values()) if (entry.jobId === jobId && entry.shown) last = entry.shown;
  return last;
}

/** Cancels the pending challenges of a job, or of every job. Never throws. */
export function cancelAuthChallenges(jobId?: string): void {
  let settledAny = false;
  for (const [, entry] of [...state.pendingAuthChallenges]) {
    if (jobId !== undefined && entry.jobId !== jobId) continue;
    settledAny = true;
    try {
      entry.settle(CANCELLED);
    } catch {
      // a faulty waiter must not keep the others pending
    }
  }
  if (settledAny || jobId === undefined) sendToRenderer('maxance:auth-challenge', null);
}

/** "maxance:auth-respond": settles the challenge of that id; a missing answer cancels it. */
export function respondAuthChallenge(challengeId: unknown, answer: unknown): void {
  if (typeof challengeId !== 'string') return;
  const entry = state.pendingAuthChallenges.get(challengeId);
  if (!entry) return;
  entry.settle(answer ?? CANCELLED);
}
