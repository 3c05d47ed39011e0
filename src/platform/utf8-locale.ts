import { spawnSync } from 'node:child_process';

const CATEGORIES = ['LC_ALL', 'LC_CTYPE', 'LC_MESSAGES', 'LC_TIME', 'LC_NUMERIC', 'LC_COLLATE', 'LC_MONETARY', 'LANG'] as const;
const ALWAYS_THERE = new Set(['c', 'posix', 'c.utf8']);

function normalized(name: string): string {
  const [base, codeset = ''] = name.trim().split('@')[0]!.split('.');
  return codeset ? `${base!.toLowerCase()}.${codeset.toLowerCase().replace(/-/g, '')}` : base!.toLowerCase();
}

let installedCache: Set<string> | null | undefined;

/** The system's locales by `locale -a`; null when it cannot say (every name is then trusted). */
export function installedLocales(): Set<string> | null {
  if (installedCache === undefined) {
    const r = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 5000 });
    installedCache = r.status === 0 ? new Set(r.stdout.split('\n').filter(Boolean).map(normalized)) : null;
  }
  return installedCache;
}

/**
 * Chromium and zenity read and write file names in the character set of the locale: without a
 * usable UTF-8 one (no locale set, "C", or a name the system does not have, which leaves the whole
 * process in "C"), a dropped file whose name holds an accent never reaches the page, and a name
 * typed in the save dialog comes back with "?" in place of its accents. The environment they are
 * given keeps every usable choice of the user and only adds a UTF-8 character type.
 */
export function utf8LocaleEnv(env: NodeJS.ProcessEnv, installed: Set<string> | null = installedLocales()): NodeJS.ProcessEnv {
  const usable = (name: string) => ALWAYS_THERE.has(normalized(name)) || installed === null || installed.has(normalized(name));
  const out: NodeJS.ProcessEnv = { ...env };
  for (const key of CATEGORIES) {
    const value = out[key];
    if (value !== undefined && (value.trim() === '' || !usable(value))) delete out[key];
  }
  const ctype = out.LC_ALL || out.LC_CTYPE || out.LANG || '';
  if (/\.utf-?8/i.test(ctype)) return out;
  if (out.LC_ALL) {
    // A user's whole choice without UTF-8 ("C"): kept for the other categories.
    for (const key of CATEGORIES) if (key !== 'LC_ALL' && key !== 'LC_CTYPE' && out[key] === undefined) out[key] = out.LC_ALL;
    delete out.LC_ALL;
  }
  out.LC_CTYPE = 'C.UTF-8';
  return out;
}

/**
 * The language asked first in the environment's language list ("fr-FR" gives "fr_FR:fr"), which
 * Chromium and GTK follow for their own texts. gettext ignores that list while the messages'
 * locale is "C": it then gets C.UTF-8, which is always there and lets the list apply.
 */
export function languageFirstEnv(env: NodeJS.ProcessEnv, lang: string): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env };
  if (!/^[a-z]{2,3}(?:-[A-Z]{2})?$/.test(lang)) return out;
  const [base, region] = lang.split('-');
  out.LANGUAGE = [region ? `${base}_${region}` : base, ...(region ? [base] : []), ...(out.LANGUAGE ? [out.LANGUAGE] : [])].join(':');
  const messages = out.LC_ALL || out.LC_MESSAGES || out.LANG || '';
  if (messages === '' || messages === 'C' || messages === 'POSIX') {
    if (out.LC_ALL) {
      for (const key of CATEGORIES) if (key !== 'LC_ALL' && out[key] === undefined) out[key] = out.LC_ALL;
      delete out.LC_ALL;
    }
    out.LC_MESSAGES = 'C.UTF-8';
  }
  return out;
}
