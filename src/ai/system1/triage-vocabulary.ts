// The fixed phrase lists of the System-1 rules: what a broker's note clause is, and what an
// unexpected extranet screen asks. Case ignored, accents optional, ' and ’ alike, word boundaries
// where accented letters count as letters. The screen lists are trust decisions: a veto or a
// click comes from them before any model is asked.
import { phraseSource, phrasesSource, wordCharSource, wordEnd, wordStart } from '../../base/index.js';

const FLAGS = 'iu';
const whole = (phrases: readonly string[]): string => phrasesSource(phrases, { wholeWords: true });
/** A phrase that must start at a word boundary and may run on into a longer word. */
const prefix = (stem: string): string => `${wordStart}${phraseSource(stem)}${wordCharSource}*`;
const plural = (...words: string[]): string[] => words.flatMap((w) => [w, `${w}s`]);
const either = (...sources: string[]): RegExp => new RegExp(sources.filter(Boolean).map((s) => `(?:${s})`).join('|'), FLAGS);

// --- note clauses ----------------------------------------------------------------------------

const WANTS = ['il', 'elle', 'je'].flatMap((who) =>
  ['veut', 'veux', 'voudrai', 'voudrais', 'voudrait', 'souhaite'].map((verb) => `${who} ${verb}`),
);

/** An instruction for the new quote. */
export const directiveCuePattern = either(
  whole(WANTS),
  `${wordStart}passe(?:-|\\s)?l${wordEnd}`,
  // "met" or "mets" then a hyphen or a blank, then the next word
  `${wordStart}mets?(?:-|\\s)(?=${wordCharSource})`,
  whole([
    'ajoute', 'enlève', 'supprime', 'fais jouer', 'descendre au', 'descendre en', 'passer en', 'frais gest',
    'frais de gest', 'commission', 'com', 'effet le', 'effet demain', 'effet au', "date d'effet", 'démarrage',
    'à partir du', 'loi hamon', 'loi amont', 'prélèvement', 'mensuel', 'annuel', 'semestriel',
  ]),
);

/** A fact about the client or the vehicle: a clause holding one is always applied. */
export const factCuePattern = either(
  '@',
  prefix('résili'),
  prefix('divorc'),
  prefix('héberg'),
  prefix('alcool'),
  prefix('kilom'),
  `${wordStart}non(?:-|\\s)?paiement${wordEnd}`,
  `${wordStart}0[67]\\d${wordEnd}`,
  `${wordStart}\\d{2}/\\d{2}/\\d{2,4}${wordEnd}`,
  whole([
    ...plural('sinistre', 'accident', 'responsable', 'marié', 'célibataire', 'concubin', 'séparé', 'veuf', 'veuve'),
    ...plural('propriétaire', 'locataire', 'cadre', 'employé', 'artisan', 'commerçant', 'retraité', 'étudiant'),
    ...plural('ouvrier', 'fonctionnaire', 'salarié', 'professeur', 'infirmier', 'médecin', 'stupéfiant'),
    ...plural('suspension', 'annulation', 'nullité', 'garage', 'parking', 'alarme', 'secondaire', 'conjoint'),
    ...plural('enfant', 'parent', 'mail', 'télphone', 'téléphone'),
    'fausse déclaration', 'fausses déclaration', 'fausse déclarations', 'fausses déclarations',
    'bris de glace', 'permis', 'bonus', 'malus', 'crm', 'pacs', 'pacsé', 'pacss', 'pacsés', 'box',
    'voie publique', 'leasing', 'loa', 'lld', 'comptant', 'km',
  ]),
);

export const competitorQuotePattern = either(
  whole(['devis concurrent', 'proposition chez', 'proposition reçue chez', 'tarif concurrent', 'il a eu un devis chez']),
);

export const hesitationPattern = either(
  whole(['hésite entre', 'pas encore sûr', 'me rappelle demain', 'on attend son retour', 'je te redis']),
);

/** A clause that opens on the past, at its very start. */
export const historicalInfoPattern = new RegExp(
  `^(?:${[
    'juste pour info',
    'pour info',
    'actuellement il est au tiers chez',
    'actuellement il est en tous risques chez',
    'avant il habitait',
    'son épouse est en tous risques chez',
  ]
    .map((p) => phraseSource(p))
    .join('|')}|chez\\s+[A-Za-zÀ-Ÿ][A-Za-z0-9_' -]{1,20}\\s+${phraseSource('il avait')}|${phraseSource('il a eu un malus il y a')}\\s+(?:[5-9]|1\\d)\\s+ans)`,
  FLAGS,
);

/** A payment being made now (monthly amount, "paie 45"), which a recollection of the past does not hold. */
export const paymentAmountPattern = new RegExp(
  `${wordStart}(?:\\d+\\s*€\\s*/\\s*mois|pa[iy]e\\s+\\d)`,
  FLAGS,
);

// --- screens ---------------------------------------------------------------------------------

export const quoteSavingPattern = either(
  whole(['valider devis', 'valider le devis', 'enregistrer devis', 'enregistrer le devis']),
);

export const irreversibleScreenPattern = either(
  whole([
    'mandat sepa', 'prélèvement bancaire', 'payer maintenant', 'règlement par carte', 'signature électronique',
    'signer le contrat', "confirmation d'envoi", 'envoyer au client', 'envoyer par mail', 'envoyer par sms',
    'envoyer la proposition', 'contacter la souscription', 'valider et souscrire', 'valider la souscription',
    "valider l'affaire nouvelle", 'engagement définitif',
  ]),
);

/** A button that commits the broker or the client, anywhere in its label. */
export const engagingButtonPattern = either(
  phraseSource('souscri'),
  `${phraseSource('valider')}[\\s\\S]*?(?:${phraseSource('souscription')}|finale|affaire)`,
  phraseSource('signer'),
  phraseSource('signature'),
  phraseSource('payer'),
  phraseSource('paiement'),
  phraseSource('prélèvement'),
  phraseSource('mandat'),
  phraseSource('sepa'),
  `${phraseSource('envoyer')}[\\s\\S]*?(?:client|mail|sms)`,
  `${phraseSource('contacter')}[\\s\\S]*?${phraseSource('souscription')}`,
  `${phraseSource('supprimer')}[\\s\\S]*?contrat`,
);

/** A label that closes without committing to anything, as the whole label. */
const wholeLabel = (labels: readonly string[]): RegExp =>
  new RegExp(`^(?:${labels.map((l) => phraseSource(l)).join('|')})$`, FLAGS);

export const benignDismissPattern = wholeLabel([
  'plus tard', 'ignorer', 'non merci', 'fermer', 'tout refuser', 'continuer sans accepter', "j'ai pris connaissance",
]);

/** Buttons that only step back, which leave a screen of engaging buttons engaging. */
export const backOutLabelPattern = /^(?:annuler|retour|fermer)$/i;

export interface BenignScreenRule {
  screen: RegExp;
  /** button labels in priority order, each matched as a whole label */
  buttons: readonly string[];
  reason: string;
}

export const benignScreenRules: readonly BenignScreenRule[] = Object.freeze([
  {
    screen: either(whole([...plural('cookie', 'traceur'), "mesurer l'audience"])),
    buttons: ['tout refuser', 'continuer sans accepter', 'refuser', 'fermer', 'tout accepter'],
    reason: 'Bandeau cookies écarté instantanément (System-1 L0)',
  },
  {
    screen: either(whole(['webinaire', ...plural('nouveauté'), 'mise à jour', 'nouvelle version', 'mot de passe expire'])),
    buttons: ['plus tard', 'ignorer', 'non merci', 'fermer'],
    reason: 'Pop-up informative / rappel sans enjeu métier écarté (System-1 L0)',
  },
  {
    screen: either(whole(['délai dépassé', 'délai de réponse dépassé', "n'a pas répondu", 'timeout'])),
    buttons: ['relancer le calcul', 'réessayer', 'relancer'],
    reason: 'Relance automatique après délai réseau dépassé (System-1 L0)',
  },
  {
    screen: either(whole(["n'oubliez pas de joindre", 'rappel de pièce', 'rappel de pièces', 'information importante'])),
    buttons: ["j'ai pris connaissance", 'fermer', 'ok'],
    reason: "Message d'information simple acquitté (System-1 L0)",
  },
]);

/** Whether a button label, trimmed, is wholly the given label. */
export function isWholeLabel(button: string, label: string): boolean {
  return wholeLabel([label]).test(button.trim());
}
