// Development entry of the System-1 worker: a worker thread cannot start on TypeScript under tsx,
// so this registers tsx in the thread and then loads the real entry. Built code runs system1.worker.js.
import { register } from 'tsx/esm/api';

register();
await import('./system1.worker.ts');
