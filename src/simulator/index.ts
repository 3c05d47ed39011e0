export { ExtranetSimulator, defaultScenario, type ExtranetSimulatorOptions, type SimScenario } from './extranet-simulator.js';
export { demoAccount, defaultSimConfig, defaultSimLimits, type SimConfig, type SimLimits } from './sim-config.js';
export { escapeHtml, simAmountText } from './page-frame.js';
export { computeTariff, defaultGaranties, type SimGaranties, type SimTariff, type SimTariffInput } from './tariff-engine.js';
export type { SimJournalEntry } from './sim-journal.js';
export type { SimSession, SavedSimQuote } from './sim-session.js';
