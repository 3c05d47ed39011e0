export { ExtranetSimulator, type ExtranetSimulatorOptions } from './extranet-simulator.js';
export { SimState, defaultScenario, type SimScenario } from './sim-state.js';
export { demoAccount, defaultSimConfig, defaultSimLimits, type SimConfig, type SimLimits } from './sim-config.js';
export { escapeHtml, simAmountText } from './screens/page-frame.js';
export { computeTariff, defaultGaranties, type SimGaranties, type SimTariff, type SimTariffInput } from './tariff/tariff-engine.js';
export type { SimJournalEntry } from './sim-journal.js';
export type { SimSession, SavedSimQuote } from './sim-session.js';
