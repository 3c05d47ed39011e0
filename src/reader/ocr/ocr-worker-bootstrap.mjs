// Development entry of the OCR worker: a worker thread cannot start on TypeScript under tsx, so
// this registers tsx in the thread and then loads the real entry. Built code runs ocr.worker.js.
import { register } from 'tsx/esm/api';

register();
await import('./ocr.worker.ts');
