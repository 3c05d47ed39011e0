// Whether a page announces that the extranet is down for maintenance, and the two failures that say so.

import { Blocked } from '../errors.js';

const QUOTE_SCREEN_TITLE = /informations concernant le v[eé]hicule|informations concernant le conducteur|garanties et tarifs/i;

const words = (...phrases: string[]) => new RegExp(phrases.map((p) => p.split(' ').join('\\s*')).join('|'));
// Matched on the text without its accents, in lower case.
const MAINTENANCE = words(
  'maintenance en cours',
  'site en maintenance',
  'operation de maintenance',
  'service momentanement indisponible',
  'service temporairement indisponible',
  'portail momentanement indisponible',
  'portail temporairement indisponible',
  'application en maintenance',
);
const STRICT_MAINTENANCE = words('en maintenance', 'portail indisponible', 'site indisponible');

const withoutAccents = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/** True when the page announces a maintenance or an unavailability; a quote screen never does. */
export function isMaintenancePage(title: string, text: string, strict = false): boolean {
  if (QUOTE_SCREEN_TITLE.test(title ?? '')) return false;
  const page = withoutAccents(`${title ?? ''}\n${text ?? ''}`);
  return MAINTENANCE.test(page) || (strict && STRICT_MAINTENANCE.test(page));
}

export function maintenanceBlocked(): Blocked {
  return new Blocked('Maxance / Proximéo est actuellement en maintenance.', 'Réessayer dès la fin de la maintenance Maxance.', 'external');
}

/** The word "maintenance" on a tariff page that is not the vehicle screen. */
export function proximeoMaintenanceBlocked(): Blocked {
  return new Blocked('Maxance indisponible : « Maintenance en cours »', 'Relancer plus tard (panne Maxance)', 'external');
}
