/*
 * Checks how a client file becomes a quote input: when buildQuoteInput refuses it with a
 * FicheError, which values it fills in and remarks in defaultsApplied, and how vehicles, drivers,
 * claims and guarantees come out. Many cases start from fiche(), a file that leaves no remark, and
 * patch just the values under test, so a refusal or remark can be traced to the patch. The clock
 * is passed in, which keeps dates, times and month spans fixed whatever day the tests run.
 * filterRecentClaims, sexFromWords and mapSecondaryDriver are also called directly, to see the
 * errors they return as lists before a whole-file build turns such errors into a refusal.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isCarLicence } from '../../base/index.js';
import { normalizeField, type Fiche } from '../../reader/index.js';
import { FicheError } from '../errors.js';
import { filterRecentClaims } from './claims.js';
import { mapSecondaryDriver, sexFromWords } from './drivers.js';
import { buildQuoteInput, type QuoteDefaultsInput } from './quote-input.js';

/**
 * Paris is one hour ahead of UTC on this day. Moving this constant changes the expected "today",
 * the 10:55 effect times, the start of the claim window and the month spans further down.
 */
const NOW = Date.parse('2026-03-10T09:55:00Z'); // 10 March 2026, 10:55 in Paris

type Tree = Record<string, unknown>;

/**
 * Patches a tree without changing the base: each level reached is copied first, then the patch's
 * keys are laid over it. Groups the patch does not touch are shared with the base by reference.
 */
function merge(base: Tree, patch: Tree): Tree {
  const out: Tree = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const inner = out[key];
    // Recursion needs a plain group on both sides. Otherwise the patch value replaces the old one
    // whole, so a list is never merged item by item. An undefined in the patch is written too: the
    // key stays present with no value, which is how the cases below take a postcode away.
    out[key] =
      value && typeof value === 'object' && !Array.isArray(value) && inner && typeof inner === 'object' && !Array.isArray(inner)
        ? merge(inner as Tree, value as Tree)
        : value;
  }
  return out;
}

/** A complete file that needs no default, changed by the patch. */
function fiche(patch: Tree = {}): Fiche {
  // Built anew at each call, so no test can see another's changes. The effect date is ten days
  // after NOW, which keeps 08:00 clear of the checks on past days and times. The plate and the
  // names are deliberately untidy, for the mapping tests to show them cleaned.
  const base: Tree = {
    ref: 'DOS-2026-014',
    client: { nom: ' Lefèvre ', prenom: ' Élodie ', adresse: '3 rue Garibaldi', code_postal: '69003', ville: 'Lyon', telephone: '06 12 34 56 78', email: 'elodie@exemple.fr' },
    vehicule: {
      immatriculation: 'gh456jk', marque: 'Peugeot', modele: '208', code_postal: '69003', ville: 'Lyon',
      date_premiere_circulation: '2021-04-02', date_acquisition: '2025-11-02', date_effet: '2026-03-20', heure_effet: '08:00',
      type_acquisition: 'Premier véhicule', usage: 'Privé uniquement', stationnement: 'Garage clos', protection_vol: 'Oui',
      conservation_vehicule_precedent: 'Sans', forfait_kilometrique: 'Non', logement: 'Propriétaire',
    },
    conducteur: {
      sexe: 'F', date_naissance: '1988-05-12', date_permis: '2008-06-15', crm: '0.50', mois_assures_sur_60: '36',
      situation_familiale: 'Mariée', profession: 'Cadre',
    },
  };
  // The cast lets a patch put a value of an unexpected type in a field, such as a number for the
  // bonus-malus or a text in a list of vehicles.
  return merge(base, patch) as Fiche;
}

/**
 * Returns the message of the refusal so that the caller can compare it whole. Any other kind of
 * error fails the test at once, which tells a refusal from a crash.
 */
function refusal(file: Fiche, defaults?: QuoteDefaultsInput, now: number = NOW): string {
  try {
    buildQuoteInput(file, defaults, now);
  } catch (error) {
    assert.ok(error instanceof FicheError, `a FicheError, not ${String(error)}`);
    return error.message;
  }
  // Kept outside the try: inside it, the catch would take this assertion's own error and report it
  // as a wrong error type instead of a file that passed.
  assert.fail('the file was not refused');
}

describe('buildQuoteInput refusals', () => {
  // The order of the five essentials is part of what is checked, as the message is compared as one
  // string.
  const missingAll =
    'Informations indispensables manquantes : Immatriculation (ou marque et modèle) du véhicule, Code postal de circulation, ' +
    "Date de naissance du conducteur principal, Date d'obtention du permis B, Sexe du conducteur principal";
  // The rows that break two rules at once fix which is reported: the licence type, then the
  // licence date against the birth date, then the missing essentials, then the claims, then the
  // secondary drivers. A refusal carries one of these groups, not all of them. The claim dated
  // 1999-13-40 is refused although its year is old, because a text that is no real date cannot be
  // placed before the window.
  const rows: Array<[string, Fiche, string]> = [
    ['an empty file lists every essential in order', {} as Fiche, missingAll],
    ['a motorbike licence comes before the missing essentials', { conducteur: { type_permis: 'A' } } as Fiche,
      'Type de permis non éligible Automobile (« A ») : un permis B (ou Auto UE / Hors UE) est requis'],
    ['a licence at 13 comes before a missing sex',
      fiche({ conducteur: { sexe: '', date_naissance: '1990-05-12', date_permis: '2003-01-10' } }),
      'Date de permis (10/01/2003) incohérente avec la date de naissance (12/05/1990)'],
    ['an unrecognised plate and a brand without model',
      fiche({ vehicule: { immatriculation: 'XX-12', modele: '' } }),
      'Informations indispensables manquantes : Immatriculation (ou marque et modèle) du véhicule'],
    ['a postcode that is not French', fiche({ vehicule: { code_postal: '99999' } }),
      'Informations indispensables manquantes : Code postal de circulation'],
    ['an empty vehicle postcode counts as given: no fall-back to the client', fiche({ vehicule: { code_postal: '' } }),
      'Informations indispensables manquantes : Code postal de circulation'],
    ['a sex text none of whose first word is known', fiche({ conducteur: { sexe: 'X' } }),
      'Informations indispensables manquantes : Sexe du conducteur principal'],
    ['a claim to correct comes before an incomplete secondary driver',
      fiche({ conducteur: { sinistres_36_mois: [{ date: '2026-03-11', nature: 'Matériel', responsabilite: 0 }] }, conducteurs_secondaires: [{ sexe: 'M' }] }),
      'Sinistre(s) invalide(s) à corriger avant lancement : Conducteur principal : sinistre daté dans le futur (11/03/2026)'],
    ['a claim of a secondary driver refuses the file too',
      fiche({ conducteurs_secondaires: [{ sexe: 'M', date_naissance: '1990-01-01', date_permis: '2010-01-01', sinistres_36_mois: [{ date: '' }] }] }),
      'Sinistre(s) invalide(s) à corriger avant lancement : Conducteur secondaire #1 : sinistre sans date valide (« nature non précisée »)'],
    ['secondary-driver errors are joined by a semicolon',
      fiche({ conducteurs_secondaires: [{ sexe: 'M', type_permis: 'A2' }] }),
      'Conducteur(s) secondaire(s) incomplet(s) : Conducteur secondaire #1 : date de naissance manquante ; ' +
        "Conducteur secondaire #1 : date d'obtention du permis manquante ; Conducteur secondaire #1 : type de permis non éligible auto (« A2 »)"],
    ['a claim without date refuses the file even when very old',
      fiche({ conducteur: { sinistres_36_mois: [{ date: '1999-13-40', nature: 'Bris de glace' }] } }),
      'Sinistre(s) invalide(s) à corriger avant lancement : Conducteur principal : sinistre sans date valide (« Bris de glace »)'],
  ];
  for (const [why, file, message] of rows) {
    // One test is registered for each row, so a failure names its case and the other rows still
    // run.
    it(why, () => assert.equal(refusal(file), message));
  }

  it('passes a licence of the 14th birthday year, a plate alone, and car licence types', () => {
    // The licence check compares years, not full dates: born on 31 December 1990 and licensed on 1
    // January 2004 is 2004 - 1990 = 14 and passes, though the driver was still 13 that day. The
    // last file has an undefined vehicle postcode, so the client's 69003 is used; the empty string
    // among the refusals above does not fall back that way.
    const passing: Fiche[] = [
      fiche({ conducteur: { date_naissance: '1990-12-31', date_permis: '2004-01-01' } }),
      fiche({ vehicule: { marque: '', modele: '' } }),
      fiche({ vehicule: { immatriculation: '', marque: 'Renault', modele: 'Clio' } }),
      fiche({ conducteur: { type_permis: 'A B' } }),
      fiche({ conducteur: { type_permis: 'AUTO HORS UE' } }),
      fiche({ vehicule: { code_postal: undefined } }),
    ];
    for (const file of passing) assert.doesNotThrow(() => buildQuoteInput(file, undefined, NOW));
  });

  it('bad input is refused in French, never a crash', () => {
    // A value of the wrong shape is read as an empty one, at the top of the file as well as inside
    // it. Only the start of the message is compared, since the point is that a refusal comes out
    // rather than a TypeError.
    const junk: unknown[] = [null, 'texte', 42, [], { vehicule: 'x', conducteur: [1], conducteurs_secondaires: 'x' }];
    for (const file of junk) assert.match(refusal(file as Fiche), /^Informations indispensables manquantes : /);
  });
});

describe('buildQuoteInput remarks', () => {
  it('come in their documented order and wording', () => {
    // Written out rather than built by fiche(), whose base would supply the values that must be
    // missing here.
    const file = {
      vehicule: { immatriculation: 'AB-123-CD', code_postal: '13008', date_effet: '2026-03-01' },
      conducteur: { sexe: 'Madame', date_naissance: '1990-02-03', date_permis: '2010-09-01' },
      conducteurs_secondaires: [{ date_naissance: '1991-01-01', date_permis: '2011-01-01' }],
    } as unknown as Fiche;
    const input = buildQuoteInput(file, undefined, NOW);
    // The comparison covers order as well as wording: first the principal's bonus-malus, the
    // effect date and time and the months insured, then the secondary driver, then the remaining
    // vehicle and principal values. With neither a bonus-malus nor a current contract to deduce
    // from, the months are declared as 0.
    assert.deepEqual(input.defaultsApplied, [
      'À vérifier : CRM (bonus-malus) absent des pièces — 1.00 provisoire',
      "Date d'effet passée (01/03/2026) ramenée à aujourd'hui (10/03/2026)",
      "Heure d'effet non précisée : 10:55",
      "À vérifier : mois d'assurance sur 60 non documentés (0 déclaré)",
      'À vérifier : sexe du Conducteur secondaire #1 absent — M par défaut',
      'À vérifier : situation familiale du Conducteur secondaire #1 absente — Marié(e) par défaut',
      'À vérifier : profession du Conducteur secondaire #1 absente — Employé secteur privé par défaut',
      'À vérifier : CRM du Conducteur secondaire #1 absent — 1.00 provisoire (jamais copié du principal)',
      'À vérifier : mois assurés du Conducteur secondaire #1 absents — 0 déclaré',
      "Date d'acquisition : 10/03/2026",
      "Type d'acquisition : Achat d'un véhicule de remplacement",
      'Usage du véhicule : Privé et trajets domicile-travail',
      'Mode de stationnement : Voie publique',
      'Protection vol : Non',
      'Conservation du véhicule précédent : Sans',
      'Forfait kilométrique : Non',
      'Logement : Locataire',
      'Situation familiale : Célibataire',
      'Profession : Employé secteur privé',
    ]);
    // Dates go into the file as yyyy-mm-dd and come out as dd/mm/yyyy. The past effect date is
    // moved to the Paris day, and the missing acquisition date takes that same day.
    assert.equal(input.vehicule.date_effet, '10/03/2026');
    assert.equal(input.vehicule.heure_effet, '10:55');
    assert.equal(input.vehicule.date_acquisition, '10/03/2026');
    assert.equal(input.conducteur.crm, '1.00');
    assert.equal(input.conducteurs_secondaires[0]!.crm, '1.00');
  });

  it('a complete file leaves no remark', () => {
    // Other tests rely on this: they expect an empty or one-line list of remarks, which holds only
    // while the base file needs no default.
    assert.deepEqual(buildQuoteInput(fiche(), undefined, NOW).defaultsApplied, []);
  });

  it('an effect time two hours back is adjusted with its remark', () => {
    // At 10:55 a start at 09:00 lies 115 minutes back and is moved up to the present minute.
    const input = buildQuoteInput(fiche({ vehicule: { date_effet: '2026-03-10', heure_effet: '09:00' } }), undefined, NOW);
    assert.equal(input.vehicule.heure_effet, '10:55');
    assert.deepEqual(input.defaultsApplied, ["Heure d'effet rétroactive (09:00) ajustée à 10:55 (règle Maxance 2 h)"]);
    // With the clock one minute earlier, 10:54, the same 09:00 lies 114 minutes back and is kept
    // without a remark. The two calls together pin the limit to the minute.
    const kept = buildQuoteInput(fiche({ vehicule: { date_effet: '2026-03-10', heure_effet: '09:00' } }), undefined, NOW - 60_000);
    assert.equal(kept.vehicule.heure_effet, '09:00');
    assert.deepEqual(kept.defaultsApplied, []);
  });

  it('a future day without time gets midnight, remarked', () => {
    // The base effect date, 20 March, is still to come, so the time starts at midnight. The
    // present time, used when the effect date is today, would mean nothing on a later day.
    const input = buildQuoteInput(fiche({ vehicule: { heure_effet: '' } }), undefined, NOW);
    assert.equal(input.vehicule.heure_effet, '00:00');
    assert.deepEqual(input.defaultsApplied, ["Heure d'effet non précisée : 00:00"]);
  });

  it('under Loi Hamon the effect date and time are empty and no effect default is remarked', () => {
    // The law is switched on here with the text "Oui"; the guarantee cases further down use the
    // boolean true. Both blank effect values stay blank, on the alternative vehicle as well, where
    // a file without this switch would get today's date and a time.
    const input = buildQuoteInput(
      fiche({ vehicule: { date_effet: '', heure_effet: '' }, garanties: { loi_hamon: { active: 'Oui' } }, vehicules_alternatifs: [{ immatriculation: 'AB-123-CD' }] }),
      undefined,
      NOW,
    );
    assert.equal(input.vehicule.date_effet, '');
    assert.equal(input.vehicule.heure_effet, '');
    assert.equal(input.vehicules_alternatifs[0]!.date_effet, '');
    assert.equal(input.vehicules_alternatifs[0]!.heure_effet, '');
    assert.deepEqual(input.defaultsApplied, []);
  });

  it('23:30 UTC is already tomorrow in Paris: yesterday\'s date is past and today is the Paris day', () => {
    // Paris is two hours ahead in June, so this instant is 01:30 on 1 July there. Reading the day
    // in UTC would leave 30 June as today and miss that the effect date is past.
    const now = Date.parse('2026-06-30T23:30:00Z');
    const input = buildQuoteInput(fiche({ vehicule: { date_effet: '2026-06-30', heure_effet: '', date_acquisition: '' } }), undefined, now);
    assert.equal(input.vehicule.date_effet, '01/07/2026');
    assert.equal(input.vehicule.heure_effet, '01:30');
    assert.equal(input.vehicule.date_acquisition, '01/07/2026');
    assert.deepEqual(input.defaultsApplied, [
      "Date d'effet passée (30/06/2026) ramenée à aujourd'hui (01/07/2026)",
      "Heure d'effet non précisée : 01:30",
      "Date d'acquisition : 01/07/2026",
    ]);
  });
});

// The principal's months come from the declaration if it is a number of at least zero, else from
// the bonus-malus or the current contract, else they are 0. The cabinet's cap and the age of the
// licence then limit them. A deduction and a cut by the licence age are remarked; a cut by the
// cabinet's cap is not.
describe('months insured and bonus-malus', () => {
  // Picks the remarks about months out of defaultsApplied, so that a row is not disturbed by
  // remarks on other values.
  const MONTHS_REMARK = /mois/;
  // The two spans end on different days. The contract's runs to today: 10 March 2025 to 10 March
  // 2026 is 365 days, 365 / 30.4375 = 11.99, so 11; up to the effect date it would be 375 days and
  // 12. The licence's runs to the effect date: 15 July 2024 to 20 March 2026 is 613 days, 20.14,
  // so 20; up to today it would be 603 days and 19. A bonus-malus written "90" is read as 0.90.
  const rows: Array<[string, Tree, QuoteDefaultsInput | undefined, string, string[]]> = [
    ['a declared 48 is capped at the default 36', { conducteur: { mois_assures_sur_60: '48' } }, undefined, '36', []],
    ['the cabinet cap applies', { conducteur: { mois_assures_sur_60: 48 } }, { plafond_mois_assures: 60 }, '48', []],
    ['a declared 12.6 is rounded', { conducteur: { mois_assures_sur_60: '12,6' } }, undefined, '13', []],
    ['deduced from a bonus-malus of 0.95', { conducteur: { mois_assures_sur_60: '', crm: '0.95' } }, undefined, '12',
      ["À vérifier : mois d'assurance sur 60 déduits (12 mois d'après CRM/contrat)"]],
    ['deduced from a bonus-malus of 0.90', { conducteur: { mois_assures_sur_60: undefined, crm: '90' } }, undefined, '25',
      ["À vérifier : mois d'assurance sur 60 déduits (25 mois d'après CRM/contrat)"]],
    ['a negative declaration is deduced instead', { conducteur: { mois_assures_sur_60: '-3', crm: '0.50' } }, undefined, '36',
      ["À vérifier : mois d'assurance sur 60 déduits (36 mois d'après CRM/contrat)"]],
    ['deduced from the current contract, months of 30.4375 days', { conducteur: { mois_assures_sur_60: '', crm: '1.00' }, comparaison: { souscription: '2025-03-10' } }, undefined, '11',
      ["À vérifier : mois d'assurance sur 60 déduits (11 mois d'après CRM/contrat)"]],
    ['nothing to deduce from', { conducteur: { mois_assures_sur_60: 'beaucoup', crm: '1.25' } }, undefined, '0',
      ["À vérifier : mois d'assurance sur 60 non documentés (0 déclaré)"]],
    ['licensed 20 months before the effect date with a bonus-malus of 0.50', { conducteur: { mois_assures_sur_60: '', date_permis: '2024-07-15' } }, undefined, '20',
      ["À vérifier : mois d'assurance sur 60 déduits (36 mois d'après CRM/contrat)", "Mois d'assurance plafonnés à l'ancienneté du permis (36 → 20 mois)"]],
    ['a declared value is capped by the licence age too', { conducteur: { mois_assures_sur_60: '30', date_permis: '2024-07-15' } }, undefined, '20',
      ["Mois d'assurance plafonnés à l'ancienneté du permis (30 → 20 mois)"]],
    ['a foreign licence is not capped by its date here', { conducteur: { mois_assures_sur_60: '30', date_permis: '2024-07-15', type_permis: 'AUTO HORS UE' } }, undefined, '30', []],
  ];
  for (const [why, patch, defaults, expected, remarks] of rows) {
    it(why, () => {
      const input = buildQuoteInput(fiche(patch), defaults, NOW);
      assert.equal(input.conducteur.mois_assures_sur_60, expected);
      assert.deepEqual(input.defaultsApplied.filter((r) => MONTHS_REMARK.test(r)), remarks);
    });
  }

  it('keeps the months read in the documents for the history condition', () => {
    // Columns are the declared months, the months read in documents, and the result. The larger of
    // the two is kept, with a ceiling of 60 and not the cabinet's 36: a declared 48 stays 48 here
    // although the quoted months are cut to 36. A read value counts only as a number, so the text
    // "30" is ignored.
    const lus: Array<[unknown, unknown, number | undefined]> = [
      ['36', 48, 48],
      ['36', 20, 36],
      ['48', undefined, 48],
      ['70', undefined, 60],
      ['', 30, 30],
      ['', 75.4, 60],
      ['', undefined, undefined],
      ['', '30', undefined],
    ];
    for (const [declared, read, expected] of lus) {
      const input = buildQuoteInput(fiche({ conducteur: { mois_assures_sur_60: declared, mois_assures_lus: read } }), undefined, NOW);
      assert.equal(input.conducteur.mois_assures_lus, expected, `${String(declared)} / ${String(read)}`);
      // The key itself must be absent when nothing is known. Comparing the value alone would not
      // tell a missing key from one holding undefined.
      assert.equal('mois_assures_lus' in input.conducteur, expected !== undefined);
    }
  });

  it('normalises the bonus-malus, and a missing one is provisional 1.00', () => {
    // The last column separates a real 1.00 from a provisional one: the number 1 gives 1.00 with
    // no remark, while an unreadable "abc" or an out-of-range "4.2" gives the same text with one.
    // Without that column the two would look alike.
    const rows: Array<[unknown, string, boolean]> = [['0,85', '0.85', false], ['85', '0.85', false], [1, '1.00', false], ['abc', '1.00', true], ['4.2', '1.00', true]];
    for (const [crm, expected, remarked] of rows) {
      const input = buildQuoteInput(fiche({ conducteur: { crm } }), undefined, NOW);
      assert.equal(input.conducteur.crm, expected, String(crm));
      assert.equal(input.defaultsApplied.includes('À vérifier : CRM (bonus-malus) absent des pièces — 1.00 provisoire'), remarked);
    }
  });
});

describe('filterRecentClaims', () => {
  it('keeps the claims of the window and names each claim to correct', () => {
    // With an effect date of 20 March 2026 the window opens on 20 March 2023, that day included,
    // so the first claim is one day too old and its unclear nature is not reported. The claim of
    // 11 March 2026 precedes the effect date but is still in the future, because that check is
    // made against today.
    const claims = [
      { date: '2023-03-19', nature: 'À préciser' },
      { date: '2023-03-20', nature: 'Matériel', responsabilite: 50 },
      { date: '20/05/2024', nature: 'Bris de glace', responsabilite: 0, source: 'releve' },
      { date: '', nature: 'Matériel' },
      { date: 'hier', nature: '  ' },
      { date: '2026-03-11', nature: 'Vol ou Incendie' },
      { date: '2024-01-05', nature: 'À préciser' },
      { date: '2024-01-06', nature: 'Matériel', incomplet: true },
      { date: '2024-02-01', nature: 'Corporel', responsabilite_inconnue: true },
      { date: '2024-02-02', nature: '', responsabilite_inconnue: true },
      'pas un sinistre',
    ];
    const result = filterRecentClaims(claims, 'Conducteur principal', '2026-03-20', '2026-03-10', NOW);
    // A kept claim has its date in both forms, ISO in date and French in _date, whichever form it
    // was given in. Its other fields, such as source, are carried along.
    assert.deepEqual(result.kept, [
      { date: '2023-03-20', _date: '20/03/2023', nature: 'Matériel', responsabilite: 50 },
      { date: '2024-05-20', _date: '20/05/2024', nature: 'Bris de glace', responsabilite: 0, source: 'releve' },
    ]);
    // Errors follow the order of the claims, with at most one each: the claim lacking both nature
    // and responsibility is reported for its nature alone. A claim marked incomplet counts as
    // having no clear nature even when one is written. The entry that is plain text is read as an
    // empty claim, hence an undated one.
    assert.deepEqual(result.errors, [
      'Conducteur principal : sinistre sans date valide (« Matériel »)',
      'Conducteur principal : sinistre sans date valide (« nature non précisée »)',
      'Conducteur principal : sinistre daté dans le futur (11/03/2026)',
      'Conducteur principal : nature du sinistre du 05/01/2024 à préciser',
      'Conducteur principal : nature du sinistre du 06/01/2024 à préciser',
      'Conducteur principal : responsabilité du sinistre du 01/02/2024 à confirmer (0 %, 25 %, 50 % ou 100 %)',
      'Conducteur principal : nature du sinistre du 02/02/2024 à préciser',
      'Conducteur principal : sinistre sans date valide (« nature non précisée »)',
    ]);
  });

  it('the window of a 29 February effect date starts on 28 February, not 1 March', () => {
    // Going back 36 months from 29 February 2028 lands in February 2025, which has 28 days, so
    // addCalendarMonths pins the day to 28. A Date left to roll over would give 1 March and lose
    // the claim of the 28th.
    const now = Date.parse('2028-02-29T10:00:00Z');
    const claims = [{ date: '2025-02-27', nature: 'Matériel' }, { date: '2025-02-28', nature: 'Matériel' }];
    const { kept } = filterRecentClaims(claims, 'Conducteur principal', '2028-02-29', '2028-02-29', now);
    assert.deepEqual(kept.map((c) => c.date), ['2025-02-28']);
  });

  it('a claim 37 months before the effect date is dropped without a word', () => {
    // Both the nature and the responsibility are unknown, either of which would refuse the file
    // for a claim inside the window. The age is tested first, so the build goes through and the
    // claim vanishes.
    const input = buildQuoteInput(fiche({ conducteur: { sinistres_36_mois: [{ date: '2023-02-20', nature: 'À préciser', responsabilite_inconnue: true }] } }), undefined, NOW);
    assert.deepEqual(input.conducteur.sinistres_36_mois, []);
    assert.deepEqual(input.defaultsApplied, []);
  });
});

describe('sexFromWords', () => {
  it('reads the first word, female words first', () => {
    // The first word must match whole: "Femmes" and "MX" are unknown. A full stop, a space or a
    // hyphen ends the word, so "F-1" is F, but an underscore belongs to it, so "M_1" is not M. A
    // value that is not text gives undefined.
    const rows: Array<[unknown, 'F' | 'M' | undefined]> = [
      ['f', 'F'], ['Femme', 'F'], ['FÉMININ', 'F'], ['feminin', 'F'], ['Mme. Dupont', 'F'], ['MME', 'F'], ['Mlle', 'F'],
      ['Madame Lefèvre', 'F'], ['Mademoiselle', 'F'], ['F-1', 'F'],
      ['m', 'M'], ['M.', 'M'], ['Mr. Martin', 'M'], ['Monsieur', 'M'], ['h', 'M'], ['Homme', 'M'], ['masculin', 'M'],
      ['', undefined], ['X', undefined], ['MX', undefined], ['M_1', undefined], ['Femmes', undefined], [3, undefined],
    ];
    for (const [text, expected] of rows) assert.equal(sexFromWords(text), expected, JSON.stringify(text));
  });

  it('a first name whose second letter is accented is not read as the word H or M', () => {
    // JavaScript's \b and \w know only ASCII letters, so a pattern ending in \b would see the end
    // of a word between H and é and take this first name for a man's sex.
    assert.equal(sexFromWords('Hélène'), undefined);
    assert.equal(sexFromWords('Mélanie'), undefined);
  });
});

describe('secondary drivers', () => {
  // Stands in for what a whole build would work out once and hand to each driver. The dates and
  // now must describe the same moment, since claims are dated against all three; cap is the
  // ceiling on months insured.
  const ctx = { effectIso: '2026-03-20', todayIso: '2026-03-10', cap: 36, now: NOW };

  it('maps each value with its default and never copies the principal driver', () => {
    // The index counts from 0 and the messages from 1, so the 0 passed here is driver #1. The file
    // mixes ISO and French dates, and declares 70 months to meet the cap of 36.
    const mapped = mapSecondaryDriver(
      {
        sexe: 'Madame', date_naissance: '1992-07-01', date_permis: '01/09/2011', crm: '0,75', mois_assures_sur_60: '70',
        lien: '', habituel: 'Oui', titulaire_carte_grise: '', situation_familiale: 'Pacsée', profession: 'Artisan',
        date_resiliation_contrat_precedent: '2025-06-30', condamnation_details: { delit_fuite: 'Non', refus_obtemperer: 'Oui' },
        sinistres_36_mois: [{ date: '2025-01-10', nature: 'Matériel', responsabilite: 100 }],
      },
      0,
      ctx,
    );
    assert.deepEqual(mapped.errors, []);
    assert.deepEqual(mapped.claimErrors, []);
    assert.deepEqual(mapped.remarks, []);
    // Strict comparison of the whole record, so an extra key fails as well as a wrong value. The
    // blank lien and titulaire_carte_grise take their defaults without a remark, and the offence
    // missing from condamnation_details is filled in as "Non".
    assert.deepEqual(mapped.record, {
      lien: 'Conjoint(e)', habituel: 'Oui', sexe: 'F', date_naissance: '01/07/1992', date_permis: '01/09/2011', type_permis: 'B',
      situation_familiale: 'Pacsée', profession: 'Artisan', crm: '0.75', crm_050_depuis_mois: '0', mois_assures_sur_60: '36',
      conduite_accompagnee: 'Non', attestation_employeur: 'Non', titulaire_carte_grise: 'Non', resiliation_par_assureur: 'Non',
      motif_resiliation: '', date_resiliation: '30/06/2025', condamnation: 'Non',
      condamnation_details: { delit_fuite: 'Non', defaut_assurance: 'Non', refus_obtemperer: 'Oui' },
      suspension_annulation_permis: 'Non', suspension_motif: '', suspension_date: '',
      sinistres_36_mois: [{ date: '2025-01-10', _date: '10/01/2025', nature: 'Matériel', responsabilite: 100 }],
    });
  });

  it('declared months: a negative number gives 0 silently, no number gives 0 with its remark', () => {
    // Here a secondary driver differs from the principal: nothing is deduced from the bonus-malus.
    // A negative number was still declared, so it becomes 0 in silence; a blank or unreadable
    // value gives 0 with a remark.
    const rows: Array<[unknown, string, boolean]> = [['12', '12', false], [24.4, '24', false], ['-2', '0', false], ['', '0', true], [undefined, '0', true], ['beaucoup', '0', true]];
    for (const [months, expected, remarked] of rows) {
      const mapped = mapSecondaryDriver({ sexe: 'M', crm: '1', date_naissance: '1990-01-01', date_permis: '2010-01-01', situation_familiale: 'x', profession: 'y', mois_assures_sur_60: months }, 1, ctx);
      assert.equal(mapped.record.mois_assures_sur_60, expected, String(months));
      assert.deepEqual(mapped.remarks, remarked ? ['À vérifier : mois assurés du Conducteur secondaire #2 absents — 0 déclaré'] : []);
    }
  });

  it('names each error after the driver', () => {
    // Only dates and licence type are errors. The empty driver also lacks a sex, a bonus-malus and
    // more, but those have defaults and would appear among the remarks. In the second row 2008 -
    // 1995 = 13, one year short of the 14 needed.
    const rows: Array<[Tree, string[]]> = [
      [{}, ['Conducteur secondaire #3 : date de naissance manquante', "Conducteur secondaire #3 : date d'obtention du permis manquante"]],
      [{ date_naissance: '1995-01-01', date_permis: '2008-12-31' }, ['Conducteur secondaire #3 : date de permis incohérente avec la date de naissance']],
      [{ date_naissance: '1995-01-01', date_permis: '2013-06-01', type_permis: 'Moto' }, ['Conducteur secondaire #3 : type de permis non éligible auto (« Moto »)']],
    ];
    for (const [driver, errors] of rows) assert.deepEqual(mapSecondaryDriver(driver, 2, ctx).errors, errors);
  });

  it('a missing bonus-malus is 1.00 even when the principal has 0.50', () => {
    // The principal's 0.50 comes from the base file. A secondary driver given that value by
    // mistake would be quoted with a bonus nobody documented, so both values are asserted.
    const input = buildQuoteInput(fiche({ conducteurs_secondaires: [{ sexe: 'F', date_naissance: '1990-01-01', date_permis: '2010-01-01', mois_assures_sur_60: '12' }] }), undefined, NOW);
    assert.equal(input.conducteur.crm, '0.50');
    assert.equal(input.conducteurs_secondaires[0]!.crm, '1.00');
    assert.ok(input.defaultsApplied.includes('À vérifier : CRM du Conducteur secondaire #1 absent — 1.00 provisoire (jamais copié du principal)'));
  });
});

describe('the rest of the quote input', () => {
  it('maps the main vehicle, the principal driver and the client', () => {
    // Patches in values that must change form on the way: numbers that come out as text, a leasing
    // label reduced to one word, a lower-case "oui", and blanks that take a default.
    const input = buildQuoteInput(
      fiche({
        vehicule: { puissance_fiscale: 5, mode_acquisition: 'Leasing (LOA)', poids_remorque: '', energie: 'ES', immatriculation_sure: true },
        conducteur: { titulaire_carte_grise: '', souscripteur: 'Non', crm_050_depuis_mois: 14, condamnation: 'oui', date_resiliation_contrat_precedent: '2025-12-31' },
        message_client: 'Rappeler après 18 h',
      }),
      undefined,
      NOW,
    );
    assert.equal(input.ref, 'DOS-2026-014');
    assert.equal(input.clientDisplay, 'LEFÈVRE Élodie');
    assert.deepEqual(input.client, { nom: 'LEFÈVRE', prenom: 'Élodie', adresse: '3 rue Garibaldi', telephone: '06 12 34 56 78', email: 'elodie@exemple.fr' });
    const v = input.vehicule;
    assert.equal(v.immatriculation, 'GH-456-JK');
    assert.equal(v.immatriculation_sure, true);
    assert.equal(v.puissance_fiscale, '5');
    assert.equal(v.date_premiere_circulation, '02/04/2021');
    assert.equal(v.date_acquisition, '02/11/2025');
    assert.equal(v.mode_acquisition, 'leasing');
    assert.equal(v.poids_remorque, '500');
    assert.equal(v.code_postal, '69003');
    assert.equal(v.date_effet, '20/03/2026');
    assert.equal(v.heure_effet, '08:00');
    const d = input.conducteur;
    assert.equal(d.sexe, 'F');
    assert.equal(d.date_naissance, '12/05/1988');
    assert.equal(d.type_permis, 'B');
    // A blank registration holder is "Oui" for the principal driver but "Non" for a secondary one,
    // so the two defaults must not be merged.
    assert.equal(d.titulaire_carte_grise, 'Oui');
    assert.equal(d.souscripteur, 'Non');
    assert.equal(d.crm_050_depuis_mois, '14');
    assert.equal(d.enfants_a_charge, '0');
    assert.equal(d.condamnation, 'Oui');
    assert.equal(d.date_resiliation, '31/12/2025');
    // Without offence details in the file the principal gets no such key at all, whereas the
    // secondary driver tested above had the missing details filled in.
    assert.equal('condamnation_details' in d, false);
    assert.equal(input.message_client, 'Rappeler après 18 h');
  });

  it('a fiscal power of 0 and a vehicle without postcode key', () => {
    const input = buildQuoteInput(fiche({ vehicule: { puissance_fiscale: '0', code_postal: undefined, ville: '' }, client: { code_postal: '75011', ville: 'Paris' } }), undefined, NOW);
    // A power of 0 counts as unknown, and the key is left out rather than sent as "0".
    assert.equal('puissance_fiscale' in input.vehicule, false);
    assert.equal(input.vehicule.code_postal, '75011');
    assert.equal(input.vehicule.ville, 'Paris');
  });

  it('the display name falls back to the plate, then to brand and model', () => {
    assert.equal(buildQuoteInput(fiche({ client: { nom: '', prenom: '' } }), undefined, NOW).clientDisplay, 'GH-456-JK');
    // Clearing the plate does not refuse the file, because brand and model together still identify
    // the vehicle; the name can then fall back to them.
    assert.equal(buildQuoteInput(fiche({ client: { nom: '', prenom: '' }, vehicule: { immatriculation: '' } }), undefined, NOW).clientDisplay, 'Peugeot 208');
    assert.equal(buildQuoteInput(fiche({ client: { nom: 'martin', prenom: '' } }), undefined, NOW).clientDisplay, 'MARTIN');
  });

  it('an empty reference becomes ELVANE- and the clock in base 36, new at every build', () => {
    // Blanks alone count as an empty reference too. The clock is in milliseconds, so builds one
    // millisecond apart already differ, while two in the same millisecond would share a reference.
    const a = buildQuoteInput(fiche({ ref: '' }), undefined, NOW);
    const b = buildQuoteInput(fiche({ ref: '  ' }), undefined, NOW + 1);
    assert.equal(a.ref, `ELVANE-${NOW.toString(36).toUpperCase()}`);
    assert.notEqual(a.ref, b.ref);
  });

  it('keeps every identified alternative vehicle and borrows what it lacks from the main one', () => {
    // Of the five entries, the brand without a model and the plain text identify no vehicle and
    // are dropped; the other three keep their order. What each lacks, or holds in an unusable form
    // such as the postcode "n/a", comes from the main vehicle, and a value of its own wins.
    const input = buildQuoteInput(
      fiche({
        vehicule: { mode_acquisition: 'leasing', poids_remorque: '750' },
        vehicules_alternatifs: [
          { marque: 'Toyota' },
          { immatriculation: 'ab123cd' },
          { marque: 'Renault', modele: 'Clio', usage: 'Privé uniquement', heure_effet: '14:00', code_postal: '13008', ville: 'Marseille', mode_acquisition: 'comptant' },
          { immatriculation: '123 ABC 75', code_postal: 'n/a' },
          'x',
        ],
      }),
      undefined,
      NOW,
    );
    const alts = input.vehicules_alternatifs;
    assert.equal(alts.length, 3);
    // The length check just above makes this cast true: with fewer than three vehicles the names
    // would hold undefined despite their types.
    const [plateOnly, clio, oldPlate] = alts as [typeof alts[0], typeof alts[0], typeof alts[0]];
    assert.equal(plateOnly.immatriculation, 'AB-123-CD');
    assert.equal(plateOnly.usage, 'Privé uniquement');
    assert.equal(plateOnly.stationnement, 'Garage clos');
    assert.equal(plateOnly.mode_acquisition, 'leasing');
    assert.equal(plateOnly.poids_remorque, '750');
    assert.equal(plateOnly.code_postal, '69003');
    assert.equal(plateOnly.ville, 'Lyon');
    assert.equal(plateOnly.date_effet, '20/03/2026');
    assert.equal(plateOnly.heure_effet, '08:00');
    assert.equal(plateOnly.date_acquisition, '02/11/2025');
    assert.equal(clio.immatriculation, '');
    assert.equal(clio.heure_effet, '14:00');
    assert.equal(clio.code_postal, '13008');
    assert.equal(clio.ville, 'Marseille');
    assert.equal(clio.mode_acquisition, 'comptant');
    // A plate in the older French format is accepted and keeps its spaces, unlike the newer one,
    // which is rewritten with hyphens.
    assert.equal(oldPlate.immatriculation, '123 ABC 75');
    assert.equal(oldPlate.code_postal, '69003');
    assert.deepEqual(input.defaultsApplied, []);
  });

  it('an alternative vehicle without values of its own or of the main one takes the fixed defaults, remarked once on the main vehicle', () => {
    // The main vehicle has no usage to lend, so both vehicles end on the same fixed value. The
    // remark is made for the main one alone; a second would repeat it for each alternative.
    const input = buildQuoteInput(fiche({ vehicule: { usage: '' }, vehicules_alternatifs: [{ immatriculation: 'AB-123-CD' }] }), undefined, NOW);
    assert.equal(input.vehicules_alternatifs[0]!.usage, 'Privé et trajets domicile-travail');
    assert.deepEqual(input.defaultsApplied, ['Usage du véhicule : Privé et trajets domicile-travail']);
  });

  it('guarantees: the file, else the cabinet defaults, else the fixed values', () => {
    // Each value falls through three layers. A blank cabinet default does not count, so assistance
    // reaches the fixed value. A fee of 0 from the cabinet leaves no key, but "0" in the file is
    // kept and overrides the cabinet's 25. An option given as text becomes a retained one, and the
    // blank and the number are dropped. The previous insurer, absent from loi_hamon, comes from
    // comparaison, while the contract reference given there wins over C-0.
    const rows: Array<[string, Tree, QuoteDefaultsInput | undefined, Tree]> = [
      ['nothing given', {}, undefined, {
        formule: 'Tiers illimité + Vol, Incendie, Bris de glace', assistance: 'Assistance Sovéa', options: [], fractionnement: 'Mensuel', prelevement: 'Oui',
        loi_hamon: { active: false, assure_depuis_plus_d_un_an: 'Oui', assureur_precedent: '', reference_contrat: '' },
      }],
      ['cabinet defaults', {}, { formule: 'Tous risques', assistance: '', fractionnement: 'Annuel', prelevement: 'Non', frais_gestion: 25, frais_courtier_terme: 0, commission: '12' }, {
        formule: 'Tous risques', assistance: 'Assistance Sovéa', options: [], fractionnement: 'Annuel', prelevement: 'Non', frais_gestion: '25', commission: '12',
        loi_hamon: { active: false, assure_depuis_plus_d_un_an: 'Oui', assureur_precedent: '', reference_contrat: '' },
      }],
      ['the file wins', {
        garanties: {
          produit: ' Auto Plus ', formule: 'Tiers', options: ['Protection juridique', { garantie: 'Indemnisation +', retenue: 'Non', niveau: '2' }, '', 7],
          fractionnement: 'Trimestriel', prelevement: 'non', comptant_mois: ' 2 ', frais_gestion: '0', frais_courtier_terme: 15, commission: 'max',
          loi_hamon: { active: true, assure_depuis_plus_d_un_an: 'Non', reference_contrat: 'C-1' },
        },
        comparaison: { assureur: 'MAAF', contrat: 'C-0' },
      }, { frais_gestion: 25, commission: '12' }, {
        produit: 'Auto Plus', formule: 'Tiers', assistance: 'Assistance Sovéa',
        options: [{ garantie: 'Protection juridique', retenue: 'Oui' }, { garantie: 'Indemnisation +', retenue: 'Non', niveau: '2' }],
        fractionnement: 'Trimestriel', prelevement: 'Non', comptant_mois: '2', frais_gestion: '0', frais_courtier_terme: '15', commission: 'max',
        loi_hamon: { active: true, assure_depuis_plus_d_un_an: 'Non', assureur_precedent: 'MAAF', reference_contrat: 'C-1' },
      }],
    ];
    for (const [why, patch, defaults, expected] of rows) {
      // Strict comparison tells a missing key from one set to undefined, so the expected trees
      // also state which keys must be left out.
      assert.deepEqual(buildQuoteInput(fiche(patch), defaults, NOW).garanties, expected, why);
    }
  });

  it('hands the file itself to the agent as raw', () => {
    const file = fiche();
    // assert.equal compares objects by identity here, so a copy of the file with equal content
    // would fail.
    assert.equal(buildQuoteInput(file, undefined, NOW).raw, file);
  });
});

describe('licence categories the reader writes', () => {
  it('are all car licences for the quote input', () => {
    // Wordings as they may stand in a document. They are passed through the reader's own
    // normalizeField, so the test fails if the reader starts to write a category that isCarLicence
    // does not accept, which would refuse a file whose driver holds a valid car licence.
    const read = ['Catégorie B', 'B1', 'permis de conduire AUTO', 'Permis délivré au Maroc', 'Permis hors UE', 'Permis UE (Belgique)', 'Permis européen'];
    for (const text of read) {
      const category = normalizeField('type_permis', text);
      assert.ok(category !== undefined, text);
      assert.equal(isCarLicence(category), true, `${text} → ${category}`);
      // Repeats the check through a whole build, where a category that is not a car licence is
      // refused before anything else is looked at.
      assert.doesNotThrow(() => buildQuoteInput(fiche({ conducteur: { type_permis: category } }), undefined, NOW));
    }
  });
});
