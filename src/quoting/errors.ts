// The five failures of quoting. Each carries a French message meant for the broker and reports
// its class name as `name`, so a quote run can tell them apart after they cross async hops.

/** The DevTools channel or a page evaluation failed. */
export class CdpError extends Error {
  override name = 'CdpError';
}

/** The extranet did not behave as expected (time-out, missing field, address outside scope, refused click). */
export class PortalError extends Error {
  override name = 'PortalError';
}

/** The client file cannot be quoted; raised before any page work. */
export class FicheError extends Error {
  override name = 'FicheError';
}

export type BlockedKind = 'decision' | 'missing' | 'login' | 'external' | 'refus';

export const blockedKinds: readonly BlockedKind[] = ['decision', 'missing', 'login', 'external', 'refus'];

/** The run cannot go on without the broker, or the insurer refuses. */
export class Blocked extends Error {
  override name = 'Blocked';
  readonly nextAction: string;
  readonly kind: BlockedKind;

  constructor(message: string, nextAction = '', kind: BlockedKind = 'decision') {
    super(message);
    this.nextAction = nextAction;
    this.kind = kind;
  }
}

/** The job was cancelled (its signal fired, or the broker cancelled a sign-in challenge). */
export class Cancelled extends Error {
  override name = 'Cancelled';
}

export type QuotingError = CdpError | PortalError | FicheError | Blocked | Cancelled;

/** Whether a failure is a cancellation, which every swallowing catch must let through. */
export function isCancelled(error: unknown): error is Cancelled {
  return error instanceof Cancelled || (error instanceof Error && error.name === 'Cancelled');
}
