import { pathToFileURL } from 'node:url';
import type { SenderInfo } from '../platform/index.js';
import { rendererDocumentPath } from './app-paths.js';

/** The file address of the window's document. */
export function rendererUrl(): string {
  return pathToFileURL(rendererDocumentPath()).href;
}

// Only the drive letter's case may differ between two spellings of the same local document.
function normaliseFileUrl(address: string): string {
  return address.replace(/^file:\/\/\/([A-Za-z]):/, (_m, drive: string) => `file:///${drive.toLowerCase()}:`);
}

export function isRendererUrl(address: string, expected: string = rendererUrl()): boolean {
  if (!address) return false;
  return normaliseFileUrl(address) === normaliseFileUrl(expected);
}

/** The first statement of every channel handler: only the window's own document may call. */
export function assertTrustedSender(event: SenderInfo, expected: string = rendererUrl()): void {
  if (!event || !event.windowAlive || !event.fromWindowPage) {
    throw new Error('Appel IPC refusé : origine non autorisée.');
  }
  if (!event.isMainFrame) {
    throw new Error('Appel IPC refusé : sous-cadre non autorisé.');
  }
  if (!isRendererUrl(event.frameUrl || event.pageUrl || '', expected)) {
    throw new Error('Appel IPC refusé : document local exact requis.');
  }
}
