// What one step on the login page did.

import type { ExtranetCredentials } from '../../core/index.js';

export type LoginStep = 'captcha' | 'mfa' | 'coffre' | 'manuel' | 'mot_de_passe' | 'identifiant' | '';

export interface LoginStepResult {
  step: LoginStep;
  /** Credentials the broker asked to keep: they go to the vault once the session is reached. */
  pendingCreds?: ExtranetCredentials;
  /** The step ran the credentials exchange: its result replaces any credentials still pending. */
  credentialsAsked?: boolean;
}

/** Steps that renew the two-minute window of the session opening. */
export const renewingSteps: readonly LoginStep[] = ['captcha', 'mfa', 'coffre', 'manuel'];
