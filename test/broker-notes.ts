// Notes as brokers type them (accents or none, SMS abbreviations, typos, numbers as words, several
// instructions at once), with what the rule parser makes of each and, for the notes it leaves to
// the model, the answer a model gives and what the compiler then applies and leaves unapplied.

export type ChangePairs = Array<[field: string, value: string]>;

/**
 * A case takes one of three shapes. With `rules` set, the rules handle the note alone, and neither
 * `answer` nor `applied` is given. With `rules` null and an `answer`, the compiler turns that
 * answer into `applied`. With `rules` null and `contextOnly` set, there is no answer and `applied`
 * is empty. A new case should keep to one of these shapes, because a null `rules` alone does not
 * tell whether the model is due.
 */
export interface BrokerNote {
  /**
   * Kept exactly as typed, because spelling, case, blanks and line breaks are part of what is
   * exercised. The longest one is built: "tous risques " is 13 characters and 25 times "mensuel "
   * adds 200, so its 213 characters pass the limit of 180 even though its words are ones the rules
   * can read.
   */
  note: string;
  /**
   * Names the trait that decides the result, which the note alone may not show. "com 40" reads
   * well as a commission, for instance, and fails only on the bound of 30.
   */
  why: string;
  /** The rule parser's changes, or null when it leaves the note to the model. */
  rules: ChangePairs | null;
  /** The model's answer; absent when the note must not reach the model. */
  answer?: Record<string, unknown>;
  /** What the compiler applies; the rule changes when absent. */
  applied?: ChangePairs;
  /**
   * Holds two sorts of text: passages quoted from the note, and full sentences giving the field,
   * the refused value and what was expected. Blank passages in the answer are dropped, so
   * `["l'autre à 3 aussi", '  ']` leaves one entry. Absence does not mean that the whole note was
   * applied: the budget of 700 € is neither applied nor listed.
   */
  ununderstood?: string[];
  /** Kinds of clause the triage takes as context, when it takes the whole note so. */
  contextOnly?: string[];
}

/**
 * The one label expected in the changes, however the formula was said. Model answers give it as
 * "Tous risques", "tous risques" or "TR", and each must end as this exact string.
 */
const TR = 'Tous risques';
/**
 * Begins with the whole of `TR`, so a check on the start of the string could not tell the two
 * formulas apart. A note that adds "Franchise Réduite À 50 %" to "Tous Risques" must give this
 * longer label, and the bare code "F140" gives it too.
 */
const F140 = 'Tous risques avec franchise VI et DTA réduite de 50%';
/**
 * Expected from "tiers+ glace" and "tiers bdg", although neither note mentions a deductible: the
 * label's closing words come from the formula and not from the broker. A "tiers" with nothing
 * after it gives "Tiers illimité simple" instead.
 */
const BDG = 'Tiers illimité + Bris de glace avec franchise';
/**
 * Wins over `BDG` as soon as theft and fire are named, so "tiers vol incendie bris de glace" gives
 * this label even though it also names the glass cover. "tiers étendu" and "tiers + vol incendie"
 * lead here as well, without naming glass at all.
 */
const VIB = 'Tiers illimité + Vol, Incendie, Bris de glace';

/** The day these notes are read on. */
export const brokerNotesToday = '2026-11-15';

/**
 * Pairs stand in the order the changes are produced, not in the order of the note: "prelevement
 * mensuel tous risques" lists the formula first and the direct debit last. Relative dates count
 * from `brokerNotesToday`, so "demain" is 2026-11-16. Current premiums are yearly and without the
 * VAT the model added: 85 € a month is 85 × 12 = 1020, which the model gives as 1020 × 1.2 = 1224,
 * and the compiler must come back to 1020. Likewise 61.20 × 12 = 734.40 is answered as 881.28.
 */
export const brokerNotes: readonly BrokerNote[] = [
  // --- taken in full by the rules
  { note: 'tous risques mensuel sans frais', why: 'three instructions, fees both ways', rules: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel'], ['garanties.frais_gestion', '0'], ['garanties.frais_courtier_terme', '0']] },
  { note: 'passe en tous risques', why: 'filler words', rules: [['garanties.formule', TR]] },
  { note: 'F140 annuel prélèvement', why: 'abbreviation and accents', rules: [['garanties.formule', F140], ['garanties.fractionnement', 'Annuel'], ['garanties.prelevement', 'Oui']] },
  { note: 'prelevement mensuel tous risques', why: 'accents left out', rules: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel'], ['garanties.prelevement', 'Oui']] },
  { note: 'Tous Risques Franchise Réduite À 50 %', why: 'capitals and accents', rules: [['garanties.formule', F140]] },
  { note: 'tiers + vol incendie, prélèvement automatique', why: 'formula with its pluses', rules: [['garanties.formule', VIB], ['garanties.prelevement', 'Oui']] },
  { note: 'tiers vol incendie bris de glace', why: 'vol before incendie is no nuance', rules: [['garanties.formule', VIB]] },
  { note: 'tiers+ glace', why: 'SMS style', rules: [['garanties.formule', BDG]] },
  { note: 'tiers bdg svp merci', why: 'politeness', rules: [['garanties.formule', BDG]] },
  { note: 'formule tiers illimité simple, loi hamon', why: 'two instructions', rules: [['garanties.formule', 'Tiers illimité simple'], ['garanties.loi_hamon.active', 'Oui']] },
  { note: 'tiers étendu semestriel', why: 'étendu', rules: [['garanties.formule', VIB], ['garanties.fractionnement', 'Semestriel']] },
  { note: 'TOUS RISQUES + com 12 %', why: 'formula and commission', rules: [['garanties.formule', TR], ['garanties.commission', '12']] },
  { note: 'comission 10,5% fg 25', why: 'misspelt commission, decimal comma', rules: [['garanties.commission', '10.5'], ['garanties.frais_gestion', '25']] },
  { note: 'frais de dossier : 35 € fc 10 €', why: 'broker fees read before management fees', rules: [['garanties.frais_courtier_terme', '10'], ['garanties.frais_gestion', '35']] },
  { note: 'frais courtier 10', why: 'never read as management fees', rules: [['garanties.frais_courtier_terme', '10']] },
  { note: 'semestriel sans pj sans gpc', why: 'negated options', rules: [['garanties.fractionnement', 'Semestriel'], ['garanties.pj', 'Non'], ['garanties.gpc', 'Non']] },
  { note: 'sans assistance 0 km, tous risques', why: 'assistance without 0 km', rules: [['garanties.formule', TR], ['garanties.assistance', 'Assistance Sovéa']] },
  { note: 'avec assistance 0km', why: 'blank before km optional', rules: [['garanties.assistance', 'Assistance Sovéa +']] },
  { note: 'com au max', why: 'maximum commission', rules: [['garanties.commission', 'max']] },
  { note: '12 % de commission', why: 'figure first', rules: [['garanties.commission', '12']] },

  // --- left to the model
  {
    note: 'com 12 €',
    why: 'an amount in euros is not a commission, by rule or by normaliser',
    rules: null,
    answer: { 'garanties.commission': '12 €', passages_incompris: ['com 12 €'] },
    applied: [],
    ununderstood: ['com 12 €'],
  },
  {
    note: 'com 40',
    why: 'a commission above 30 is not applied, and said so',
    rules: null,
    answer: { 'garanties.commission': '40' },
    applied: [],
    ununderstood: ['garanties.commission : « 40 » non appliqué (taux de commission attendu entre 0 et 30 %, jamais en euros)'],
  },
  { note: 'sans frais de gestion', why: 'a "sans" the rules do not know', rules: null, answer: { 'garanties.frais_gestion': '0' }, applied: [['garanties.frais_gestion', '0']] },
  {
    note: 'tiers ou tous risques',
    why: 'doubt: the model adds nothing, and the note is said unapplied',
    rules: null,
    answer: {},
    applied: [],
    ununderstood: ['tiers ou tous risques', "Passage(s) non appliqué(s) : l'assistant IA n'y a lu aucune consigne pour ce devis. Reportez-les à la main dans la fiche si besoin."],
  },
  { note: 'frais de gestion vingt euros', why: 'a number written as a word', rules: null, answer: { 'garanties.frais_gestion': '20' }, applied: [['garanties.frais_gestion', '20']] },
  { note: 'com douze pour cent', why: 'a number written as a word', rules: null, answer: { garanties: { commission: '12' } }, applied: [['garanties.commission', '12']] },
  {
    note: 'frais de gestion vingt euros, com douze pour cent',
    why: 'numbers as words: a value no normaliser reads is listed as not applied',
    rules: null,
    answer: { garanties: { frais_gestion: 'vingt', commission: '12 %' } },
    applied: [['garanties.commission', '12']],
    ununderstood: ['garanties.frais_gestion : « vingt » non appliqué (montant en euros attendu)'],
  },
  {
    note: 'tout risque mensuel',
    why: 'typo: "tout"',
    rules: null,
    answer: { 'garanties.formule': 'Tous risques', 'garanties.fractionnement': 'Mensuel' },
    applied: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel']],
  },
  {
    note: 'TR mensuel',
    why: 'an abbreviation only the model knows',
    rules: null,
    answer: { 'garanties.formule': 'TR', 'garanties.fractionnement': 'Mensuel' },
    applied: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel']],
  },
  {
    note: 'efet 15/11 + frais gest 20, 4 CV',
    why: 'typos and abbreviations, applied in key order',
    rules: null,
    answer: { 'vehicule.date_effet': '2026-11-15', 'garanties.frais_gestion': '20', 'vehicule.puissance_fiscale': '4 CV' },
    applied: [['vehicule.date_effet', '2026-11-15'], ['vehicule.puissance_fiscale', '4'], ['garanties.frais_gestion', '20']],
  },
  {
    note: "frais de gestion 15 et l'autre à 3 aussi",
    why: 'the passage the model could not place',
    rules: null,
    answer: { 'garanties.frais_gestion': '15', passages_incompris: ["l'autre à 3 aussi", '  '] },
    applied: [['garanties.frais_gestion', '15']],
    ununderstood: ["l'autre à 3 aussi"],
  },
  {
    note: 'tous risques mensuel annuel',
    why: 'two periods for one field',
    rules: null,
    answer: { 'garanties.formule': 'Tous risques', passages_incompris: ['mensuel annuel'] },
    applied: [['garanties.formule', TR]],
    ununderstood: ['mensuel annuel'],
  },
  {
    note: 'tous risques mais sans bris de glace',
    why: 'nuance: "mais"',
    rules: null,
    answer: { 'garanties.formule': 'Tous risques', passages_incompris: ['sans bris de glace'] },
    applied: [['garanties.formule', TR]],
    ununderstood: ['sans bris de glace'],
  },
  {
    note: 'passer en tous risques, ajouter le fils comme conducteur occasionnel, sinistre bris de glace en 2025',
    why: 'mixed instructions; a driver without dates is not added',
    rules: null,
    answer: {
      garanties: { formule: 'tous risques' },
      secondaires: [{ lien: 'fils', sexe: 'M' }],
      sinistres: [{ date: '2025-01-01', nature: 'bris de glace', responsabilite: 0 }],
    },
    applied: [['garanties.formule', TR], ['conducteur.sinistres_36_mois', '2025-01-01 (Bris de glace, 0%)']],
    ununderstood: ['Conducteur secondaire non ajouté (Enfant) : dates de naissance et de permis manquantes'],
  },
  {
    note: 'ajouter sa femme née le 3/4/1980 comme conductrice',
    why: 'a secondary driver without a licence date is not added, and said so',
    rules: null,
    answer: { secondaires: [{ lien: 'sa femme', sexe: 'F', date_naissance: '1980-04-03' }] },
    applied: [],
    ununderstood: ['Conducteur secondaire non ajouté (Conjoint(e), né(e) le 1980-04-03) : date de permis manquante'],
  },
  {
    note: 'passer en tous risques, ajouter le fils né le 02/03/2004 permis le 10/06/2022, sinistre bris de glace en mars 2025',
    why: 'mixed instructions: formula, claim and driver',
    rules: null,
    answer: {
      garanties: { formule: 'tous risques' },
      secondaires: [{ lien: 'fils', sexe: 'M', date_naissance: '2004-03-02', date_permis: '2022-06-10' }],
      sinistres: [{ date: '2025-03', nature: 'bris de glace', responsabilite: 0 }],
    },
    applied: [['garanties.formule', TR], ['conducteur.sinistres_36_mois', '2025-03-01 (Bris de glace, 0%)'], ['conducteurs_secondaires', 'Enfant (2004-03-02)']],
  },
  {
    note: 'il paie 1020 € par an chez Allianz, on passe en tous risques',
    why: 'VAT added by the model is taken back off',
    rules: null,
    answer: { 'comparaison.prime_actuelle': '1224', 'comparaison.assureur': 'Allianz', 'garanties.formule': 'Tous risques' },
    applied: [['garanties.formule', TR], ['comparaison.prime_actuelle', '1020'], ['comparaison.assureur', 'Allianz']],
  },
  {
    note: 'elle paie 85 €/mois chez Matmut',
    why: 'a monthly premium: the VAT the model added to its year is taken back off',
    rules: null,
    answer: { 'comparaison.prime_actuelle': '1224', 'comparaison.assureur': 'Matmut' },
    applied: [['comparaison.prime_actuelle', '1020'], ['comparaison.assureur', 'Matmut']],
  },
  {
    note: 'il paye 61,20 euros par mois, contrat actuel chez Macif',
    why: 'a monthly premium with cents, written in words',
    rules: null,
    answer: { 'comparaison.prime_actuelle': '881.28', 'comparaison.assureur': 'Macif' },
    applied: [['comparaison.prime_actuelle', '734.40'], ['comparaison.assureur', 'Macif']],
  },
  { note: 'budget 700 €, il aimerait payer moins', why: 'a budget is not the current premium', rules: null, answer: { 'comparaison.prime_actuelle': '700' }, applied: [] },
  {
    note: 'effet demain à 14h30, TR',
    why: 'the hour the answer left out, by the after-rule',
    rules: null,
    answer: { 'vehicule.date_effet': '2026-11-16', 'garanties.formule': 'TR' },
    applied: [['vehicule.date_effet', '2026-11-16'], ['garanties.formule', TR], ['vehicule.heure_effet', '14:30']],
  },
  {
    note: 'effet dans 2 heures, TR',
    why: 'a delay is not an effect hour',
    rules: null,
    answer: { 'garanties.formule': 'TR' },
    applied: [['garanties.formule', TR]],
  },
  { note: 'pas de nouveau sinistre depuis, RAS', why: '"pas de nouveau sinistre" never clears the claims', rules: null, answer: { aucun_sinistre: true }, applied: [] },
  {
    note: `tous risques ${'mensuel '.repeat(25)}`,
    why: 'longer than 180 characters',
    rules: null,
    answer: { 'garanties.formule': 'Tous risques', 'garanties.fractionnement': 'Mensuel' },
    applied: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel']],
  },

  // --- taken by the triage as context only: neither rules nor model
  { note: 'Pour info il est au tiers chez MAIF', why: 'the current contract, for information', rules: null, applied: [], contextOnly: ['historical_info'] },
  {
    note: 'Il a eu un devis chez Leocare à 650 €.\nIl hésite entre tiers et tous risques, me rappelle demain.',
    why: 'a competitor and a hesitation',
    rules: null,
    applied: [],
    contextOnly: ['competitor_quote', 'hesitation'],
  },
];

/** Notes read when no model can answer: what the rules apply clause by clause, and the passages listed as not applied. */
export interface NoModelNote {
  /**
   * Read as a series of clauses, each applied or left on its own. A comma followed by a blank or a
   * full stop ends a clause, while the comma inside "10,5%" does not, so "comission 10,5%, fg 25"
   * holds two clauses and not three.
   */
  note: string;
  /**
   * Tells what the split into clauses has to get right. In the last two cases clauses are held
   * back although the rules read the same words elsewhere, so the reason lies in how the clauses
   * relate and not in their wording.
   */
  why: string;
  /**
   * Required here, and empty when nothing applies. One clause may give several pairs: "sans frais"
   * sets both fees to 0, and "loi Hamon Allianz contrat 482913" gives the switch, the insurer and
   * the contract number. Values are strings without their unit, so "20 €" becomes '20'. The order
   * is again that of the changes: the commission comes before the management fees although the
   * first note says them the other way round.
   */
  applied: ChangePairs;
  /** The passages left, in the note's order; with any, the reason follows them. */
  left: string[];
}

/**
 * Differs from `brokerNotes` in how far one unread clause reaches. There it sends the whole note
 * to the model, with `rules` null; here the clauses that can be read still apply and only the
 * others are left. The exception is a doubt or clash over one field, which holds back each clause
 * touching that field: "tous risques, tiers, mensuel" loses both formulas but keeps the monthly
 * payment.
 */
export const noModelNotes: readonly NoModelNote[] = [
  {
    note: 'Tous risques, paiement mensuel, frais de gestion 20 €, commission 15%, loi Hamon Allianz contrat 482913',
    why: "the note field's own example",
    applied: [
      ['garanties.formule', TR],
      ['garanties.fractionnement', 'Mensuel'],
      ['garanties.loi_hamon.active', 'Oui'],
      ['garanties.loi_hamon.assureur_precedent', 'Allianz'],
      ['garanties.loi_hamon.reference_contrat', '482913'],
      ['garanties.commission', '15'],
      ['garanties.frais_gestion', '20'],
    ],
    left: [],
  },
  { note: 'Tiers, annuel', why: 'a bare "tiers"', applied: [['garanties.formule', 'Tiers illimité simple'], ['garanties.fractionnement', 'Annuel']], left: [] },
  {
    note: 'Elle veut passer en tous risques, paiement mensuel, sans frais.',
    why: "the client's e-mail",
    applied: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel'], ['garanties.frais_gestion', '0'], ['garanties.frais_courtier_terme', '0']],
    left: [],
  },
  { note: 'comission 10,5%, fg 25', why: 'a decimal comma does not cut a clause', applied: [['garanties.commission', '10.5'], ['garanties.frais_gestion', '25']], left: [] },
  {
    note: 'Tous risques, paiement mensuel, il paie 85 €/mois chez Matmut',
    why: 'the clauses the rules take apply, the current premium is left',
    applied: [['garanties.formule', TR], ['garanties.fractionnement', 'Mensuel']],
    left: ['il paie 85 €/mois chez Matmut'],
  },
  {
    note: 'frais de gestion 20. Rappeler le client demain pour la date d’effet',
    why: 'a sentence the rules do not read',
    applied: [['garanties.frais_gestion', '20']],
    left: ['Rappeler le client demain pour la date d’effet'],
  },
  { note: 'Plutôt tiers, tous risques', why: 'a doubt on the formula holds the formula back', applied: [], left: ['Plutôt tiers', 'tous risques'] },
  { note: 'tous risques, tiers, mensuel', why: 'two formulas: neither applies', applied: [['garanties.fractionnement', 'Mensuel']], left: ['tous risques', 'tiers'] },
];

/** Notes a model answers in a way the compiler must not take as it stands. */
export interface ModelNoteFault {
  /**
   * States the rule the result has to respect, often as the misreading it excludes. The monthly
   * premium has three cases because the period is worded in three ways, "€/mois", "euros par mois"
   * and "mensuel", and each must be recognised.
   */
  fault: string;
  /**
   * The evidence the answer is weighed against. An answer of 85 says nothing of its period, so
   * only the note's "par mois" makes it a monthly figure, and an answer with a single coefficient
   * hides that the note gave two.
   */
  note: string;
  /**
   * Comes in the forms a model may use, which must all lead to the same changes: dotted keys such
   * as 'comparaison.prime_actuelle' or nested objects, and figures as numbers or strings. It is
   * required even when it holds nothing, since an empty answer is a case of its own: the note is
   * then listed clause by clause as not applied.
   */
  answer: Record<string, unknown>;
  /** The client file before the note. */
  fiche?: Record<string, unknown>;
  /**
   * What remains of the answer once it has been checked against the note and the client file. A
   * clash removes only the field concerned, so the coefficient goes while the formula from the
   * same answer stays. An empty list means that no field of the answer was kept.
   */
  applied: ChangePairs;
  /** The passages listed as not applied (a reason or warning, as a pattern, last). */
  left: Array<string | RegExp>;
  /** The claims the file holds after the note. */
  claims?: unknown[];
}

/**
 * Serves both as the claim in the client file before the note and as the claim expected after it,
 * so editing it changes input and expectation together. Its date must stay later than the 2019
 * named in the note, or "pas de sinistre depuis 2019" would no longer contradict it.
 */
const READ_CLAIM = { date: '2025-06-14', nature: 'Matériel', responsabilite: 50 };

/**
 * In these cases a plausible answer is not enough: the compiler has to set it against the note or
 * the file. Coefficients are compared by value and not by wording, so "bonus 0,50" and "crm 0.50"
 * agree while 0,50 and 0,68 clash. A monthly premium copied as written is brought to a year, 85 ×
 * 12 = 1020, the same result `brokerNotes` expects when the model answers 1224. Passages left come
 * in the note's order, with the warning after them.
 */
export const modelNoteFaults: readonly ModelNoteFault[] = [
  {
    fault: "a note's two clauses setting the coefficient differently are not settled by the model's pick",
    note: 'bonus 0,50. crm 0,68',
    answer: { conducteur: { crm: '0.68' } },
    applied: [],
    left: ['bonus 0,50', 'crm 0,68', 'Consigne contradictoire détectée (conducteur.crm : « bonus 0,50 » puis « crm 0,68 ») — aucune des valeurs appliquée, vérifiez manuellement.'],
  },
  {
    fault: "a coefficient clash holds back the coefficient only: the note's other instructions apply",
    note: 'crm 0,50 ; tous risques ; coef 0.68',
    answer: { 'conducteur.crm': '0.50', 'garanties.formule': 'Tous risques' },
    applied: [['garanties.formule', 'Tous risques']],
    left: ['crm 0,50', 'coef 0.68', /^Consigne contradictoire détectée \(conducteur\.crm : « crm 0,50 » puis « coef 0\.68 »\)/],
  },
  {
    fault: 'one coefficient said twice alike is no clash',
    note: 'bonus 0,50. crm 0.50',
    answer: { 'conducteur.crm': '0.50' },
    applied: [['conducteur.crm', '0.50']],
    left: [],
  },
  {
    fault: 'a monthly premium the model gives as written is not a yearly one',
    note: 'il paie 85 €/mois chez Matmut',
    answer: { 'comparaison.prime_actuelle': 85, 'comparaison.assureur': 'Matmut' },
    applied: [['comparaison.prime_actuelle', '1020'], ['comparaison.assureur', 'Matmut']],
    left: [],
  },
  {
    fault: 'a monthly premium in words is not a yearly one',
    note: 'il paie 85 euros par mois',
    answer: { comparaison: { prime_actuelle: '85' } },
    applied: [['comparaison.prime_actuelle', '1020']],
    left: [],
  },
  {
    fault: 'a premium said "mensuel" is not a yearly one',
    note: 'prime actuelle 85€ mensuel',
    answer: { 'comparaison.prime_actuelle': '85' },
    applied: [['comparaison.prime_actuelle', '1020']],
    left: [],
  },
  {
    fault: "a note saying no claim does not erase the documents' claim",
    note: 'pas de sinistre depuis 2019',
    answer: { aucun_sinistre: true },
    fiche: { conducteur: { sinistres_36_mois: [READ_CLAIM] } },
    applied: [],
    left: [/^Consigne contradictoire détectée \(« aucun sinistre » alors que la fiche compte 1 sinistre\(s\)\) — sinistres conservés/],
    claims: [READ_CLAIM],
  },
  {
    fault: 'an empty answer lists the note as not applied',
    note: 'tous risques, paiement en 3 fois',
    answer: {},
    applied: [],
    left: ['tous risques', 'paiement en 3 fois', /^Passage\(s\) non appliqué\(s\) : l'assistant IA n'y a lu aucune consigne/],
  },
];
