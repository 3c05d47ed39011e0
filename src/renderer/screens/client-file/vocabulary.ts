// The choices the form offers for the insurer's fields: the insurer's own option labels, stored as
// they stand in the client file. The settings screen reads three of them.

const list = (...items: string[]): readonly string[] => Object.freeze(items);

/**
 * The arrays are frozen, so a push throws. 'Privé' also begins the two labels after it: compare
 * whole labels, never prefixes.
 */
export const usageOptions = list('Privé', 'Privé et trajets domicile-travail', 'Privé, trajets domicile-travail et déplacements professionnels', 'Tous déplacements-tournées');
export const parkingOptions = list('Voie publique', 'Parking ouvert', 'Propriété entièrement close', 'Garage ou box fermé');
export const housingOptions = list('Locataire', 'Propriétaire');
export const acquisitionTypeOptions = list(
  "Achat d'un véhicule de remplacement",
  "Achat d'un véhicule supplémentaire",
  "Interruption d'assurance sur le véhicule actuel inférieure à 30 jours",
  "Interruption d'assurance sur le véhicule actuel supérieure à 30 jours",
);
export const professionOptions = list(
  'Employé secteur privé',
  'Employé secteur public',
  'Ouvrier',
  'Cadre du secteur privé',
  'Cadre du secteur public',
  "Chef d'entreprise",
  'Artisan',
  'Commerçant',
  'Commerçant sur marché',
  'Profession libérale',
  'Profession du spectacle',
  'Agriculteur',
  'VRP',
  'Assistante maternelle',
  'Apprenti',
  'Alternant',
  'Retraité',
  'Etudiant',
  'Sans profession ou rentier',
);
/**
 * Widowhood has two entries where the others use one '(e)' form, so a test for it must accept
 * both.
 */
export const maritalStatusOptions = list('Célibataire', 'Marié(e)', 'Pacsé(e)', 'Concubin(e)', 'Divorcé(e)', 'Séparé(e)', 'Veuf', 'Veuve');
export const permitTypeOptions = list('B', 'AUTO UE', 'AUTO HORS UE');
/**
 * A new claim starts with 'Matériel', so rewording that entry here means changing `newClaim` as
 * well.
 */
export const claimNatureOptions = list('Matériel', 'Corporel', 'Bris de glace', 'Tiers non identifié', 'Vol ou Incendie');
/**
 * Texts, although the claim stores a number: `chooseResponsibility` passes the choice through
 * `Number`, so '50' is kept as 50 and an entry must read as a plain number.
 */
export const responsibilityOptions = list('0', '25', '50', '100');
export const terminationReasonOptions = list(
  'Résiliation non-paiement de prime',
  'Résiliation sinistre',
  'Nullité ou fausse déclaration',
  "Résiliation par l'assureur pour autres motifs",
);
/**
 * Lower case, unlike the neighbouring lists; an exact comparison depends on it.
 */
export const suspensionReasonOptions = list('alcool', 'stupéfiant', 'sinistre responsable', 'autres raisons');
/**
 * 'Conjoint(e)' is also the value `newSecondaryDriver` starts with.
 */
export const driverRelationOptions = list('Conjoint(e)', 'Enfant', 'Parent (père/mère)', 'Autre', 'Représentant légal', "Salarié de l'entreprise");
/**
 * 'Tous risques' is the beginning of the last label, so a prefix test would confuse the two.
 */
export const formulaOptions = list(
  'Tiers illimité simple',
  'Tiers illimité + Bris de glace avec franchise',
  'Tiers illimité + Vol, Incendie, Bris de glace',
  'Tous risques',
  'Tous risques avec franchise VI et DTA réduite de 50%',
);
export const assistanceOptions = list('Assistance Sovéa', 'Assistance Sovéa +');
export const paymentFrequencyOptions = list('Mensuel', 'Semestriel', 'Annuel');
/**
 * Alphabetical without regard to case: 'GMF' stands between 'Generali' and 'Groupama'.
 */
export const insurerOptions = list(
  'Allianz',
  'AXA',
  'Direct Assurance',
  'Generali',
  'GMF',
  'Groupama',
  "L'Olivier Assurance",
  'MAAF',
  'MACIF',
  'MAIF',
  'MATMUT',
  'MMA',
  'Pacifica',
  'Wakam',
);
