// The requests of validation and subscription jobs, built from a stored quote.
import type { ClientFile, QuoteRecord } from '../../core/records.js';
import type { QuoteMode } from './job-record.js';

/** What the live screen's validation form hands over. */
export interface ValidationForm {
  souscripteurNom?: string;
  souscripteurPrenom?: string;
  souscripteurEmail?: string;
  souscripteurTelephone?: string;
  formulaName?: string;
  variantId?: string;
  versionCode?: string;
  formulaCode?: string;
  expectedPremium?: number;
}

export interface SaveQuoteRequest {
  valider: true;
  sourceQuoteId: string;
  variantId?: string;
  forcedVersionCode?: string;
  formulaCode?: string;
  expectedPremium?: number;
  souscripteur: {
    civilite: 'Madame' | 'Monsieur';
    nom: string;
    prenom: string;
    email?: string;
    telephone?: string;
    adresse: { ligne1?: string; code_postal?: string; ville?: string };
  };
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const orUndefined = (v: string) => (v === '' ? undefined : v);

export const modeName = (mode: string) => (mode === 'reel' ? 'Maxance réel' : 'Simulateur');

/** The refusal when the quote was made in another mode than the active one; null otherwise. */
export function modeRefusal(quote: QuoteRecord, activeMode: QuoteMode, what: string): string | null {
  if (quote.mode === activeMode) return null;
  return `Basculez d'abord en mode ${modeName(quote.mode)} avant de ${what}.`;
}

/** The file to quote and the save request of a validation, or the notice that refuses it. */
export function validationJob(quote: QuoteRecord, form: ValidationForm): { fiche: ClientFile; saveQuote: SaveQuoteRequest } | { error: string } {
  const nom = str(form.souscripteurNom).trim();
  const prenom = str(form.souscripteurPrenom).trim();
  if (!nom || !prenom) return { error: 'Renseignez le nom et le prénom du souscripteur avant de valider le devis.' };
  const input: Json = isRecord(quote.input) ? structuredClone(quote.input) : { branche: 'auto' };
  const client: Json = isRecord(input.client) ? input.client : {};
  const vehicule: Json = isRecord(input.vehicule) ? input.vehicule : {};
  const conducteur: Json = isRecord(input.conducteur) ? input.conducteur : {};
  // A field the form gives (even emptied) wins over the client file's.
  // An emptied field is sent as an empty text: left out, the stored client's value would be typed instead.
  const email = form.souscripteurEmail !== undefined ? str(form.souscripteurEmail).trim() : orUndefined(str(client.email).trim());
  const telephone = form.souscripteurTelephone !== undefined ? str(form.souscripteurTelephone).trim() : orUndefined(str(client.telephone).trim());
  const civilite = conducteur.sexe === 'F' ? 'Madame' : 'Monsieur';
  const fiche: Json = { ...input, client: { ...client, nom, prenom, email, telephone } };
  if (form.formulaName) fiche.garanties = { ...(isRecord(input.garanties) ? input.garanties : {}), formule: form.formulaName };
  const saveQuote: SaveQuoteRequest = {
    valider: true,
    sourceQuoteId: quote.id,
    variantId: form.variantId,
    forcedVersionCode: form.versionCode,
    formulaCode: form.formulaCode,
    expectedPremium: form.expectedPremium,
    souscripteur: {
      civilite,
      nom,
      prenom,
      email,
      telephone,
      adresse: {
        ligne1: orUndefined(str(client.adresse)),
        code_postal: orUndefined(str(client.code_postal) || str(vehicule.code_postal)),
        ville: orUndefined(str(client.ville) || str(vehicule.ville)),
      },
    },
  };
  return { fiche, saveQuote };
}
