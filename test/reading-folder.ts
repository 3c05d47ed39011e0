// A client's pieces written in a private folder and read by the reader as the application
// composes it, on a fresh machine's engines: the test OCR networks and a local provider with no
// model file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LocalLlamaProvider, type AiProvider } from '../src/ai/index.js';
import { applicationReader } from '../src/app/default-engines.js';
import { OcrEngine, type ReadingResult } from '../src/reader/index.js';
import { testOcrDir } from './ocr-fixtures.js';

const profile = () => ({ readerConcurrency: 2, sequentialOcrThenAi: false });

export interface ReadingFolder {
  /** The provider of a machine with no model: every call fails as it does there. */
  readonly local: LocalLlamaProvider;
  /** Writes a piece under its file name. */
  write(name: string, bytes: Uint8Array | string): void;
  /** The pieces named, in that order, read by the provider given; the dossier road unless one piece at a time. */
  read(ai: AiProvider, names: readonly string[], mode?: 'per_doc'): Promise<ReadingResult>;
  close(): Promise<void>;
}

export function openReadingFolder(prefix: string): ReadingFolder {
  const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const missing = join(dir, 'data', 'models', 'model.gguf');
  const local = new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: missing, modelsDir: dirname(missing) });
  const files = new Map<string, string>();
  const pathOf = (name: string): string => {
    const path = files.get(name);
    if (!path) throw new Error(`pièce non écrite : ${name}`);
    return path;
  };
  return {
    local,
    write(name, bytes) {
      files.set(name, join(dir, name));
      writeFileSync(pathOf(name), bytes);
    },
    read: (ai, names, mode) => applicationReader(ai, ocr, null, { profile }).readFiles(names.map(pathOf), mode ? { mode } : {}),
    async close() {
      await local.close();
      await ocr.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
