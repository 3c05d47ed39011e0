// The system text of the note interpreter: the keys it may set, the cabinet's trade vocabulary,
// the traps of broker notes, three compact examples and the habits this cabinet taught.

import { noteFieldKeys, type LearnedPhrase } from './note-vocabulary.js';

/**
 * Indexed by getUTCDay, where 0 is Sunday, so the list must start with "dimanche".
 */
const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** At most this many learned phrases reach the prompt. */
export const promptLearnedPhrasesMax = 8;

function weekdayOf(todayIso: string): string {
  // Checks the form before parsing, because Date.parse may accept other spellings differently from
  // one engine to another. An unreadable date leaves the weekday empty and the prompt is still
  // built.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(todayIso)) return '';
  // Noon UTC, read back with getUTCDay, gives the same weekday whatever the time zone of the
  // machine: 2026-11-15 is "dimanche" everywhere. An impossible month such as 13 parses to NaN.
  const t = Date.parse(`${todayIso}T12:00:00Z`);
  return Number.isNaN(t) ? '' : WEEKDAYS[new Date(t).getUTCDay()]!;
}

/**
 * Writes a closed choice for the model: ['Oui', 'Non'] becomes "Oui" | "Non", quotes included.
 * Quotes inside a value are not escaped, which suits the fixed labels passed here.
 */
const quoted = (values: readonly string[]): string => values.map((v) => `"${v}"`).join(' | ');

/**
 * Each row pairs the written forms with what they mean, and is printed as "fc", "frais courtier" =
 * garanties.frais_courtier_terme. The meaning is free text: a key, a key with its value, or a
 * quoted label. Quoted labels must stay identical to those in vocabularyLines, or the model is
 * given two spellings of one choice; the formula labels are also the ones normalizeFormula
 * returns.
 */
const ABBREVIATIONS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['frais gest', 'fg', 'frais de dossier'], 'garanties.frais_gestion'],
  [['fc', 'frais courtier'], 'garanties.frais_courtier_terme'],
  [['sans frais', '0 frais'], 'frais_gestion="0" et frais_courtier_terme="0"'],
  [['com'], 'garanties.commission'],
  [['comptant 2 mois', '2 mois de comptant'], 'garanties.comptant_mois ("2")'],
  [['remise à la route'], 'garanties.remise_route ("Oui"/"Non")'],
  [['4 CV', '6 chevaux fiscaux'], 'vehicule.puissance_fiscale ("4", "6")'],
  [['MEC', '1ère immat', 'mise en circu'], 'vehicule.date_premiere_circulation'],
  [['AAC'], 'conducteur.conduite_accompagnee'],
  [['TR'], '"Tous risques"'],
  [['F140'], '"Tous risques avec franchise VI et DTA réduite de 50%"'],
  [['tiers + bris de glace', 'tiers bdg', 'tiers glace'], '"Tiers illimité + Bris de glace avec franchise" (SANS vol/incendie)'],
  [['tiers +', 'tiers étendu', 'tiers vol'], '"Tiers illimité + Vol, Incendie, Bris de glace"'],
  [['assistance simple', 'sans 0 km'], '"Assistance Sovéa"'],
];

/**
 * Each category on the right must also appear in PROFESSIONS, the closed list printed just after
 * these examples. The profession rules in the normalizers send the same trades to the same
 * categories, so a change on one side needs the other.
 */
const PROFESSION_EXAMPLES: ReadonlyArray<readonly [string, string]> = [
  ['boulanger', 'Artisan'],
  ['nounou', 'Assistante maternelle'],
  ['intermittent', 'Profession du spectacle'],
  ['caissière', 'Employé secteur privé'],
  ['fonctionnaire', 'Employé secteur public'],
  ['gérant SARL', "Chef d'entreprise"],
  ['infirmier libéral', 'Profession libérale'],
  ['VRP', 'VRP'],
  ['maçon', 'Ouvrier'],
  ['bureau de tabac', 'Commerçant'],
  ['marchés', 'Commerçant sur marché'],
];

/**
 * Holds the same labels as the results of the normalizers' profession rules, in another order. A
 * label added here alone could be answered by the model and then be replaced by whichever rule its
 * words happen to match.
 */
const PROFESSIONS = [
  'Employé secteur privé', 'Employé secteur public', 'Cadre du secteur privé', 'Cadre du secteur public', 'Artisan',
  'Commerçant', 'Commerçant sur marché', "Chef d'entreprise", 'Profession libérale', 'Profession du spectacle', 'Ouvrier',
  'Retraité', 'Etudiant', 'Apprenti', 'Alternant', 'Assistante maternelle', 'Agriculteur', 'VRP', 'Sans profession ou rentier',
];

/**
 * Gives one line of the prompt per subject, except the last, which joins five short guarantee
 * choices with ". ". The caller spreads the array between the abbreviations and the bonus rule.
 * Labels are exact values for the client file, so their accents, spacing and punctuation count.
 */
function vocabularyLines(): string[] {
  return [
    '- vehicule.mode_acquisition : "comptant" (inclut crédit bancaire/cash) ou "leasing" (LOA/LLD)',
    `- vehicule.type_acquisition : ${quoted([
      "Achat d'un véhicule de remplacement",
      "Achat d'un véhicule supplémentaire",
      "Interruption d'assurance sur le véhicule actuel inférieure à 30 jours",
      "Interruption d'assurance sur le véhicule actuel supérieure à 30 jours",
    ])}`,
    `- vehicule.stationnement : ${quoted(['Garage ou box fermé', 'Parking ouvert', 'Propriété entièrement close', 'Voie publique'])}`,
    '- vehicule.protection_vol : "Oui" | "Non" | "Alarme à distance" (traceur GPS)',
    `- vehicule.usage : ${quoted([
      'Privé',
      'Privé et trajets domicile-travail',
      'Privé, trajets domicile-travail et déplacements professionnels',
      'Tous déplacements-tournées',
    ])}`,
    '- vehicule.forfait_kilometrique : "4000 KM" (<=4000) | "6000 KM" (<=6000) | "8000 KM" (<=8000) | "Non"',
    '- conducteur.type_permis : "B" (français) | "AUTO UE" (Union européenne : Belgique, Espagne, Portugal, Italie, Allemagne, Pologne, Roumanie…) | "AUTO HORS UE" (Suisse, Royaume-Uni/UK, Maroc, Algérie, Tunisie, USA…)',
    `- conducteur.situation_familiale : ${quoted(['Célibataire', 'Marié(e)', 'Pacsé(e)', 'Concubin(e)', 'Divorcé(e)', 'Séparé(e)', 'Veuf', 'Veuve'])}`,
    `- conducteur.profession : déduis la catégorie exacte quand un métier est cité (${PROFESSION_EXAMPLES.map(([trade, category]) => `${trade} -> ${category}`).join(', ')}) : ${quoted(PROFESSIONS)}`,
    `- garanties.formule : ${quoted([
      'Tiers illimité simple',
      'Tiers illimité + Bris de glace avec franchise',
      'Tiers illimité + Vol, Incendie, Bris de glace',
      'Tous risques',
      'Tous risques avec franchise VI et DTA réduite de 50%',
    ])}`,
    '- garanties.assistance : "Assistance Sovéa" | "Assistance Sovéa +" (0 km)',
    `- garanties.pj : ${quoted(['Non', 'P.J.A1 : Auto', 'P.J.A2 : Auto + Vie privée', 'P.J.A3 : Auto + Vie privée + MRH'])}`,
    '- garanties.gpc : "Non" | "niv 1" (150k) | "niv 2" (250k) | "350 000" | "500 000"',
    '- ' +
      [
        `garanties.indemnisation : ${quoted(['Oui', 'Non'])}`,
        `garanties.remise_route : ${quoted(['Oui', 'Non'])}`,
        `garanties.fractionnement : ${quoted(['Mensuel', 'Semestriel', 'Annuel'])}`,
        `garanties.prelevement : ${quoted(['Oui', 'Non'])}`,
        `garanties.comptant_mois : ${quoted(['1', '2', '3', '4', '5', '6'])}`,
      ].join('. '),
  ];
}

/**
 * Answers are kept as objects and printed with JSON.stringify, so the examples follow the minified
 * single-line form the prompt demands. Between them they show clear facts under dotted keys with
 * text values, an unclear fragment set aside while the clear fact is kept, and a remark about the
 * current contract that sets nothing.
 */
const EXAMPLES: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
  ['efet 15/11 + frais gest 20, 4 CV', { 'vehicule.date_effet': '2026-11-15', 'garanties.frais_gestion': '20', 'vehicule.puissance_fiscale': '4' }],
  ['frais de gestion 15 et l\'autre à 3 aussi', { 'garanties.frais_gestion': '15', passages_incompris: ["l'autre à 3 aussi"] }],
  ['Pour info il est au tiers chez MAIF', {}],
];

function oneLine(value: unknown): string {
  // The fallback after ?? belongs to the JSON branch alone: JSON.stringify returns undefined for
  // undefined, and the replace below would then throw.
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value) ?? '';
  // Folding line breaks into single blanks keeps a learned phrase from spreading over several
  // lines, where its tail would read as a separate instruction.
  return text.replace(/\s+/g, ' ').trim();
}

/** The note interpreter's system text for the date yyyy-mm-dd and the cabinet's learned phrases. */
export function buildNotePrompt(todayIso: string, learned: readonly LearnedPhrase[] = []): string {
  // The order carries meaning: role and date, output form, the keys to extract, then the rules and
  // last the examples. The test reads the first four entries by index, so a line inserted among
  // them shifts what it checks.
  const lines: string[] = [
    `Tu es l'assistant intelligent d'un courtier en assurance auto français. Aujourd'hui : ${todayIso} (${weekdayOf(todayIso)}).`,
    'Renvoie UNIQUEMENT un JSON MINIFIÉ sur UNE SEULE LIGNE (AUCUNE clé à null, AUCUNE chaîne vide "", omets totalement tout champ non mentionné).',
    "Extrais TOUJOURS d'abord tous les faits clairs du message, même en langage familier, SMS ou dictée vocale (les initiales CP = code_postal, \"num\"/\"tel\" = client.telephone, \"dmd\" = demande, un métier décrit donne conducteur.profession) parmi :",
    `${noteFieldKeys.join(', ')}, secondaires ([{lien,sexe,date_naissance,date_permis}]), sinistres ([{date,nature,responsabilite}]), aucun_sinistre (boolean).`,
    'Seulement à la fin de l\'objet, la clé "passages_incompris" (liste de textes), uniquement pour un morceau de phrase impossible à interpréter sans contexte (ex : "change le truc", "mets 200", "modifie la date", "l\'autre à 3") ; jamais pour une information claire.',
    'Règles métier strictes :',
    '- Ne confonds JAMAIS le contrat actuel cité pour information (ex : "il est au tiers chez MAIF", "chez Allianz il avait la PJ", "devis concurrent Leocare 650 €") avec ce que le client veut pour le nouveau devis.',
    '- Si le client hésite ("hésite entre tiers et tous risques, rappelle demain"), n\'ajoute rien.',
    '- "loi amont" (dictée vocale) = garanties.loi_hamon.active ("Oui"/"Non") ; une résiliation par l\'assureur (non-paiement ou sinistre) n\'est PAS une Loi Hamon.',
    `- Abréviations courantes : ${ABBREVIATIONS.map(([written, meaning]) => `${written.map((w) => `"${w}"`).join(', ')} = ${meaning}`).join(' ; ')}`,
    ...vocabularyLines(),
    '- conducteur.crm : un bonus de X% donne 1 − X/100 avec deux décimales (bonus 15% => "0.85") ; un malus de X% donne 1 + X/100.',
    '- garanties.commission : un nombre de 0 à 30, entier ou décimal, en pourcentage non divisé par 100 (com 10% => "10", com 10,5% => "10.5", com 22% => "22") ; "max" pour une commission maximale, "min" pour une commission minimale, "5" pour une commission réduite sans chiffre ; jamais "0.1".',
    '- comparaison.prime_actuelle : uniquement la prime actuelle du client, annuelle TTC, exacte, sans ajouter de TVA (mensuel × 12 : 85 €/mois => "1020" ; déjà annuelle : 1240 €/an => "1240") ; jamais un budget ou une cible souhaités ("aimerait tourner autour de 600€", "budget max 700€"), le prix d\'un véhicule ou un devis concurrent.',
    '- comparaison.assureur : le nom de l\'assureur actuel quand il est cité avec la prime actuelle ou le contrat actuel (ex : "Allianz", "MAIF", "AXA", "MACIF", "Direct Assurance").',
    '- Formats : Dates AAAA-MM-JJ (mois seul => AAAA-MM-01). Heure HH:MM (ex: "14:30"). Plaque AA-123-BB. Tel "06 12 34 56 78".',
    '- Pour tout champ Oui/Non, réponds "Oui" ou "Non" (jamais true/false).',
    '- Un conducteur secondaire va dans "secondaires" seulement si sa date de naissance ET sa date de permis sont données, avec lien "Conjoint(e)" | "Enfant" | "Parent (père/mère)" | "Autre".',
    '- "sinistres" : nature parmi {"Matériel","Corporel","Bris de glace","Vol ou Incendie","Tiers non identifié"}, responsabilite parmi {0, 25, 50, 100} ; ignore les sinistres de plus de 36 mois ; "aucun_sinistre": true seulement si le client déclare n\'avoir eu aucun sinistre sur 36 mois, jamais pour "pas de nouveau sinistre".',
    'Exemples compacts (champs clairs d\'abord, JAMAIS de null ni de "") :',
    ...EXAMPLES.map(([message, answer]) => `- "${message}" => ${JSON.stringify(answer)}`),
  ];
  // The joined text has no final line break, so the habits heading brings its own two, which leave
  // one blank line before it. Without habits the prompt ends on the last example.
  let text = lines.join('\n');
  if (learned.length > 0) {
    text += '\n\nHabitudes apprises de ce cabinet :\n';
    // The first entries are kept in the order given, so the caller decides which habits survive
    // the limit: of ten, the last two are dropped.
    for (const habit of learned.slice(0, promptLearnedPhrasesMax)) {
      // The checks hold at run time what the type only declares: a habit that is null or has no
      // list of updates yields an empty right-hand side instead of throwing and losing the whole
      // prompt. Several updates are joined with ", " after one arrow.
      const updates = (Array.isArray(habit?.updates) ? habit.updates : []).map((u) => `${oneLine(u?.field)}=${oneLine(u?.value)}`).join(', ');
      text += `- « ${oneLine(habit?.phrase)} » => ${updates}\n`;
    }
  }
  return text;
}
