// The files of a System-1 model folder: the model file (first of a fixed list that exists), the two
// tokenizer files and the optional marks. Looked at on disk at every call: a model installed while
// the application runs is used from the next request.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const glinerModelFiles: readonly string[] = Object.freeze([
  'gliner25-ostrale-v2-int8.onnx',
  'gliner2.5-multi-v1.int8.w8.onnx',
  'model_int8.onnx',
  'model.onnx',
]);

export const tirsaModelFiles: readonly string[] = Object.freeze([
  'tirsa-ostrale-v2-int8.onnx',
  join('onnx', 'model_int8.onnx'),
  'model_int8.onnx',
  join('onnx', 'model_fp16.onnx'),
  'model_fp16.onnx',
  join('onnx', 'model.onnx'),
]);

export const TOKENIZER_FILE = 'tokenizer.json';
export const TOKENIZER_CONFIG_FILE = 'tokenizer_config.json';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first model file of the list that exists in the folder, or null. */
export function findModelFile(modelDir: string, names: readonly string[]): string | null {
  for (const name of names) {
    const path = join(modelDir, name);
    if (isFile(path)) return path;
  }
  return null;
}

export function modelFilesPresent(modelDir: string, names: readonly string[]): boolean {
  return (
    findModelFile(modelDir, names) !== null &&
    isFile(join(modelDir, TOKENIZER_FILE)) &&
    isFile(join(modelDir, TOKENIZER_CONFIG_FILE))
  );
}

/** A JSON file of the folder, or null when it is missing or does not parse. */
export function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** "manifest.json" marks a model fine-tuned for the domain with a true `domain_finetuned`. */
export function readDomainFlag(modelDir: string): boolean {
  const manifest = readJsonFile(join(modelDir, 'manifest.json'));
  return !!manifest && typeof manifest === 'object' && (manifest as Record<string, unknown>).domain_finetuned === true;
}
