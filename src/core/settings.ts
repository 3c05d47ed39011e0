/** The application settings: one record, stored values merged over the defaults. */

export interface CabinetSettings {
  nom: string;
  orias: string;
  adresse: string;
  telephone: string;
  email: string;
  mention: string;
  [key: string]: unknown;
}

export interface QuoteDefaults {
  frais_gestion: number;
  frais_courtier_terme: number;
  commission: string;
  formule: string;
  assistance: string;
  fractionnement: string;
  prelevement: string;
  plafond_mois_assures: number;
  [key: string]: unknown;
}

export interface AiSettings {
  provider: string;
  enableVisionRescue: boolean;
  autoResolveBlockers: boolean;
  externalModel?: string;
  externalBaseUrl?: string;
  [key: string]: unknown;
}

export interface AppSettings {
  cabinet: CabinetSettings;
  logo?: string;
  theme: 'clair' | 'sombre' | string;
  defaults: QuoteDefaults;
  ai: AiSettings;
  accueilFait: boolean;
  masquerExtranet: boolean;
  [key: string]: unknown;
}

/** A patch of the settings: any top-level key, the three groups key by key. */
export type SettingsPatch = {
  [K in keyof AppSettings]?: K extends 'cabinet' | 'defaults' | 'ai' ? Partial<AppSettings[K]> | null : AppSettings[K];
} & Record<string, unknown>;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const defaultSettings: Readonly<AppSettings> = deepFreeze({
  cabinet: {
    nom: '',
    orias: '',
    adresse: '',
    telephone: '',
    email: '',
    mention:
      "Document non contractuel établi à titre indicatif. Tarifs susceptibles d'évolution selon justificatifs.",
  },
  theme: 'clair',
  defaults: {
    frais_gestion: 25,
    frais_courtier_terme: 0,
    commission: '',
    formule: 'Tiers illimité + Vol, Incendie, Bris de glace',
    assistance: 'Assistance Sovéa',
    fractionnement: 'Mensuel',
    prelevement: 'Oui',
    plafond_mois_assures: 36,
  },
  ai: {
    provider: 'local-llama',
    enableVisionRescue: true,
    autoResolveBlockers: true,
  },
  accueilFait: false,
  masquerExtranet: false,
}) as AppSettings;

const GROUPS = ['cabinet', 'defaults', 'ai'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies `over` onto `base`; a key present without a value removes it. */
function overlay(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * `base` overlaid by every top-level key of `patch`, then the three groups rebuilt as the base
 * group overlaid key by key (a missing or null group in the patch counts as empty).
 */
export function mergeSettings(base: AppSettings, patch: Record<string, unknown> | null | undefined): AppSettings {
  const over = isRecord(patch) ? patch : {};
  const merged = overlay(base, over);
  for (const group of GROUPS) {
    const baseGroup = isRecord(base[group]) ? (base[group] as Record<string, unknown>) : {};
    const patchGroup = isRecord(over[group]) ? (over[group] as Record<string, unknown>) : {};
    merged[group] = overlay(baseGroup, patchGroup);
  }
  return structuredClone(merged) as AppSettings;
}

// Keys without a default whose value, when present, must be a text.
const OPTIONAL_TEXTS: readonly [group: string | null, key: string][] = [
  [null, 'logo'],
  ['ai', 'externalModel'],
  ['ai', 'externalBaseUrl'],
];

function fits(value: unknown, model: unknown, path: string): boolean {
  if (typeof model === 'number') return typeof value === 'number' && Number.isFinite(value);
  // an empty provider kind names no engine
  if (path === 'ai.provider' && typeof value === 'string' && value.trim() === '') return false;
  return typeof value === typeof model;
}

const shown = (value: unknown) => {
  let text: string;
  try {
    text = typeof value === 'string' ? `« ${value} »` : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
};

/**
 * The settings with every value that cannot be used put back to its default (or dropped, when
 * it has none), and one alert per value so replaced: a stored value of the wrong type never
 * stops a start nor a request.
 */
export function usableSettings(settings: AppSettings): { settings: AppSettings; alerts: string[] } {
  const out = settings as Record<string, unknown>;
  const alerts: string[] = [];
  const replace = (target: Record<string, unknown>, key: string, path: string, fallback: unknown) => {
    const was = target[key];
    if (fallback === undefined) delete target[key];
    else target[key] = structuredClone(fallback);
    alerts.push(
      fallback === undefined
        ? `Réglage « ${path} » inutilisable (${shown(was)}) : il est ignoré.`
        : `Réglage « ${path} » inutilisable (${shown(was)}) : la valeur par défaut ${shown(fallback)} est reprise.`,
    );
  };
  for (const [key, model] of Object.entries(defaultSettings)) {
    if (isRecord(model)) {
      const inner = out[key] as Record<string, unknown>;
      for (const [sub, subModel] of Object.entries(model)) {
        if (!fits(inner[sub], subModel, `${key}.${sub}`)) replace(inner, sub, `${key}.${sub}`, subModel);
      }
    } else if (!fits(out[key], model, key)) {
      replace(out, key, key, model);
    }
  }
  for (const [group, key] of OPTIONAL_TEXTS) {
    const target = (group ? out[group] : out) as Record<string, unknown>;
    if (target[key] !== undefined && typeof target[key] !== 'string') replace(target, key, group ? `${group}.${key}` : key, undefined);
  }
  return { settings, alerts };
}

/** The settings a stored record gives: the defaults overlaid by it, each value usable. */
export function settingsFromStored(stored: unknown): { settings: AppSettings; alerts: string[] } {
  return usableSettings(mergeSettings(structuredClone(defaultSettings) as AppSettings, isRecord(stored) ? stored : {}));
}

/** Insured months counted back when the broker gives no usable cap. */
export const DEFAULT_CLAIMS_CAP = 36;

/** The cap of insured months: a positive whole number, else 36 (a cut "2,5" or a "-3" is not one). */
export function claimsCap(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) && Number(text) > 0 && Number.isSafeInteger(Number(text)) ? Number(text) : DEFAULT_CLAIMS_CAP;
}

/** The largest logo kept for the proposal, in bytes of the image itself. */
export const MAX_LOGO_BYTES = 400_000;

/** What an image's first bytes say it is; null for anything but PNG, JPEG and WebP. */
export function logoImageKind(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  const at = (i: number, ...v: number[]) => v.every((b, k) => bytes[i + k] === b);
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/**
 * A logo as it may be stored: a Base64 data address whose bytes are a PNG, JPEG or WebP image
 * of at most 400,000 bytes, rewritten with the type its bytes show; anything else is refused.
 */
export function checkedLogo(value: unknown): string {
  const m = typeof value === 'string' ? /^data:([\w.+-]+\/[\w.+-]+)?;base64,([A-Za-z0-9+/]*={0,2})$/.exec(value.trim()) : null;
  let bytes: Uint8Array | null = null;
  if (m) {
    try {
      const raw = atob(m[2]!);
      bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
    } catch {
      bytes = null;
    }
  }
  const kind = bytes ? logoImageKind(bytes) : null;
  if (!bytes || !kind) throw new Error("Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP.");
  if (bytes.length > MAX_LOGO_BYTES) throw new Error('Logo trop lourd (400 Ko maximum)');
  return `data:${kind};base64,${m![2]}`;
}

/** A patch as it may be stored: the logo checked by its bytes, the claims cap made whole. */
export function checkedSettingsPatch(patch: Record<string, unknown>): Record<string, unknown> {
  const out = { ...patch };
  if ('logo' in out && out.logo !== undefined && out.logo !== null && out.logo !== '') out.logo = checkedLogo(out.logo);
  if (out.logo === null || out.logo === '') out.logo = undefined;
  const defaults = out.defaults;
  if (isRecord(defaults) && 'plafond_mois_assures' in defaults) out.defaults = { ...defaults, plafond_mois_assures: claimsCap(defaults.plafond_mois_assures) };
  return out;
}
