/*
 * Checks that switching the AI provider replaces the document reader but leaves the shared OCR
 * engine open. The test puts its own OCR engine in the shared state, switches twice, and looks at
 * the reader the state holds after each switch. The state is reset before the switches and again
 * once the tests are over.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { OpenAiCompatibleProvider } from '../ai/index.js';
import { resetMainState, state } from '../core/main-state.js';
import type { OcrEngineLike } from '../core/index.js';
import { DocumentReader, OcrEngine } from '../reader/index.js';
import { defaultEngineFactories } from './default-engines.js';
import { switchAiProvider } from './provider-switch.js';

after(() => resetMainState());

test('a new provider gets a new document reader on the same OCR engine and System-1 facade, and nothing shared is closed', async () => {
  resetMainState();
  const factories = defaultEngineFactories();
  const closed: string[] = [];
  const ocr = new OcrEngine({ ocrDir: '/nonexistent', idleUnloadMs: 0 });
  const ocrClose = ocr.close.bind(ocr);
  // The real close, bound above so that it keeps its `this`, still runs; the wrapper records the
  // call, so an empty `closed` proves the switches left the engine open.
  ocr.close = async () => {
    closed.push('ocr');
    await ocrClose();
  };
  state.ocrEngine = ocr as OcrEngineLike;
  state.system1 = null;
  const first = new OpenAiCompatibleProvider({ apiKey: 'sk-1', baseUrl: 'http://127.0.0.1:9/v1' });
  const second = new OpenAiCompatibleProvider({ apiKey: 'sk-2', baseUrl: 'http://127.0.0.1:9/v1' });
  await switchAiProvider(first, factories);
  const reader = state.documentReader as DocumentReader;
  assert.ok(reader instanceof DocumentReader);
  assert.equal(reader.ai, first);
  assert.equal(reader.ocr, ocr);
  await switchAiProvider(second, factories);
  const rebuilt = state.documentReader as DocumentReader;
  assert.notEqual(rebuilt, reader);
  assert.equal(rebuilt.ai, second);
  assert.equal(rebuilt.ocr, ocr);
  assert.deepEqual(closed, []);
  assert.equal(factories.documentReader(null, ocr as OcrEngineLike, null), null, 'no provider, no reader');
});
