// The real window reading with the application's reader on a machine without any model, and the
// pieces dropped on the client-file editor as a broker drops them.
import type { LocalLlamaProvider } from '../src/ai/index.js';
import type { OcrEngine } from '../src/reader/index.js';
import { applicationReader } from '../src/app/default-engines.js';
import { openShellWindow, type ShellWindow } from './shell-window.js';

export function openReadingWindow(local: LocalLlamaProvider, ocr: OcrEngine): Promise<ShellWindow> {
  return openShellWindow({
    factories: {
      providerFromSettings: () => local,
      ocrEngine: () => ocr,
      documentReader: (provider, engine) => (provider && engine ? applicationReader(local, ocr, null) : null),
    },
  });
}

/** Opens the editor, drops the files on its stage and waits for the reading's file; the editor as it shows it. */
export async function dropOnEditor(t: Pick<ShellWindow, 'call' | 'until' | 'send'>, files: readonly string[]) {
  await t.until(() => t.call('shell-snapshot'), (s) => s.shell === 'painted', 30_000);
  if ((await t.call('click-text', '.rail-btn', 'Devis')) !== true) throw new Error('no "Devis" button');
  await t.until(() => t.call('editor-snapshot'), (v) => v.stage);
  const at = await t.call('element-center', '.drop-stage');
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  return t.until(() => t.call('editor-snapshot'), (v) => v.summary !== null && v.formOpen === true, 60_000);
}
