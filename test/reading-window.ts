// The real window reading with the application's reader on a machine without any model, and the
// pieces dropped on the client-file editor as a broker drops them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalLlamaProvider } from '../src/ai/index.js';
import { OcrEngine } from '../src/reader/index.js';
import { applicationReader } from '../src/app/default-engines.js';
import { testOcrDir } from './ocr-fixtures.js';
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

/** The window as on a fresh machine: the test OCR networks, a local provider with no model file; its close closes them all. */
export async function openNoModelReadingWindow(): Promise<ShellWindow> {
  const empty = mkdtempSync(join(tmpdir(), 'elvane-sans-modele-'));
  const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
  const local = new LocalLlamaProvider({ serverPath: join(empty, 'llama-server'), modelPath: join(empty, 'models', 'model.gguf'), modelsDir: join(empty, 'models') });
  const t = await openReadingWindow(local, ocr);
  return {
    ...t,
    async close() {
      await t.close();
      await local.close();
      await ocr.close();
      rmSync(empty, { recursive: true, force: true });
    },
  };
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
