import type { BridgeShape } from '../platform/index.js';

/** Who serves a channel: the module whose operation runs behind it. */
export type ChannelServer =
  | 'core'
  | 'vault'
  | 'owner'
  | 'ai'
  | 'ai-provisioning'
  | 'reader-intake'
  | 'note-compiler'
  | 'bank-details'
  | 'quote-jobs'
  | 'exports'
  | 'batch-queue'
  | 'auth-exchange'
  | 'embedded-view';

export type ChannelKind = 'request' | 'send' | 'event';

export interface ChannelSpec {
  channel: string;
  kind: ChannelKind;
  /** The bridge group; null for `info`, which stands at the top of the bridge object. */
  group: string | null;
  member: string;
  server: ChannelServer;
}

const req = (channel: string, group: string | null, member: string, server: ChannelServer): ChannelSpec => ({ channel, kind: 'request', group, member, server });
const send = (channel: string, group: string, member: string, server: ChannelServer): ChannelSpec => ({ channel, kind: 'send', group, member, server });
const event = (channel: string, group: string, member: string, server: ChannelServer): ChannelSpec => ({ channel, kind: 'event', group, member, server });

/** Every way between the window and the main process. The bridge, the registration and the tests read this one table. */
export const CHANNELS: readonly ChannelSpec[] = Object.freeze([
  req('app:info', null, 'info', 'core'),
  req('ai:status', 'ai', 'status', 'ai'),
  req('ai:warm', 'ai', 'warm', 'ai'),
  req('ai:provision', 'ai', 'provision', 'ai-provisioning'),
  req('ai:import-models', 'ai', 'importModels', 'ai-provisioning'),
  req('reader:choose-files', 'reader', 'chooseFiles', 'reader-intake'),
  req('reader:choose-folder', 'reader', 'chooseFolder', 'reader-intake'),
  req('reader:choose-batch-folders', 'reader', 'chooseBatchFolders', 'reader-intake'),
  req('reader:read-files', 'reader', 'readFiles', 'reader-intake'),
  req('reader:compile-note', 'reader', 'compileNote', 'note-compiler'),
  req('reader:learn-habit', 'reader', 'learnHabit', 'core'),
  req('reader:read-rib', 'reader', 'readRib', 'bank-details'),
  req('quotes:start', 'quotes', 'start', 'quote-jobs'),
  req('quotes:cancel', 'quotes', 'cancel', 'quote-jobs'),
  req('quotes:answer', 'quotes', 'answer', 'quote-jobs'),
  req('quotes:list', 'quotes', 'list', 'core'),
  req('quotes:get', 'quotes', 'get', 'core'),
  req('quotes:remove', 'quotes', 'remove', 'core'),
  req('quotes:export-pdf', 'quotes', 'exportPdf', 'exports'),
  req('quotes:export-insurer-pdf', 'quotes', 'exportInsurerPdf', 'exports'),
  req('dossiers:list', 'dossiers', 'list', 'core'),
  req('dossiers:get', 'dossiers', 'get', 'core'),
  req('dossiers:add', 'dossiers', 'add', 'batch-queue'),
  req('dossiers:remove', 'dossiers', 'remove', 'batch-queue'),
  req('dossiers:retry-read', 'dossiers', 'retryRead', 'batch-queue'),
  req('dossiers:update-fiche', 'dossiers', 'updateFiche', 'batch-queue'),
  req('dossiers:launch', 'dossiers', 'launch', 'batch-queue'),
  req('dossiers:stop', 'dossiers', 'stop', 'batch-queue'),
  req('clients:list', 'clients', 'list', 'core'),
  req('settings:get', 'settings', 'get', 'core'),
  req('settings:set', 'settings', 'set', 'core'),
  req('vault:status', 'vault', 'status', 'vault'),
  req('vault:set', 'vault', 'set', 'vault'),
  req('vault:clear', 'vault', 'clear', 'vault'),
  req('owner:status', 'owner', 'status', 'owner'),
  req('owner:unlock', 'owner', 'unlock', 'owner'),
  req('owner:lock', 'owner', 'lock', 'owner'),
  req('owner:toggle-devtools', 'owner', 'toggleDevTools', 'owner'),
  req('maxance:auth-respond', 'maxance', 'respondAuth', 'auth-exchange'),
  req('data:purge', 'data', 'purge', 'core'),
  req('data:audit', 'data', 'auditLog', 'core'),
  send('browser:bounds', 'browser', 'setBounds', 'embedded-view'),
  send('browser:visible', 'browser', 'setVisible', 'embedded-view'),
  send('browser:nav', 'browser', 'nav', 'embedded-view'),
  event('quotes:event', 'quotes', 'onEvent', 'quote-jobs'),
  event('dossiers:change', 'dossiers', 'onChange', 'batch-queue'),
  event('browser:state', 'browser', 'onState', 'embedded-view'),
  event('maxance:auth-challenge', 'maxance', 'onAuthChallenge', 'auth-exchange'),
  event('vault:changed', 'vault', 'onChange', 'vault'),
  event('ai:provision-progress', 'ai', 'onProvisionProgress', 'ai-provisioning'),
  event('reader:progress', 'reader', 'onProgress', 'reader-intake'),
]);

export const BRIDGE_NAME = 'elvane';

/** The members of the bridge object, as the host layer installs them. */
export function bridgeShape(): BridgeShape {
  const pick = (kind: ChannelKind) => CHANNELS.filter((c) => c.kind === kind).map(({ group, member, channel }) => ({ group, member, channel }));
  return { requests: pick('request'), oneWay: pick('send'), events: pick('event'), pathFor: { group: 'reader', member: 'pathFor' } };
}
