export { AppWindow, type AppWindowOptions, type BridgeShape, type SenderInfo, type RequestHandler, type MessageListener } from './app-window.js';
export {
  CdpConnection,
  CdpSessionHandle,
  CdpProtocolError,
  type CdpCommand,
  type CdpParams,
  type CdpResult,
  type CdpEvent,
  type CdpEventParams,
} from './cdp-client.js';
export { findChromium, launchChromium, wantsHeadless, type ChromiumProcess } from './chromium.js';
export { ZenityDialogs, ScriptedDialogs, hasDisplay, type Dialogs, type MessageBoxOptions, type FileFilter } from './dialogs.js';
export { KeyringProtector, memorySlot, secretServiceSlot, type SystemProtector, type KeySlot } from './system-protector.js';
export { requestSingleInstanceLock, instanceSocketPath, socketPathFits, SOCKET_PATH_MAX_BYTES, type InstanceLock } from './single-instance.js';
export { userDataDir, securePrivateFolder, withOwnerOnlyFiles } from './user-data.js';
export { documentsDir } from './user-dirs.js';
export { openWithDefaultApp } from './open-external.js';
export { printHtmlToPdf } from './print-pdf.js';
export {
  ExtranetView,
  hardenProfilePreferences,
  type ExtranetViewOptions,
  type ViewRect,
  type ViewRequest,
  type ViewRequestVerdict,
  type ViewHeader,
  type ViewDialog,
  type ViewPageState,
  type ViewDebugSession,
} from './extranet-view.js';
