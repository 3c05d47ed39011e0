import type { AppWindow } from '../platform/index.js';
import { state } from './main-state.js';
import { getOwnerLock } from './owner-lock.js';

/** The embedded view may be shown while the owner lock is open or a captcha awaits the broker. */
export function canShowExtranetView(): boolean {
  return getOwnerLock().isUnlocked() || state.captchaInProgress;
}

interface DevToolsHost {
  setDevToolsAllowed(allowed: boolean): Promise<void>;
}

/** In a packaged build with the lock closed, the page's developer tools are closed as soon as they open. */
export function guardDevTools(page: DevToolsHost | AppWindow): () => void {
  const lock = getOwnerLock();
  const apply = () => void page.setDevToolsAllowed(!lock.isPackaged || lock.isUnlocked()).catch(() => {});
  apply();
  return lock.onChange(apply);
}
