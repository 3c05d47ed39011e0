/*
 * Checks, with node:test and strict assertions, how free French insurance notes become the fixed
 * values of a record. Most cases are rows of input, expected result and reason, which go through
 * normalizeNoteValue under a dotted field key; a few normalizers are called directly instead.
 * Further tests pin the vocabulary those keys come from, the pattern that flags notes needing the
 * model, and the helpers that flatten answers and write paths. Every test builds its own inputs,
 * so none relies on another having run first.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  normalizeLien,
  normalizeNoteValue,
  normalizeResponsabilite,
  normalizeSinistreNature,
  normalizeSituationFamiliale,
  normalizeYesNo,
} from './note-normalizers.js';
import { flattenKeys, setByPath } from './note-paths.js';
import { noteFieldKeys, noteOptionNames, noteYesNoKeys, nuanceWords } from './note-vocabulary.js';

/**
 * An expected undefined means the text yields no value. Results are otherwise strings, even for
 * amounts and counts; the boolean is there for garanties.consignes-style flags such as
 * consignes.valider_devis.
 */
type Row = [input: string, expected: string | boolean | undefined, why: string];

/**
 * Strict equality tells '1020' from 1020 and false from undefined. The first mismatch throws, so
 * later rows of that table do not run; quoting the input keeps blanks visible in the message.
 */
function table(key: string, rows: Row[]): void {
  for (const [input, expected, why] of rows) {
    assert.equal(normalizeNoteValue(key, input), expected, `${key}: ${why} (${JSON.stringify(input)})`);
  }
}

describe('note vocabulary', () => {
  it('holds the 53 keys in their groups, the nine yes/no keys and the four option keys', () => {
    assert.equal(noteFieldKeys.length, 53);
    // The length alone would still pass if one key were repeated and another lost, so uniqueness
    // is checked separately.
    assert.equal(new Set(noteFieldKeys).size, 53);
    // Only the first segment counts, so garanties.loi_hamon.active belongs to garanties. The six
    // group sizes add up to 53, which leaves no room for a key in another group.
    const groups = noteFieldKeys.map((k) => k.split('.')[0]);
    assert.deepEqual(
      ['vehicule', 'conducteur', 'garanties', 'comparaison', 'client', 'consignes'].map((g) => groups.filter((x) => x === g).length),
      [15, 17, 16, 2, 2, 1],
    );
    assert.equal(noteYesNoKeys.size, 9);
    // The never cast lets a plain string through the type check of includes; at run time it
    // changes nothing.
    for (const key of [...noteYesNoKeys, ...Object.keys(noteOptionNames)]) assert.ok(noteFieldKeys.includes(key as never), key);
  });

  it('sends negations, the current contract, people, dates and doubt to the model', () => {
    // True means the pattern matches. Close pairs mark its limits: 'sans vol' matches but 'sans
    // frais' does not, and vol and incendie match only when a line break parts them.
    const rows: [string, boolean][] = [
      ['il paie 85 par mois', true],
      ['tous risques sans vol', true],
      ['tiers vol incendie bris de glace', false],
      ['formule tous risques mensuel', false],
      ["n'oublie pas la PJ", true],
      ['peut être tous risques', true],
      ['plutôt tiers', true],
      ["aujourd'hui effet", true],
      ['ancienneté 3 ans', true],
      ['RÉSILIÉ par la MAIF', true],
      ['à vérifier', true],
      ['vol\nincendie', true],
      ['tous risques mensuel sans frais', false],
      ['commission 12', false],
    ];
    // One pattern object serves all rows. With a g or y flag, test() would resume from lastIndex
    // after a match, and a row could fail because of the one before it.
    for (const [note, expected] of rows) assert.equal(nuanceWords.test(note), expected, note);
  });
});

describe('normalizeNoteValue', () => {
  // Blank handling holds for every key, including consignes.valider_devis, which turns other
  // unreadable text into false.
  it('gives nothing for null and blank texts on any key', () => {
    for (const key of noteFieldKeys) {
      for (const blank of ['null', 'NULL', '   ', '']) assert.equal(normalizeNoteValue(key, blank), undefined, `${key} ${JSON.stringify(blank)}`);
    }
  });

  it('reads commissions as percentages from 0 to 30, never euros', () => {
    table('garanties.commission', [
      ['10,5 %', '10.5', 'decimal comma'],
      ['12 €', undefined, 'an amount in euros is not a commission'],
      ['12 euros', undefined, 'euros in words'],
      ['commission max', 'max', 'maximum without a figure'],
      ['plein pot', 'max', 'plein'],
      ['aucune', undefined, 'aucune is not the whole word aucun'],
      ['zéro', 'min', 'zero folded'],
      ['réduite', '5', 'reduced without a figure'],
      ['45', undefined, 'above 30'],
      ['22', '22', 'integer'],
      ['12.345', '12.35', 'rounded to two decimals'],
    ]);
  });

  it('brings the current premium to a year with taxes', () => {
    // Without a stated period the amount stands as annual. The 400 threshold concerns monthly
    // figures: 85 becomes 85 × 12 = 1020 and 450 stays, yet 600 per half-year is still doubled.
    // Cents keep two digits, as in 1020.50, while whole amounts have none.
    table('comparaison.prime_actuelle', [
      ['85 €/mois', '1020', 'monthly times twelve'],
      ['1.020,50', '1020.50', 'points as thousands, comma as decimals'],
      ['450 par mois', '450', 'a monthly figure of 400 or more is already annual'],
      ['600 par semestre', '1200', 'half-yearly'],
      ['310 € trimestriel', '1240', 'quarterly'],
      ['1\u202F240 €/an', '1240', 'narrow no-break space between thousands'],
      ['0', undefined, 'not positive'],
      ['gratuit', undefined, 'no amount'],
    ]);
  });

  it('reads hours of effect in the file form', () => {
    // Minutes are padded on the left, so 9h5 is five past nine, not 09:50. A leading ISO date is
    // accepted, but other words around the hour give nothing.
    table('vehicule.heure_effet', [
      ['14h', '14:00', 'no minutes'],
      ['9h5', '09:05', 'one-digit minutes'],
      ['24:00', undefined, 'no hour 24'],
      ['2026-11-15T08:30', '08:30', 'after a date'],
      ['14:30:00', '14:30', 'seconds dropped'],
      ['vers 14h', undefined, 'the whole text must be an hour'],
    ]);
  });

  it('maps formulas and their abbreviations to the five labels', () => {
    const labels = [
      'Tiers illimité simple',
      'Tiers illimité + Bris de glace avec franchise',
      'Tiers illimité + Vol, Incendie, Bris de glace',
      'Tous risques',
      'Tous risques avec franchise VI et DTA réduite de 50%',
    ];
    // Labels contain one another: the F140 label starts with 'Tous risques', and 'Bris de glace'
    // occurs in two tiers labels. Feeding each label back shows that the longer match wins and
    // that normalizing twice is harmless.
    table('garanties.formule', [
      ['TR', 'Tous risques', 'abbreviation'],
      ['tiers plus', 'Tiers illimité + Vol, Incendie, Bris de glace', 'tiers plus'],
      ['tiers bdg', 'Tiers illimité + Bris de glace avec franchise', 'bdg'],
      ['F140', 'Tous risques avec franchise VI et DTA réduite de 50%', 'F140'],
      ['tiers étendu', 'Tiers illimité + Vol, Incendie, Bris de glace', 'étendu folded'],
      ...labels.map((l): Row => [l, l, 'a label gives itself']),
    ]);
  });

  it('reads legal cover levels, sex, trades and the other fixed values', () => {
    table('garanties.pj', [
      ['sans', 'Non', 'negation'],
      ['PJ A2', 'P.J.A2 : Auto + Vie privée', 'level without points'],
      ['p.j.a3', 'P.J.A3 : Auto + Vie privée + MRH', 'level with points'],
      ['vie privée', 'P.J.A2 : Auto + Vie privée', 'described'],
      ['Oui', 'Oui', 'kept as given'],
    ]);
    // A lone M must be a whole word, otherwise Mme and Monique would read as male.
    table('conducteur.sexe', [
      ['Mme', 'F', 'title'],
      ['MLLE. Durand', 'F', 'dotted title'],
      ['conductrice', 'F', 'word'],
      ['M.', 'M', 'dotted M'],
      ['homme', 'M', 'word'],
      ['Monique', undefined, 'a first name is not a sex'],
    ]);
    // Unknown trades survive as typed, whereas an unknown sex is dropped.
    table('conducteur.profession', [
      ['boulanger', 'Artisan', 'trade'],
      ['nounou agréée', 'Assistante maternelle', 'nounou'],
      ['cadre à la fonction publique', 'Cadre du secteur public', 'cadre à … fonction publique'],
      ['infirmière libérale', 'Profession libérale', 'libéral folded'],
      ['gérant de SARL', "Chef d'entreprise", 'gérant'],
      ['chef dentreprise', "Chef d'entreprise", 'apostrophe absent'],
      ['ingénieur', 'Cadre du secteur privé', 'engineer'],
      ['caissière', 'Employé secteur privé', 'caissier folded'],
      ['astronaute', 'astronaute', 'unknown trade kept'],
    ]);
    table('consignes.valider_devis', [
      ['peut-être', false, 'anything but yes is false, not nothing'],
      ['OUI', true, 'yes'],
    ]);
    table('garanties.comptant_mois', [
      ['2 mois', '2', 'months'],
      ['13', undefined, 'beyond a year'],
    ]);
    table('garanties.produit', [
      ['auto 2024', 'AUTO2024', 'letters and digits only'],
      ['ab', undefined, 'too short'],
    ]);
    // Trailing zeros go here, so 20,50 becomes 20.5, unlike the premium, which keeps 1020.50.
    table('garanties.frais_gestion', [
      ['20,50', '20.5', 'decimal comma'],
      ['1 200', '1200', 'blanks removed'],
      ['10 %', undefined, 'a percentage is not a fee'],
      ['5 pourcent', undefined, 'pour cent in one word'],
    ]);
    table('conducteur.enfants_a_charge', [['03', '3', 'leading zero']]);
    table('conducteur.motif_resiliation', [
      ['impayés', 'Résiliation non-paiement de prime', 'unpaid'],
      ['trop de sinistres', 'Résiliation sinistre', 'claims'],
      ['autre', "Résiliation par l'assureur pour autres motifs", 'other'],
    ]);
    table('vehicule.immatriculation', [['ab 123 cd', 'AB-123-CD', 'plate normaliser']]);
    table('vehicule.date_effet', [
      ['15/11/2026', '2026-11-15', 'French date'],
      ['demain', undefined, 'a word is not a date'],
    ]);
    // The result is the text 'Oui', not a boolean, and doubt gives undefined where
    // consignes.valider_devis gives false.
    table('garanties.loi_hamon.active', [
      ['oui', 'Oui', 'yes'],
      ['peut-être', undefined, 'unreadable'],
    ]);
  });

  it('reads situations, claim natures, shares, yes/no and relations', () => {
    assert.equal(normalizeSituationFamiliale('mariée'), 'Marié(e)');
    assert.equal(normalizeSituationFamiliale('en union libre'), 'Concubin(e)');
    assert.equal(normalizeSituationFamiliale('veuve'), 'Veuve');
    assert.equal(normalizeSituationFamiliale('Veuf depuis 2020'), 'Veuf');
    assert.equal(normalizeSinistreNature('bris de glace pare-brise'), 'Bris de glace');
    assert.equal(normalizeSinistreNature('délit de fuite'), 'Tiers non identifié');
    assert.equal(normalizeSinistreNature(undefined), 'Matériel');
    // Shares land on 0, 25, 50 or 100. 12 and 13 lie on either side of the midpoint 12.5, so they
    // give 0 and 25; 75, halfway between 50 and 100, goes up. 'non responsable' contains
    // 'responsable', so the negation has to win.
    const shares: [unknown, number][] = [
      [40, 50],
      [12, 0],
      [13, 25],
      ['50/50', 50],
      ['50 / 50', 50],
      ['non responsable', 0],
      ['responsable', 100],
      ['partagée', 50],
      ['à tort', 100],
      [null, 0],
      // A share written as a bare figure is that share, not "anything else" (it read as 0).
      ['75', 100],
      ['40 %', 50],
      ['25', 25],
      ['0', 0],
    ];
    for (const [input, expected] of shares) assert.equal(normalizeResponsabilite(input), expected, JSON.stringify(input));
    assert.equal(normalizeYesNo(' Vrai '), 'Oui');
    assert.equal(normalizeYesNo('faux'), 'Non');
    assert.equal(normalizeYesNo('bof'), undefined);
    assert.equal(normalizeLien('sa femme'), 'Conjoint(e)');
    assert.equal(normalizeLien('son fils'), 'Enfant');
    assert.equal(normalizeLien('la mère'), 'Parent (père/mère)');
    // An unknown relation falls back to a label, while an unreadable yes/no gives undefined.
    assert.equal(normalizeLien('cousin'), 'Autre');
  });
});

describe('dotted keys', () => {
  it('flattens nested and flat answers to the same keys, lists kept whole', () => {
    // The empty list must survive as a value; descending into it would yield no key and lose it.
    const flat = flattenKeys({ vehicule: { date_effet: '2026-11-15' }, 'garanties.formule': 'Tous risques', sinistres: [] });
    assert.deepEqual([...flat.keys()], ['vehicule.date_effet', 'garanties.formule', 'sinistres']);
    assert.deepEqual(flat.get('sinistres'), []);
  });

  it('the path setter never writes through __proto__, constructor or prototype', () => {
    // JSON.parse creates an own property called __proto__. An object literal would set the
    // prototype instead, and flattenKeys would have no such key to list.
    const answer = JSON.parse('{"__proto__":{"polluted":"oui"},"constructor":{"prototype":{"polluted":"oui"}}}');
    const flat = flattenKeys(answer);
    // Flattening reports these paths unchanged; the refusal happens in setByPath.
    assert.deepEqual([...flat.keys()], ['__proto__.polluted', 'constructor.prototype.polluted']);
    const fiche: Record<string, unknown> = {};
    for (const path of [...flat.keys(), '__proto__', 'garanties.__proto__.x', 'constructor.name', 'vehicule.prototype', 'a..b', '']) {
      assert.equal(setByPath(fiche, path, 'oui'), false, path);
    }
    // 'garanties.__proto__.x' starts with an ordinary step, so an empty record shows that a
    // refused path leaves no half-built garanties behind.
    assert.deepEqual(fiche, {});
    // A fresh object inherits from Object.prototype, so a stray write there would show up on it.
    assert.equal(({} as Record<string, unknown>).polluted, undefined, 'Object.prototype untouched');
    assert.equal(Object.getPrototypeOf(fiche), Object.prototype);
  });

  it('sets a path in place, replacing steps that are not records', () => {
    // The string under garanties gives way to a record and is lost, while marque stays because an
    // existing record is extended, not replaced.
    const fiche: Record<string, unknown> = { garanties: 'texte', vehicule: { marque: 'RENAULT' } };
    assert.equal(setByPath(fiche, 'garanties.loi_hamon.active', 'Oui'), true);
    assert.equal(setByPath(fiche, 'vehicule.date_effet', '2026-11-15'), true);
    assert.deepEqual(fiche, { garanties: { loi_hamon: { active: 'Oui' } }, vehicule: { marque: 'RENAULT', date_effet: '2026-11-15' } });
  });
});
