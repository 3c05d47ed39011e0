// The settings screen and what it governs: settings and theme, the quote mode, the credential
// vault, the local model (its download or import, also from the banner) and the data purge.
import type { AiProviderStatus } from '../../core/records.js';
import type { AppSettings, SettingsPatch } from '../../core/settings.js';
import { refreshLists } from './dossier-actions.js';
import type { QuoteMode } from './job-record.js';
import { resetWork } from './reading-actions.js';
import { messageOf, type ShellContext } from './shell-context.js';
import { derived } from './shell-state.js';

export function writeTheme(ctx: ShellContext, settings: AppSettings | null | undefined): void {
  if (settings && typeof settings.theme === 'string') ctx.setTheme(settings.theme);
}

/** A failure goes back to the caller. */
export async function saveSettings(ctx: ShellContext, patch: SettingsPatch): Promise<void> {
  const settings = await ctx.bridge.settings.set(patch);
  ctx.set({ settings });
  writeTheme(ctx, settings);
}

export function toggleTheme(ctx: ShellContext): Promise<void> {
  const theme = ctx.state.settings?.theme === 'sombre' ? 'clair' : 'sombre';
  return saveSettings(ctx, { theme }).catch((err) => ctx.set({ errorNotice: messageOf(err) }));
}

export function switchMode(ctx: ShellContext, mode: QuoteMode): void {
  if (derived(ctx.state).modeLocked) {
    ctx.toast('Terminez ou annulez le devis en cours avant de changer de mode.');
    return;
  }
  ctx.set({ activeMode: mode });
}

/** A model step started from the banner: its failure stays on the banner, its success is a toast; no message, nothing said. */
async function bannerModelStep(ctx: ShellContext, step: () => Promise<{ done: boolean; message: string | null; status: AiProviderStatus }>): Promise<void> {
  if (ctx.state.provisionBusy) return;
  ctx.set({ provisionBusy: true, provisionError: null });
  try {
    const answer = await step();
    ctx.set({ aiStatus: answer.status });
    if (answer.message === null) return;
    if (answer.done) ctx.toast(answer.message);
    else ctx.set({ provisionError: answer.message });
  } catch (err) {
    ctx.set({ provisionError: messageOf(err) });
  } finally {
    ctx.set({ provisionBusy: false });
  }
}

export function provisionModel(ctx: ShellContext): Promise<void> {
  return bannerModelStep(ctx, async () => {
    const answer = await ctx.bridge.ai.provision();
    return { ...answer, done: answer.ok };
  });
}

/** The banner's import from a folder, for a build that cannot download a model; a folder choice given up says nothing. */
export function importModelFromBanner(ctx: ShellContext): Promise<void> {
  return bannerModelStep(ctx, async () => {
    const answer = await ctx.bridge.ai.importModels();
    return { ...answer, done: answer.imported, message: answer.message === 'Import annulé.' ? null : answer.message };
  });
}

/** The settings screen's own download and import: it shows their answer itself. */
async function withStatus<A extends { status: AiProviderStatus }>(ctx: ShellContext, answer: Promise<A>): Promise<A> {
  const a = await answer;
  ctx.set({ aiStatus: a.status });
  return a;
}

export const provisionFromSettings = (ctx: ShellContext) => withStatus(ctx, ctx.bridge.ai.provision());
export const importModelsFromSettings = (ctx: ShellContext) => withStatus(ctx, ctx.bridge.ai.importModels());

export async function saveVault(ctx: ShellContext, user: string, password: string): Promise<void> {
  await ctx.bridge.vault.set(user, password);
  ctx.set({ vaultStatus: await ctx.bridge.vault.status() });
}

export async function clearVault(ctx: ShellContext): Promise<void> {
  await ctx.bridge.vault.clear();
  ctx.set({ vaultStatus: await ctx.bridge.vault.status() });
}

export async function purgeData(ctx: ShellContext): Promise<number> {
  const removed = await ctx.bridge.data.purge();
  resetWork(ctx);
  ctx.set({ storedQuote: null });
  await refreshLists(ctx);
  return removed;
}
