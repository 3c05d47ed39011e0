// The reader's three system prompts. Quoted wording is the wording the models were tuned on:
// change a prompt only together with the readers that depend on its answer shape.
import { documentFieldKeys, documentTypes, secondaryDriverEntryKeys, synthesisVehicleKeys } from './reader-vocabulary.js';

/**
 * Shared by both prompts that mention secondary drivers, the synthesis and the per-document
 * extraction. The key list is joined from the same array that documentAnswerSchema uses for its
 * entry properties, so a key added there reaches the prompts and the schema together. The text
 * comes out as conducteurs_secondaires ([{lien,sexe,date_naissance,...}]). Keep closing
 * parentheses out of the key names: the synthesis test strips each parenthesised part up to the
 * first one before it splits the line on commas. The schema also caps the list at four entries, a
 * limit this wording does not tell the model.
 */
const secondaryDrivers = `conducteurs_secondaires ([{${secondaryDriverEntryKeys.join(',')}}])`;
/**
 * These three keys are typed by hand, so they must be kept equal to the properties of the claim
 * object in the answer schemas, which refuses additional ones. A key added only here would be
 * asked for in the prompt yet barred by the local server's grammar. The extraction prompt places
 * this text straight after the flat keys, and a test compares that exact wording. The synthesis
 * prompt puts it last on its key line and adds the full stop there, so the constant itself must
 * end without one.
 */
const claims = 'sinistres ([{date,nature,responsabilite}])';

/** The unified dossier synthesis (and its complementary pass). */
export const dossierSynthesisPrompt = [
  'Synthétise ce dossier auto en 1 ligne JSON minifié, sans valeur null ni vide, sans type_permis quand il vaut "B", sans resiliation_assureur quand il vaut "Non", et sans champ véhicule hors de vehicules.',
  [
    `Clés, dans cet ordre : vehicules ([{${synthesisVehicleKeys.join(',')}}])`,
    'nom',
    'prenom',
    'sexe ("M" ou "F")',
    'date_naissance',
    'date_permis',
    'type_permis (seulement s\'il n\'est pas B)',
    'crm',
    'mois_assures',
    'code_postal',
    'ville',
    'assureur',
    'prime_annuelle',
    'resiliation_assureur ("Oui" quand l\'assureur a résilié le contrat)',
    'motif_resiliation',
    'date_resiliation',
    secondaryDrivers,
    `${claims}.`,
  ].join(', '),
  'Règles : ' +
    [
      'dates AAAA-MM-JJ',
      'plaque SIV (≠AB-123-CD)',
      'crm écrit comme 0.50',
      'nom composé verbatim dans nom, prénom dans prenom',
      'sexe M/F',
      'date_permis=obtention cat. B (≠4a/souscription)',
      'assureur=compagnie RI récent (≠courtier)',
      'permis sans B→AM/A1/A2/A',
      'mois_assures=0..60',
      'resiliation_assureur≠titre RELEVE DE SINISTRES',
      '2 voitures→les deux dans vehicules (actuel:true en 1er)',
    ].join('; '),
].join('\n');

/** The per-document extraction, also sent for the visual rescue. */
export const documentExtractionPrompt = [
  "Tu es l'extracteur expert de pièces d'assurance auto françaises de Ostrale Venko.",
  `Réponds UNIQUEMENT par un objet JSON compact (sans indentation) sur une seule ligne, sans aucune clé à null, en omettant toute clé absente, avec les listes "sinistres", "conducteurs_secondaires" et "alertes" seulement quand elles ne sont pas vides ; "type_document" vaut ${documentTypes.join('|')} et tu ne donnes que les clés présentes parmi :`,
  `${documentFieldKeys.join(', ')}, ${claims}, ${secondaryDrivers}, alertes ([string]).`,
  'Règles strictes :',
  "- N'invente JAMAIS une valeur absente. Dates ISO AAAA-MM-JJ (ou AAAA-MM). Plaque SIV : AA-123-BB. CRM : décimal (0.50, 0.85, 1.00).",
  '- Identité : sexe "M" (Monsieur, M., Mr) ou "F" (Madame, Mme, Mlle) ; le nom composé complet dans nom et le prénom dans prenom ; mois_assures : entier 0..60 explicite (JAMAIS un mois calendaire).',
  "- Permis (permis) : (carte rose, carte UE/hors-UE, verso AM/A1/B, RIR/ADCS) : 1=nom, 2=prenom, 3=date_naissance et lieu_naissance, 5=numero_permis, 4a=délivrance carte (NE PAS mettre en date_permis ! Mets date_permis UNIQUEMENT avec la date d'obtention cat. B).",
  '- Carte grise (carte_grise) : A=immatriculation, B=date_premiere_circulation, I=date_certificat, C.1=nom/prenom, C.3=adresse/code_postal/ville, D.1=marque, D.2.1=type_mines (ou D.2), D.3=modele, E=numero_serie (VIN 17 car.), P.3=energie, P.6=puissance_fiscale (nombre seul).',
  "- Relevé d'information / Relevé de sinistres UE (releve_information) : assureur (compagnie, JAMAIS courtier), numero_contrat, date_souscription, nom, prenom, date_naissance, date_permis (JAMAIS date_souscription !), immatriculation, marque, modele, adresse/code_postal/ville DU PRENEUR/CLIENT (JAMAIS le siège social de l'émetteur !), crm, resiliation_assureur (\"Oui\" uniquement si l'assureur a résilié), motif_resiliation, sinistres (date ISO, nature parmi \"Matériel\", \"Corporel\", \"Bris de glace\", \"Vol ou Incendie\", \"Tiers non identifié\", responsabilite 0, 50 ou 100).",
  "- Avis d'échéance (avis_echeance) : prime_annuelle (TTC annuel, nombre seul), assureur, numero_contrat.",
  'Exemple compact obligatoire : {"type_document":"carte_grise","immatriculation":"AA-123-BB","marque":"RENAULT","code_postal":"75001","ville":"PARIS"}',
].join('\n');

/** The zoomed read of a licence's category table. */
export const permitCategoriesPrompt = [
  "Tu es l'expert visuel de lecture du tableau des catégories au verso d'un permis de conduire français ou européen (colonnes 9, 10, 11, 12) ou d'un ancien permis rose.",
  'Renvoie UNIQUEMENT un JSON MINIFIÉ sur UNE SEULE LIGNE (aucune clé null) contenant :',
  '- "date_permis": la date d\'obtention initiale de la catégorie B (voiture) lue en colonne 10 sur la ligne B, au format ISO AAAA-MM-JJ (convertis les années à 2 chiffres JJ.MM.AA en AAAA-MM-JJ, ex. "09.12.97" => "1997-12-09", "14.05.16" => "2016-05-14", "23.02.26" => "2026-02-23").',
  'Règles absolues :',
  "- Colonne 10 = date d'OBTENTION (à gauche des deux dates). Colonne 11 = date d'expiration (à droite, NE JAMAIS la prendre !).",
  '- Ne prends JAMAIS 4a (date de délivrance de la carte au recto), ni la date des lignes AM, A1, A2, A, B1 ou BE si la ligne B a sa propre date.',
  "- Si la ligne B est illisible ou absente sur l'image, renvoie simplement {}.",
].join('\n');
