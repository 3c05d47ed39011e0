// The settings screen's rules for what the broker types: fees, the claims cap, the logo, the
// engine's facts and the audit lines. The main process checks the same again before storing.
import type { AiProviderStatus, AuditEntry } from '../../../core/records.js';

/** "12,5" gives 12.5, "1 234,567" 1234.57, "" 0; what does not read as a non-negative number keeps `previous`. */
export function parseEuroInput(text: string, previous: number): number {
  const t = text.trim().replace(/\s+/g, '').replace(',', '.');
  if (t === '') return 0;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0) return previous;
  // 2.135 is 213.49999… cents in binary: cut the noise before rounding the half upward
  return Math.round(Number((n * 100).toPrecision(15))) / 100;
}

/** A stored fee as the field shows it: 12.5 gives "12,5". */
export const feeText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value).replace('.', ',') : '');

/** The insured-months cap typed: a positive whole number, else 36. */
export function claimsCapFromText(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) && Number(t) > 0 && Number.isSafeInteger(Number(t)) ? Number(t) : 36;
}

export const MAX_LOGO_BYTES = 400_000;

/** The type an image's first bytes show, or null for anything but PNG, JPEG and WebP. */
export function imageKindOf(bytes: Uint8Array): string | null {
  const at = (i: number, ...v: number[]) => v.every((b, k) => bytes[i + k] === b);
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

export const LOGO_TOO_HEAVY = 'Logo trop lourd (400 Ko maximum)';
export const LOGO_NOT_IMAGE = "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP.";

/** Why a chosen logo is refused, or null: its size first, then its bytes, whatever its name says. */
export function logoRefusal(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_LOGO_BYTES) return LOGO_TOO_HEAVY;
  return imageKindOf(bytes) ? null : LOGO_NOT_IMAGE;
}

export function logoDataUrl(bytes: Uint8Array): string {
  let raw = '';
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${imageKindOf(bytes) ?? 'application/octet-stream'};base64,${btoa(raw)}`;
}

export function engineLabel(s: AiProviderStatus | null): string {
  if (s?.kind && s.kind !== 'local-llama') return `Fournisseur externe (${s.kind})`;
  if (s?.ready) return 'Actif en mémoire';
  if (s?.available) return 'En veille';
  return 'En attente';
}

/** "12 (dernier : 2.3 s)"; the count alone without a latency. */
export function callsLabel(s: AiProviderStatus | null): string {
  const calls = s?.calls ?? 0;
  const ms = s?.lastLatencyMs;
  return typeof ms === 'number' && ms ? `${calls} (dernier : ${(ms / 1000).toFixed(1)} s)` : String(calls);
}

/** "[08:15:02] app_start — …": the stored UTC time, whatever the workstation's zone. */
export const auditLine = (e: AuditEntry) => `[${String(e.ts).slice(11, 19)}] ${e.event} — ${e.detail}`;

export const settingsSections = Object.freeze([
  { id: 'reg-maxance', title: 'Maxance et identifiants', description: 'Mode de devis (Maxance réel ou simulateur) et identifiants Proximéo gardés dans le coffre chiffré de ce poste.', icon: 'shield' },
  { id: 'reg-cabinet', title: 'Cabinet et PDF', description: 'En-tête, logo et mention légale des propositions PDF remises aux clients.', icon: 'pdf' },
  { id: 'reg-defauts', title: 'Valeurs par défaut', description: 'Paramètres appliqués automatiquement quand la fiche client ne précise rien.', icon: 'edit' },
  { id: 'reg-assistant', title: 'Moteur IA local', description: 'Intelligence embarquée 100 % hors-ligne et secours visuel sur photos difficiles.', icon: 'bolt' },
  { id: 'reg-donnees', title: 'Données et apparence', description: "Thème clair ou sombre, journal d'audit local et purge RGPD.", icon: 'sun' },
] as const);

/** The section whose top lies last at or above the line 110 px under the pane's top; the first when none does. */
export function activeSection(tops: readonly number[], paneTop: number): number {
  let active = 0;
  tops.forEach((top, i) => {
    if (top <= paneTop + 110) active = i;
  });
  return active;
}
