export { runApplication, failStartup } from './process-start.js';
export { startApp, appIconPath, shutdown, type StartOptions } from './start-up.js';
export { switchAiProvider } from './provider-switch.js';
export { coreHandlers } from './core-handlers.js';
export { defaultEngineFactories, applicationReader, applicationReaderOptions } from './default-engines.js';
export { readIntake } from './reader-handlers.js';
export { noEngines, type EngineFactories, type BatchQueueEvents, type EmbeddedBrowserOptions } from './engine-factories.js';
