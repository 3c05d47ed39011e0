// Development entry of the PDF reading thread: registers tsx in the thread, then loads the
// real entry. Built code runs pdf-reader.worker.js directly.
import { register } from 'tsx/esm/api';

register();
await import('./pdf-reader.worker.ts');
