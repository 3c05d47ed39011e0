// Time from process start to the "app_start" audit entry, with the build's real engines, headless.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ScriptedDialogs } from '../src/platform/index.js';
import { coreHandlers } from '../src/app/core-handlers.js';
import { defaultEngineFactories } from '../src/app/default-engines.js';
import { IpcRegistry, registerIpcHandlers } from '../src/core/ipc-registration.js';
import { state } from '../src/core/main-state.js';
import { startApp } from '../src/app/start-up.js';

/**
 * A new directory for each run, so the start is measured without data left by an earlier one.
 */
const dir = mkdtempSync(join(tmpdir(), 'elvane-bench-start-'));
const factories = defaultEngineFactories();
const registry = new IpcRegistry();
registerIpcHandlers(coreHandlers(factories), registry);
const begin = performance.now();
let done!: () => void;
/**
 * The promise's executor runs at once, so done is already set when startApp receives it as onQuit.
 */
const quitted = new Promise<void>((r) => (done = r));
await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, onQuit: done });
/**
 * performance.now() counts from the start of the process, so ready also covers loading the
 * modules; subtracting begin leaves startApp alone.
 */
const ready = performance.now();
const started = state.store!.recentAudit(10).find((e) => e.event === 'app_start');
console.log(`process start → app_start : ${ready.toFixed(0)} ms (startApp alone : ${(ready - begin).toFixed(0)} ms)`);
console.log(`audit : ${started?.detail ?? 'absent'} ; simulateur : ${state.simulatorBaseUrl}`);
await state.mainWindow!.close();
// Closing the window is not the end of quitting: the directory is deleted only after onQuit has
// been called.
await quitted;
rmSync(dir, { recursive: true, force: true });
