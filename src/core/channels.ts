// The channel contract between the window's page and the main process: every channel's name,
// kind, place on the bridge object, arguments and result, in one table. The bridge, the
// registration, the tests and the window read it. Types only beside the table: the window's
// page imports this file's types, never its values.

import { bool, either, fieldsOf, list, nullable, num, oneOf, optional, record, text, type ArgShape } from './channel-args.js';
import type {
  AiProviderStatus,
  AppInfo,
  AuditEntry,
  AuthAnswer,
  AuthChallenge,
  BatchFolderEntry,
  BrokerAnswer,
  BrowserState,
  ClientFile,
  ClientRecord,
  DossierChange,
  DossierRecord,
  FicheUpdate,
  ModelImportResult,
  NewDossierItem,
  NoteCompileResult,
  ProvisionAnswer,
  ProvisionProgress,
  QuoteEvent,
  QuoteRecord,
  QuoteSummary,
  RunningJob,
  ReadingResult,
  ReadProgress,
  RibResult,
  StoreNotices,
  SaveQuoteRequest,
  StoredReading,
  SubscriptionRequest,
  VaultStatus,
  ViewBounds,
} from './records.js';
import type { AppSettings, SettingsPatch } from './settings.js';

/** The options of "quotes:start"; the save and subscription requests pass through the core unchanged. */
export interface QuoteStartOptions {
  mode: string;
  ocrContext?: string;
  saveQuote?: SaveQuoteRequest;
  prepareSubscription?: SubscriptionRequest;
}

/** Which priced variant "quotes:export-pdf" writes out. */
export interface ProposalExportOptions {
  variantId?: string;
  version?: string;
  formulaCode?: string;
  includeCapture?: boolean;
}

/** Requests: the caller awaits the result, or a failure with the handler's message. */
export interface RequestContract {
  'app:info': { args: []; result: AppInfo };
  'ai:status': { args: []; result: AiProviderStatus };
  'ai:warm': { args: []; result: void };
  'ai:provision': { args: []; result: ProvisionAnswer };
  'ai:import-models': { args: []; result: ModelImportResult };
  'reader:choose-files': { args: []; result: string[] };
  'reader:choose-folder': { args: []; result: string[] };
  'reader:choose-batch-folders': { args: []; result: BatchFolderEntry[] };
  'reader:read-files': { args: [paths: string[]]; result: ReadingResult };
  'reader:compile-note': { args: [fiche: ClientFile, note: string]; result: NoteCompileResult };
  'reader:learn-habit': { args: [phrase: string, updates: FicheUpdate[]]; result: number };
  'reader:read-rib': { args: [path: string, clientName?: string]; result: RibResult };
  'quotes:start': { args: [fiche: ClientFile, options: QuoteStartOptions]; result: string };
  /** For each licence type, whether it allows a car: the quote input's own test, so the window's checks agree with it. */
  'quotes:check-licences': { args: [types: string[]]; result: boolean[] };
  'quotes:cancel': { args: [jobId: string | 'batch']; result: void };
  'quotes:answer': { args: [jobId: string, answer: BrokerAnswer]; result: void };
  /** The quote jobs of this run a reloaded window may follow again. */
  'quotes:running': { args: []; result: RunningJob[] };
  'quotes:list': { args: []; result: QuoteSummary[] };
  'quotes:get': { args: [id: string]; result: QuoteRecord | null };
  'quotes:remove': { args: [id: string]; result: void };
  'quotes:export-pdf': { args: [id: string, options: ProposalExportOptions]; result: string | null };
  'quotes:export-insurer-pdf': { args: [id: string]; result: string | null };
  'dossiers:list': { args: []; result: DossierRecord[] };
  'dossiers:get': { args: [id: string]; result: DossierRecord | null };
  'dossiers:add': { args: [items: NewDossierItem[]]; result: DossierRecord[] };
  'dossiers:remove': { args: [id: string]; result: void };
  'dossiers:retry-read': { args: [id: string]; result: void };
  'dossiers:update-fiche': { args: [id: string, fiche: ClientFile, comment?: string, extra?: { filePaths?: string[]; reading?: StoredReading }]; result: DossierRecord | null };
  'dossiers:launch': { args: [ids: string[], mode: 'reel' | 'simulateur']; result: void };
  'dossiers:stop': { args: []; result: void };
  'clients:list': { args: []; result: ClientRecord[] };
  'settings:get': { args: []; result: AppSettings };
  'settings:set': { args: [patch: SettingsPatch]; result: AppSettings };
  'vault:status': { args: []; result: VaultStatus };
  'vault:set': { args: [username: string, password: string]; result: void };
  'vault:clear': { args: []; result: void };
  'owner:status': { args: []; result: { unlocked: boolean; isPackaged: boolean } };
  'owner:unlock': { args: [passphrase: string]; result: { ok: boolean; unlocked: boolean; message: string } };
  'owner:lock': { args: []; result: { unlocked: false } };
  'owner:toggle-devtools': { args: []; result: boolean };
  'maxance:auth-respond': { args: [challengeId: string, answer?: AuthAnswer]; result: void };
  'data:purge': { args: []; result: number };
  'data:audit': { args: []; result: AuditEntry[] };
  /** What a start set aside or could not take back, not yet seen by the broker. */
  'data:notices': { args: []; result: StoreNotices };
  'data:notice-seen': { args: [id: string]; result: StoreNotices };
}

/** One-way messages from the window: no result, failures dropped. */
export interface SendContract {
  'browser:bounds': { args: [bounds: ViewBounds] };
  'browser:visible': { args: [visible: boolean, mode?: string] };
  'browser:nav': { args: [action: 'back' | 'forward' | 'reload' | 'home', mode?: string] };
}

/** Events pushed from the main process to the window: the callback gets the payload only. */
export interface EventContract {
  'quotes:event': QuoteEvent;
  'dossiers:change': DossierChange | DossierRecord[];
  'browser:state': BrowserState;
  'maxance:auth-challenge': AuthChallenge | null;
  'vault:changed': VaultStatus;
  'ai:provision-progress': ProvisionProgress;
  'reader:progress': ReadProgress;
  'data:notices-changed': StoreNotices;
}

export type RequestChannel = keyof RequestContract;
export type SendChannel = keyof SendContract;
export type EventChannel = keyof EventContract;
export type Channel = RequestChannel | SendChannel | EventChannel;
export type ChannelArgs<C extends RequestChannel | SendChannel> = C extends RequestChannel
  ? RequestContract[C]['args']
  : C extends SendChannel
    ? SendContract[C]['args']
    : never;
export type ChannelResult<C extends RequestChannel> = RequestContract[C]['result'];
export type EventPayload<C extends EventChannel> = EventContract[C];

/** The same arguments, each as unknown. */
export type Untrusted<T extends readonly unknown[]> = { [I in keyof T]: unknown };

/**
 * The behaviour behind a request or one-way channel. What the page sends is not trusted: each
 * argument reaches the handler as unknown, to be checked there; the result is the contract's.
 */
export type ChannelImpl<C extends RequestChannel | SendChannel> = (
  ...args: Untrusted<ChannelArgs<C>>
) => (C extends RequestChannel ? ChannelResult<C> | Promise<ChannelResult<C>> : void | Promise<void>);

/** Behaviours by channel; a channel without one answers that its function is not available yet. */
export type ChannelImpls = { [C in RequestChannel | SendChannel]?: ChannelImpl<C> };

export type ChannelKind = 'request' | 'send' | 'event';

export interface ChannelSpec {
  channel: Channel;
  kind: ChannelKind;
  /** The bridge group; null for `info`, which stands at the top of the bridge object. */
  group: string | null;
  member: string;
  /** What each argument must be; an event's payload is the main process's own and has none. */
  args: ArgShape;
}

type Place = readonly [group: string | null, member: string];

// Keyed by channel, so that a channel of the contract cannot miss its row, nor a row its contract.
const REQUESTS = {
  'app:info': [null, 'info'],
  'ai:status': ['ai', 'status'],
  'ai:warm': ['ai', 'warm'],
  'ai:provision': ['ai', 'provision'],
  'ai:import-models': ['ai', 'importModels'],
  'reader:choose-files': ['reader', 'chooseFiles'],
  'reader:choose-folder': ['reader', 'chooseFolder'],
  'reader:choose-batch-folders': ['reader', 'chooseBatchFolders'],
  'reader:read-files': ['reader', 'readFiles'],
  'reader:compile-note': ['reader', 'compileNote'],
  'reader:learn-habit': ['reader', 'learnHabit'],
  'reader:read-rib': ['reader', 'readRib'],
  'quotes:start': ['quotes', 'start'],
  'quotes:check-licences': ['quotes', 'checkLicences'],
  'quotes:cancel': ['quotes', 'cancel'],
  'quotes:answer': ['quotes', 'answer'],
  'quotes:running': ['quotes', 'running'],
  'quotes:list': ['quotes', 'list'],
  'quotes:get': ['quotes', 'get'],
  'quotes:remove': ['quotes', 'remove'],
  'quotes:export-pdf': ['quotes', 'exportPdf'],
  'quotes:export-insurer-pdf': ['quotes', 'exportInsurerPdf'],
  'dossiers:list': ['dossiers', 'list'],
  'dossiers:get': ['dossiers', 'get'],
  'dossiers:add': ['dossiers', 'add'],
  'dossiers:remove': ['dossiers', 'remove'],
  'dossiers:retry-read': ['dossiers', 'retryRead'],
  'dossiers:update-fiche': ['dossiers', 'updateFiche'],
  'dossiers:launch': ['dossiers', 'launch'],
  'dossiers:stop': ['dossiers', 'stop'],
  'clients:list': ['clients', 'list'],
  'settings:get': ['settings', 'get'],
  'settings:set': ['settings', 'set'],
  'vault:status': ['vault', 'status'],
  'vault:set': ['vault', 'set'],
  'vault:clear': ['vault', 'clear'],
  'owner:status': ['owner', 'status'],
  'owner:unlock': ['owner', 'unlock'],
  'owner:lock': ['owner', 'lock'],
  'owner:toggle-devtools': ['owner', 'toggleDevTools'],
  'maxance:auth-respond': ['maxance', 'respondAuth'],
  'data:purge': ['data', 'purge'],
  'data:audit': ['data', 'auditLog'],
  'data:notices': ['data', 'notices'],
  'data:notice-seen': ['data', 'noticeSeen'],
} as const satisfies { readonly [C in RequestChannel]: Place };

const SENDS = {
  'browser:bounds': ['browser', 'setBounds'],
  'browser:visible': ['browser', 'setVisible'],
  'browser:nav': ['browser', 'nav'],
} as const satisfies { readonly [C in SendChannel]: Place };

const EVENTS = {
  'quotes:event': ['quotes', 'onEvent'],
  'dossiers:change': ['dossiers', 'onChange'],
  'browser:state': ['browser', 'onState'],
  'maxance:auth-challenge': ['maxance', 'onAuthChallenge'],
  'vault:changed': ['vault', 'onChange'],
  'ai:provision-progress': ['ai', 'onProvisionProgress'],
  'reader:progress': ['reader', 'onProgress'],
  'data:notices-changed': ['data', 'onNotices'],
} as const satisfies { readonly [C in EventChannel]: Place };

// What the page may send, argument by argument: a wrong type or an oversized text is refused
// before the behaviour runs, so nothing unusable is ever stored.
const ID = text({ max: 200 });
const PATH = text({ max: 4096 });
const PATHS = list(PATH);
const MODE = text({ max: 40 });
const GROUP_TEXT = optional(text({ max: 2000 }));

const SETTINGS_PATCH = fieldsOf({
  cabinet: optional(
    nullable(
      record({
        nom: GROUP_TEXT,
        orias: GROUP_TEXT,
        adresse: GROUP_TEXT,
        telephone: GROUP_TEXT,
        email: GROUP_TEXT,
        mention: GROUP_TEXT,
      }),
    ),
  ),
  defaults: optional(
    nullable(
      record({
        frais_gestion: optional(num),
        frais_courtier_terme: optional(num),
        commission: GROUP_TEXT,
        formule: GROUP_TEXT,
        assistance: GROUP_TEXT,
        fractionnement: GROUP_TEXT,
        prelevement: GROUP_TEXT,
        plafond_mois_assures: optional(either(num, text({ max: 20 }))),
      }),
    ),
  ),
  ai: optional(
    nullable(
      record({
        provider: optional(text({ max: 40, nonEmpty: true })),
        enableVisionRescue: optional(bool),
        autoResolveBlockers: optional(bool),
        externalModel: optional(text({ max: 200 })),
        externalBaseUrl: optional(text({ max: 2000 })),
      }),
    ),
  ),
  // a Base64 logo of 400,000 bytes at most, judged by its bytes afterwards
  logo: optional(nullable(text({ max: 2_000_000 }))),
  theme: optional(text({ max: 40 })),
  accueilFait: optional(bool),
  masquerExtranet: optional(bool),
});

const FICHE_UPDATE = record({ field: text({ max: 200 }) });

const ARGS = {
  'app:info': [],
  'ai:status': [],
  'ai:warm': [],
  'ai:provision': [],
  'ai:import-models': [],
  'reader:choose-files': [],
  'reader:choose-folder': [],
  'reader:choose-batch-folders': [],
  'reader:read-files': [['fichiers', PATHS]],
  'reader:compile-note': [
    ['fiche', record()],
    ['note', text({ max: 100_000 })],
  ],
  'reader:learn-habit': [
    ['phrase', text({ max: 2000, nonEmpty: true })],
    ['modifications', list(FICHE_UPDATE, 200)],
  ],
  'reader:read-rib': [
    ['fichier', PATH],
    ['titulaire', optional(text({ max: 500 }))],
  ],
  'quotes:start': [
    ['fiche', record()],
    ['options', record({ mode: MODE, ocrContext: optional(text({ max: 2_000_000 })) })],
  ],
  'quotes:check-licences': [['catégories', list(text({ max: 40 }), 100)]],
  'quotes:cancel': [['devis', ID]],
  'quotes:answer': [
    ['devis', ID],
    ['réponse', optional(nullable(record()))],
  ],
  'quotes:running': [],
  'quotes:list': [],
  'quotes:get': [['devis', ID]],
  'quotes:remove': [['devis', ID]],
  'quotes:export-pdf': [
    ['devis', ID],
    ['options', optional(record({ variantId: optional(ID), version: optional(ID), formulaCode: optional(ID), includeCapture: optional(bool) }))],
  ],
  'quotes:export-insurer-pdf': [['devis', ID]],
  'dossiers:list': [],
  'dossiers:get': [['dossier', ID]],
  'dossiers:add': [['dossiers', list(record({ filePaths: PATHS, origine: optional(text({ max: 4096 })), comment: optional(text({ max: 100_000 })) }), 1000)]],
  'dossiers:remove': [['dossier', ID]],
  'dossiers:retry-read': [['dossier', ID]],
  'dossiers:update-fiche': [
    ['dossier', ID],
    ['fiche', record()],
    ['commentaire', optional(text({ max: 100_000 }))],
    ['compléments', optional(record({ filePaths: optional(PATHS), reading: optional(nullable(record())) }))],
  ],
  'dossiers:launch': [
    ['dossiers', list(ID, 1000)],
    ['mode', oneOf('reel', 'simulateur')],
  ],
  'dossiers:stop': [],
  'clients:list': [],
  'settings:get': [],
  'settings:set': [['réglages', SETTINGS_PATCH]],
  'vault:status': [],
  'vault:set': [
    ['identifiant', text({ max: 200 })],
    ['mot de passe', text({ max: 1000 })],
  ],
  'vault:clear': [],
  'owner:status': [],
  'owner:unlock': [['code éditeur', text({ max: 1000 })]],
  'owner:lock': [],
  'owner:toggle-devtools': [],
  'maxance:auth-respond': [
    ['demande', ID],
    ['réponse', optional(nullable(record()))],
  ],
  'data:purge': [],
  'data:audit': [],
  'data:notices': [],
  'data:notice-seen': [['avis', ID]],
  'browser:bounds': [['position', record({ x: num, y: num, width: num, height: num })]],
  'browser:visible': [
    ['visible', bool],
    ['mode', optional(MODE)],
  ],
  'browser:nav': [
    ['action', oneOf('back', 'forward', 'reload', 'home')],
    ['mode', optional(MODE)],
  ],
} as const satisfies { readonly [C in RequestChannel | SendChannel]: ArgShape };

function specs(kind: ChannelKind, places: Readonly<Record<string, Place>>): ChannelSpec[] {
  return Object.entries(places).map(([channel, [group, member]]) =>
    Object.freeze({ channel: channel as Channel, kind, group, member, args: Object.freeze((ARGS as Record<string, ArgShape>)[channel] ?? []) }),
  );
}

/** Every way between the window and the main process, in the contract's order. */
export const CHANNELS: readonly ChannelSpec[] = Object.freeze([
  ...specs('request', REQUESTS),
  ...specs('send', SENDS),
  ...specs('event', EVENTS),
]);

export const BRIDGE_NAME = 'elvane';

/** Where each channel sits on the bridge object: [group, member]. */
export type RequestPlaces = typeof REQUESTS;
export type SendPlaces = typeof SENDS;
export type EventPlaces = typeof EVENTS;
