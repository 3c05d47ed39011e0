/*
 * Checks how a fiche is filled from flat reader keys, how claims are normalised and then edited,
 * which defaults new records get, and what an agent's copy hides. Flat keys go through
 * placeFlatField, which writes into the fiche it is given and returns whether the value was
 * placed. Claims go through normalizeClaim, which marks what is unknown or incomplete;
 * withClaimResponsibility and refreshClaimCompleteness then lift those marks as values are
 * supplied. The strict deepEqual also fails on extra keys, so a mark that should be gone must be
 * absent, not just undefined.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ficheForAgent,
  flatFieldPaths,
  getFichePath,
  newAlternativeVehicle,
  newClaim,
  newSecondaryDriver,
  normalizeClaim,
  normalizeClaims,
  placeFlatField,
  refreshClaimCompleteness,
  setFichePath,
  withClaimResponsibility,
  type Fiche,
} from './fiche.js';

describe('fiche: flat reader keys', () => {
  it('maps the 34 flat keys to their places', () => {
    // The count is pinned: adding or removing a flat key fails here until the number is changed
    // too.
    assert.equal(Object.keys(flatFieldPaths).length, 34);
  });

  it('places normalised values, the postcode twice and the insured months as text and number', () => {
    // One fiche collects every call below, and the final comparison covers the sum of them.
    const fiche: Fiche = {};
    // Months count from 0, so this is 15 June 2024 at noon, local time. Passing it in gives every
    // call the same reference date.
    const now = new Date(2024, 5, 15, 12);
    assert.equal(placeFlatField(fiche, 'immatriculation', 'gh 456 jk', now), true);
    assert.equal(placeFlatField(fiche, 'code_postal', '69 003', now), true);
    assert.equal(placeFlatField(fiche, 'mois_assures', '36 mois', now), true);
    // The day comes first: 04/03/2019 is 4 March and is stored as 2019-03-04, under the vehicle's
    // acquisition date.
    assert.equal(placeFlatField(fiche, 'date_certificat', '04/03/2019', now), true);
    assert.equal(placeFlatField(fiche, 'resiliation_assureur', 'Non', now), true);
    assert.equal(placeFlatField(fiche, 'prime_annuelle', '640,5 €', now), true);
    assert.equal(placeFlatField(fiche, 'crm', '0.45', now), false, 'unusable value is not placed');
    assert.equal(placeFlatField(fiche, 'inconnu', 'x', now), false, 'unknown key');
    // Neither refused call leaves a trace: there is no crm under conducteur and no key for
    // inconnu. The decimal comma becomes a point and the amount is padded to two decimals, from
    // 640,5 to 640.50.
    assert.deepEqual(fiche, {
      vehicule: { immatriculation: 'GH-456-JK', code_postal: '69003', date_acquisition: '2019-03-04' },
      client: { code_postal: '69003' },
      conducteur: { mois_assures_sur_60: '36', mois_assures_lus: 36, resiliation_par_assureur: 'Non' },
      comparaison: { prime_actuelle: '640.50' },
    });
  });

  it('a dotted path from outside never reaches an object prototype', () => {
    const tree: Record<string, unknown> = {};
    assert.equal(setFichePath(tree, '__proto__.polluted', 'yes'), false);
    assert.equal(setFichePath(tree, 'constructor.prototype.x', 1), false);
    // A fresh object would show the key if the write had reached the prototype that all plain
    // objects share, which checking tree alone could miss.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(getFichePath({ a: { b: 1 } }, 'a.b'), 1);
    // toString exists on the inner object by inheritance only, so reading must stop at own
    // properties.
    assert.equal(getFichePath({ a: { b: 1 } }, 'a.toString'), undefined);
    assert.equal(getFichePath({ a: 'x' }, 'a.b'), undefined);
  });
});

describe('fiche: claims', () => {
  it('normalises claims of a model answer', () => {
    // Each row holds the raw claim, the expected result and the reason shown on failure. A
    // responsibility that was not given becomes 0, so responsabilite_inconnue is what tells it
    // from a real 0. An unusable date becomes an empty string and sets incomplet.
    const rows: Array<[Parameters<typeof normalizeClaim>[0], ReturnType<typeof normalizeClaim>, string]> = [
      [
        { date: '12/05/2023', nature: 'Bris de glace', responsabilite: 0 },
        { date: '2023-05-12', nature: 'Bris de glace', responsabilite: 0 },
        'complete claim',
      ],
      [
        { date: '12/05/2023', nature: 'Matériel' },
        { date: '2023-05-12', nature: 'Matériel', responsabilite: 0, responsabilite_inconnue: true },
        'responsibility not given',
      ],
      [
        { nature: 'Corporel', responsabilite: '50 %' },
        { date: '', nature: 'Corporel', responsabilite: 50, incomplet: true },
        'no date, responsibility written with a percent sign',
      ],
      [
        { date: '2023-02-31', responsabilite: 100 },
        { date: '', nature: 'À préciser', responsabilite: 100, incomplet: true },
        'impossible date and no nature',
      ],
    ];
    for (const [raw, expected, why] of rows) assert.deepEqual(normalizeClaim(raw), expected, why);
  });

  it('drops exact duplicates only', () => {
    const claims = normalizeClaims([
      { date: '2023-05-12', nature: 'Matériel', responsabilite: 50 },
      { date: '12/05/2023', nature: 'Matériel', responsabilite: 50 },
      { date: '2023-05-12', nature: 'Matériel', responsabilite: 100 },
    ]);
    // The first two are equal once 12/05/2023 is read as 2023-05-12, so duplicates must be
    // compared after normalising. The third differs in responsibility and stays.
    assert.equal(claims.length, 2);
  });

  it('window edits clear the unknown and incomplete marks', () => {
    const unknown = normalizeClaim({ date: '2023-05-12', nature: 'Matériel' });
    assert.deepEqual(withClaimResponsibility(unknown, 25), { date: '2023-05-12', nature: 'Matériel', responsabilite: 25 });
    const noDate = normalizeClaim({ nature: 'À préciser', responsabilite: 0 });
    // A date alone is not enough: the placeholder nature "À préciser" still counts as missing, so
    // both must be given before the mark goes.
    assert.equal(refreshClaimCompleteness({ ...noDate, date: '2023-01-02' }).incomplet, true, 'nature still to be given');
    assert.equal(refreshClaimCompleteness({ ...noDate, date: '2023-01-02', nature: 'Corporel' }).incomplet, undefined);
  });
});

describe('fiche: window defaults and agent briefing', () => {
  it('builds the records the window adds', () => {
    // A new claim has an empty date but carries no incomplet mark, unlike a normalised claim
    // without a date.
    assert.deepEqual(newClaim(), { date: '', nature: 'Matériel', responsabilite: 0 });
    assert.deepEqual(newSecondaryDriver(), { lien: 'Conjoint(e)', sexe: 'F', date_naissance: '', date_permis: '', crm: '1.00' });
    // The new vehicle takes its postcode from the object passed in; with undefined, as below, it
    // falls back to an empty string.
    assert.deepEqual(newAlternativeVehicle({ code_postal: '13001' }), { immatriculation: '', marque: '', modele: '', code_postal: '13001' });
    assert.equal(newAlternativeVehicle(undefined).code_postal, '');
  });

  it('the web agent never sees the IBAN and the original file keeps it', () => {
    const fiche: Fiche = { souscription: { iban: 'FR7630006000011234567890189', bic: 'BNPAFRPP' } };
    assert.equal(ficheForAgent(fiche).souscription!.iban, '[PRESENT]');
    // The masking must not write through to the caller's fiche. Copying only the top level would
    // share souscription, and the real value would be overwritten.
    assert.equal(fiche.souscription!.iban, 'FR7630006000011234567890189');
    // An empty fiche stays empty: no souscription is created just to hold the marker.
    assert.deepEqual(ficheForAgent({}), {});
  });
});
