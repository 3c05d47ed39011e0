// Names of the extranet's form and screens, the page calls that submit a screen, the tariff
// screen's ready condition and the French labels of the extranet's fields.

import { quotingPageFile } from '../page-files.js';

export const vehicleFormName = 'SouscriptionContratVehiculeForm';

/** The search box of the extranet's header, on every screen: a field of the frame, not of the screen. */
export const headerSearchField = 'valeurCritere';
export const vehicleScreenTitle = 'Informations concernant le véhicule assuré';
export const driverScreenTitle = 'Informations concernant le conducteur';
/** Marks the secondary-driver screen among the driver screens (any case). */
export const secondaryDriverMarker = 'conducteur secondaire';
export const quoteViewTitle = 'Visualisation du devis';
export const newBusinessTitle = "Validation de l'affaire nouvelle";

export type SubmitKind =
  | 'vehicule'
  | 'conducteur'
  | 'ajout_conducteur'
  | 'nouveau_conducteur'
  | 'devis'
  | 'devis_ok'
  | 'souscrire'
  | 'souscription';

const checked = (action: string): string => `doSubmitFormWithCheck('${vehicleFormName}','${action}')`;

/** The page-side call evaluated in the extranet page to submit a screen, by kind. */
export const submitScripts: Readonly<Record<SubmitKind, string>> = {
  vehicule: 'submitVehicule()',
  conducteur: 'souscription.submitConducteur()',
  ajout_conducteur: checked('souscriptionValiderConducteur.do?isValider=O'),
  nouveau_conducteur: `doSubmitForm('${vehicleFormName}','initialiserConducteurSupplementaire.do?initNouvCDT=O')`,
  devis: checked('souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis'),
  devis_ok: checked('souscriptionDevisValiderFinaleAuto.do'),
  souscrire: "doSubmit('repriseDevisDispatcher.do?prov=3')",
  souscription: checked('souscriptionNaviguerOngletVehicule.do'),
};

/** Kinds sent only by a page session allowed to save the quote. */
export const saveSubmitKinds: readonly SubmitKind[] = ['devis', 'devis_ok'];
/** Kinds sent only by a page session allowed to prepare a subscription. */
export const subscriptionSubmitKinds: readonly SubmitKind[] = ['souscrire', 'souscription'];

/**
 * Page condition (an expression evaluated in the page): the tariff screen's formula radios are
 * there, or the page says the insurer will not quote.
 */
export const tariffOrRefusalCondition = quotingPageFile('tariff-or-refusal.js');

/** The French label of each extranet field name. */
export const fieldLabels: Readonly<Record<string, string>> = {
  rechercherVehiculeImmat: 'Immatriculation',
  vehiculeMarque: 'Marque',
  vehiculeModele: 'Modèle',
  vehiculePuissance: 'Puissance fiscale',
  vehiculeVersion: 'Version',
  'mouvement.dateMiseEnCirculation': 'Première mise en circulation',
  vehiculeUsage: 'Usage',
  'mouvement.dateAchatVehicule': "Date d'acquisition",
  typeAssurance: "Type d'acquisition",
  'mouvement.codeModeStationnement': 'Stationnement au domicile',
  protectionVol: 'Protection vol',
  'mouvement.leasing': "Mode d'acquisition",
  'mouvement.dureeConservationVehicule': 'Conservation du véhicule précédent',
  poidsRemorque: 'Poids de la remorque',
  forfaitKilometrique: 'Forfait kilométrique',
  'mouvement.souscripteur.qualiteOccupant': "Qualité d'occupant",
  'mouvement.dateEffet': "Date d'effet",
  garantieHeureEffet: "Heure d'effet",
  'circulationZonier.codePostal': 'Code postal',
  'circulationZonier.key': 'Ville',
  conducteurPrincipalEstSouscripteur: 'Le conducteur principal est le souscripteur',
  flagConducteurHabituel: 'Conducteur habituel',
  currentConducteurEstTCG: 'Le conducteur est titulaire de la carte grise',
  'mouvement.titulaireCarteGriseType': 'Titulaire de la carte grise',
  currentConducteurEgalCOTCG: 'Le conducteur est co-titulaire de la carte grise',
  'mouvement.coTitulaireCarteGriseType': 'Co-titulaire de la carte grise',
  'currentConducteur.flagResilAssureur': 'Résiliation par un assureur (3 dernières années)',
  'currentConducteur.codeSituationContratAntecedent': 'Motif de la résiliation',
  'currentConducteur.dateResiliationContratPrecedent': 'Date de résiliation du contrat précédent',
  'currentConducteur.risqueAggrave.condamnationDelit': 'Condamnation pour délit (3 dernières années)',
  'currentConducteur.risqueAggrave.delitFuite': 'Délit de fuite',
  'currentConducteur.risqueAggrave.defautAssurance': "Défaut d'assurance",
  'currentConducteur.risqueAggrave.refusObtemperer': "Refus d'obtempérer",
  'currentConducteur.risqueAggrave.annulationSuspension': 'Suspension ou annulation de permis (5 dernières années)',
  'currentConducteur.risqueAggrave.codeTypeSuspensionPermis': 'Motif de la suspension',
  'currentConducteur.risqueAggrave.dateInfraction': "Date de l'infraction",
  'currentConducteur.particulier.sexe': 'Sexe',
  'currentConducteur.particulier.dateNaissance': 'Date de naissance',
  'currentConducteur.particulier.codeSituationFamiliale': 'Situation familiale',
  'currentConducteur.particulier.codeCSP': 'Catégorie socio-professionnelle',
  typeRelationCurrentConducteur: 'Lien avec le conducteur principal',
  'currentConducteur.validitePermis.dateObtention': "Date d'obtention du permis",
  'currentConducteur.conduiteAccompagnee': 'Conduite accompagnée',
  'currentConducteur.validitePermis.codeTypePermis': 'Type de permis',
  'currentConducteur.crmAuto': 'Coefficient bonus-malus (CRM)',
  'currentConducteur.conducteurDureeCoeffBonConducteur': 'Durée au CRM 0,50 (mois)',
  'currentConducteur.nombreMoisAssuranceAuto': 'Mois d\'assurance sur les 60 derniers',
  'currentConducteur.attestationEmployeur': 'Attestation employeur',
  nombreTotalSinistre: 'Nombre de sinistres (36 derniers mois)',
  'mouvement.nbEnfantsACharge': 'Enfants à charge',
  'mouvement.nbConducteursSecondaires': 'Conducteurs secondaires',
  'mouvement.codeFractionnement': 'Fractionnement',
};

/** A list the extranet fills only after a search on the page: its search field, and the client-file value it stands for. */
export interface SearchFilledList {
  label: string;
  search: string;
  /** Where the client file holds the value to search (section, key). */
  file: readonly [section: string, key: string];
}

export const searchFilledLists: Readonly<Record<string, SearchFilledList>> = {
  // The birthplace of the new-business screen: towns found by name.
  'souscripteurNaissanceZonier.key': { label: 'Ville de naissance', search: 'souscripteurNaissanceZonier.rechercheCommune', file: ['souscription', 'lieu_naissance'] },
};

const CLAIM_ROW_FIELD = /^currentConducteur\.antecedentSinistreList\[(\d+)\]\.(date|codeNatureSinistre|tauxResponsabilite)$/;
const CLAIM_ROW_PART: Record<string, string> = {
  date: 'date',
  codeNatureSinistre: 'nature',
  tauxResponsabilite: 'responsabilité',
};

/** The search behind a list, when the extranet fills that list only after a search. */
export function searchFilledList(fieldName: string): SearchFilledList | undefined {
  return Object.prototype.hasOwnProperty.call(searchFilledLists, fieldName) ? searchFilledLists[fieldName] : undefined;
}

/** The French label of an extranet field name; the name itself when none is known. */
export function fieldLabel(fieldName: string): string {
  const claim = CLAIM_ROW_FIELD.exec(fieldName);
  if (claim) return `Sinistre ${Number(claim[1]) + 1} — ${CLAIM_ROW_PART[claim[2]!]}`;
  if (Object.prototype.hasOwnProperty.call(fieldLabels, fieldName)) return fieldLabels[fieldName]!;
  return searchFilledList(fieldName)?.label ?? fieldName;
}
