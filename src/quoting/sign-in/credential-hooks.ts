// Where a run's sign-in takes its credentials and where accepted ones go: in real mode the vault
// is read, and credentials the extranet accepted (and the broker asked to keep) are written to it;
// in demonstration mode the simulator's account is typed and nothing is ever written.

import type { ExtranetCredentials, VaultStatus } from '../../core/index.js';
import type { QuoteMode } from '../runs/quote-run-records.js';

/** The vault operations the sign-in uses. */
export interface CredentialStore {
  get(): ExtranetCredentials | null;
  set(username: string, password: string): void;
  status(): VaultStatus;
}

export interface CredentialHooks {
  credentials: () => Promise<ExtranetCredentials | null>;
  onCredentialsValidated: (username: string, password: string) => void;
}

export function credentialHooks(
  mode: QuoteMode,
  vault: CredentialStore,
  demoAccount: Readonly<ExtranetCredentials>,
  onVaultChanged: (status: VaultStatus) => void = () => {},
): CredentialHooks {
  if (mode !== 'reel') {
    return {
      credentials: async () => ({ username: demoAccount.username, password: demoAccount.password }),
      onCredentialsValidated: () => {},
    };
  }
  return {
    credentials: async () => vault.get(),
    onCredentialsValidated: (username, password) => {
      try {
        vault.set(String(username ?? '').trim(), String(password ?? ''));
        onVaultChanged(vault.status());
      } catch {
        // a vault that cannot be written leaves the broker signed in; the next run asks again
      }
    },
  };
}
