// What a broker's note may change in a client file, and the words that keep the rule parser
// off a note it could misread. Notes are compared folded (accents off, lower case) with ASCII
// word boundaries, so "prélèvement" and "prelevement" read alike.

import { stripAccents } from '../fiche/field-normalizers.js';

/** The text decomposed, its combining marks removed, lower-cased. */
export function foldNote(text: string): string {
  return stripAccents(text).toLowerCase();
}

/** The dotted keys a note may set, in the order of the prompt and of applying a model answer. */
export const noteFieldKeys = Object.freeze([
  'vehicule.date_effet',
  'vehicule.heure_effet',
  'vehicule.date_acquisition',
  'vehicule.date_premiere_circulation',
  'vehicule.mode_acquisition',
  'vehicule.type_acquisition',
  'vehicule.puissance_fiscale',
  'vehicule.immatriculation',
  'vehicule.stationnement',
  'vehicule.protection_vol',
  'vehicule.poids_remorque',
  'vehicule.usage',
  'vehicule.forfait_kilometrique',
  'vehicule.code_postal',
  'vehicule.logement',
  'conducteur.sexe',
  'conducteur.date_naissance',
  'conducteur.date_permis',
  'conducteur.type_permis',
  'conducteur.conduite_accompagnee',
  'conducteur.situation_familiale',
  'conducteur.enfants_a_charge',
  'conducteur.profession',
  'conducteur.crm',
  'conducteur.crm_050_depuis_mois',
  'conducteur.mois_assures_sur_60',
  'conducteur.resiliation_par_assureur',
  'conducteur.motif_resiliation',
  'conducteur.date_resiliation_contrat_precedent',
  'conducteur.suspension_annulation_permis',
  'conducteur.condamnation',
  'conducteur.titulaire_carte_grise',
  'garanties.produit',
  'garanties.formule',
  'garanties.assistance',
  'garanties.pj',
  'garanties.gpc',
  'garanties.indemnisation',
  'garanties.remise_route',
  'garanties.fractionnement',
  'garanties.prelevement',
  'garanties.comptant_mois',
  'garanties.frais_gestion',
  'garanties.frais_courtier_terme',
  'garanties.commission',
  'garanties.loi_hamon.active',
  'garanties.loi_hamon.assureur_precedent',
  'garanties.loi_hamon.reference_contrat',
  'comparaison.prime_actuelle',
  'comparaison.assureur',
  'client.telephone',
  'client.email',
  'consignes.valider_devis',
] as const);

export type NoteFieldKey = (typeof noteFieldKeys)[number];

const fieldKeySet: ReadonlySet<string> = new Set(noteFieldKeys);

export function isNoteFieldKey(key: string): key is NoteFieldKey {
  return fieldKeySet.has(key);
}

/** Keys whose values become "Oui" or "Non". */
export const noteYesNoKeys: ReadonlySet<string> = new Set([
  'conducteur.conduite_accompagnee',
  'conducteur.resiliation_par_assureur',
  'conducteur.suspension_annulation_permis',
  'conducteur.condamnation',
  'conducteur.titulaire_carte_grise',
  'garanties.prelevement',
  'garanties.indemnisation',
  'garanties.remise_route',
  'garanties.loi_hamon.active',
]);

/** Keys that become an entry of garanties.options instead of a value at their path. */
export const noteOptionNames: Readonly<Record<string, string>> = Object.freeze({
  'garanties.pj': 'Protection juridique',
  'garanties.gpc': 'Garantie Personnelle Conducteur',
  'garanties.indemnisation': 'Indemnisation +',
  'garanties.remise_route': 'Remise à la route rapide',
});

/** Earlier names of an option, replaced with it so a file never holds both entries. */
export const formerOptionNames: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'Garantie Personnelle Conducteur': Object.freeze(['Garantie du conducteur']),
});

export function isNoteOptionKey(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(noteOptionNames, key);
}

/** A learned phrase as the compiler receives it: a note habit or a note-scope cabinet rule. */
export interface LearnedPhrase {
  phrase: string;
  updates: ReadonlyArray<{ field: string; value: unknown }>;
}

// Whole words that send a note to the model: negations, the current contract, claims, other
// people, dates and doubt. "vol" is handled apart (it is fine in "vol incendie").
const NUANCE_PATTERN = new RegExp(
  '\\b(?:' +
    [
      'pas', 'non', 'sauf', 'aucun', 'jamais', 'ni', 'ne', 'aujourd', 'avant', 'chez', 'paie', 'paye', 'tarif',
      'cotisation', 'prime', 'sinistre', 'accident', 'conjoint', 'femme', 'mari', 'fils', 'fille', 'enfant',
      'secondaire', 'permis', 'bonus', 'malus', 'crm', 'demain', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi',
      'samedi', 'dimanche', 'mois', 'semaine', 'an', 'ans', 'si', 'mais', 'ou', 'plutot', 'peut[- ]?etre', 'rappel',
    ].join('|') +
    ')\\b' +
    "|\\bn['’]" +
    '|\\b(?:actuel|ancien|naiss|resili|verifi)',
);

const VOL_WORD = /\bvol\b/g;

/**
 * Whether a note holds a nuance word. Linear in the note's length: the "vol" exception looks
 * for "incendie" once per line, not once per "vol".
 */
export const nuanceWords = Object.freeze({
  test(note: string): boolean {
    const folded = foldNote(typeof note === 'string' ? note : '');
    if (NUANCE_PATTERN.test(folded)) return true;
    for (const line of folded.split('\n')) {
      const lastIncendie = line.lastIndexOf('incendie');
      VOL_WORD.lastIndex = 0;
      for (let m = VOL_WORD.exec(line); m; m = VOL_WORD.exec(line)) {
        if (lastIncendie < m.index + 3) return true;
      }
    }
    return false;
  },
});
