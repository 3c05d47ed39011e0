// Development entry of the reader's helper threads: a thread cannot start on TypeScript under
// tsx, so this registers tsx in the thread and then loads the entry it was given. Built code
// starts the compiled entries directly.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
