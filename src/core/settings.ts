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

/** The settings a stored record gives: the defaults overlaid by it. */
export function settingsFromStored(stored: unknown): AppSettings {
  return mergeSettings(structuredClone(defaultSettings) as AppSettings, isRecord(stored) ? stored : {});
}
