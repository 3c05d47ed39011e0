// The six screens of the window.

export { FicheEditorScreen as FicheEditor } from './client-file/FicheEditor.js';
export { HomeDashboard } from './home/HomeDashboard.js';
export { DossierListScreen } from './dossiers/DossierListScreen.js';
export { HistoryScreen } from './history/HistoryScreen.js';
export { SettingsScreen } from './settings/SettingsScreen.js';
export { QuoteLive as QuoteLiveScreen } from './quote/QuoteLive.js';
