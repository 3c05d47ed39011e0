/*
 * Runs the form's edit functions on small literal client files and compares what they return with
 * the exact groups and lists expected. The cases share `base`, so they stay independent only while
 * no edit writes into the file it receives. Strict `deepEqual` fails on an extra or missing key
 * too, which matters here because several edits must delete a key rather than blank it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClientFile } from '../../../core/records.js';
import {
  addAlternativeVehicle,
  addClaim,
  addSecondaryDriver,
  chooseResponsibility,
  editClaim,
  isHamonActive,
  removeAlternativeVehicle,
  removeClaim,
  removeSecondaryDriver,
  withConvictionDetail,
  withHamonActive,
  withHamonKey,
  withInsuredMonths,
  withKey,
  withPlate,
} from './fiche-edits.js';

/**
 * The postcode is what a new alternative vehicle copies, and `crm` is the neighbour that an edit
 * of the insured months must leave alone.
 */
const base: ClientFile = { branche: 'auto', vehicule: { code_postal: '69003', marque: 'PEUGEOT' }, conducteur: { crm: '0.50' } };

describe('what each control writes', () => {
  test('a key replaces only itself; the group is a copy; a cleared text is the empty text', () => {
    const next = withKey(base, 'vehicule', 'modele', '208');
    assert.deepEqual(next.vehicule, { code_postal: '69003', marque: 'PEUGEOT', modele: '208' });
    assert.deepEqual(base.vehicule, { code_postal: '69003', marque: 'PEUGEOT' }, 'the old file is untouched');
    assert.deepEqual(withKey(base, 'client', 'nom', '').client, { nom: '' });
  });

  test('the plate: ab-123-cd is stored AB-123-CD, a cleared plate is the empty text', () => {
    assert.equal((withPlate(base, 'ab-123-cd').vehicule as Record<string, unknown>).immatriculation, 'AB-123-CD');
    assert.equal((withPlate(base, '').vehicule as Record<string, unknown>).immatriculation, '');
  });

  test('insured months: the text, and the number only when the text is one', () => {
    const rows: [string, number | undefined][] = [
      ['36', 36],
      ['3,5', undefined],
      ['', undefined],
      [' 48 ', 48],
      ['2.5', 2.5],
    ];
    // Starting from '12' puts the number 12 in the file, so a row such as '3,5' shows that a stale
    // number is deleted, not just left unwritten.
    const start = withInsuredMonths(base, '12');
    for (const [typed, n] of rows) {
      const c = withInsuredMonths(start, typed).conducteur as Record<string, unknown>;
      assert.equal(c.mois_assures_sur_60, typed);
      assert.equal(c.mois_assures_lus, n, typed);
      // A key present with the value undefined would pass the line above; `in` tells it from an
      // absent key.
      assert.equal('mois_assures_lus' in c, n !== undefined, typed);
      assert.equal(c.crm, '0.50');
    }
  });

  test('claims: a new claim, a confirmed responsibility, a completed claim, and the list emptied', () => {
    const one = addClaim(base);
    const claims = (f: ClientFile) => (f.conducteur as Record<string, unknown>).sinistres_36_mois as Record<string, unknown>[];
    assert.deepEqual(claims(one), [{ date: '', nature: 'Matériel', responsabilite: 0 }]);
    // The claim carries both marks, so the edits below show which of them each one clears.
    const marked: ClientFile = { ...base, conducteur: { sinistres_36_mois: [{ date: '', nature: 'À préciser', responsabilite_inconnue: true, incomplet: true }] } };
    // '50' becomes the number 50 and drops the unknown mark; the date is still empty, so
    // `incomplet` stays.
    assert.deepEqual(claims(chooseResponsibility(marked, 0, '50'))[0], { date: '', nature: 'À préciser', responsabilite: 50, incomplet: true });
    // Strict `equal` compares references here: the very same object must come back, not an equal
    // copy.
    assert.equal(chooseResponsibility(marked, 0, ''), marked, 'the empty choice changes nothing');
    const dated = editClaim(marked, 0, 'date', '2024-03-02');
    assert.equal(claims(dated)[0]!.incomplet, true, '"À préciser" keeps the mark');
    // Date and nature are now both filled, which removes `incomplet`. The responsibility was not
    // edited, so its unknown mark remains.
    assert.deepEqual(claims(editClaim(dated, 0, 'nature', 'Corporel'))[0], { date: '2024-03-02', nature: 'Corporel', responsabilite_inconnue: true });
    assert.deepEqual(claims(removeClaim(one, 0)), [], 'removing the only claim leaves an empty list');
  });

  test('secondary drivers and other vehicles: the last one removed leaves the key absent', () => {
    const d = addSecondaryDriver(base);
    assert.deepEqual(d.conducteurs_secondaires, [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '', date_permis: '', crm: '1.00' }]);
    // These two lists lose their key when emptied, whereas the claims above keep an empty array.
    assert.equal('conducteurs_secondaires' in removeSecondaryDriver(d, 0), false);
    const v = addAlternativeVehicle(base);
    assert.deepEqual(v.vehicules_alternatifs, [{ immatriculation: '', marque: '', modele: '', code_postal: '69003' }]);
    assert.equal('vehicules_alternatifs' in removeAlternativeVehicle(v, 0), false);
  });

  test('conviction boxes keep the two others', () => {
    // The second call must read the details written by the first, and an unticked box is stored as
    // 'Non' instead of being left out.
    const f = withConvictionDetail(withConvictionDetail(base, 'delit_fuite', true), 'refus_obtemperer', false);
    assert.deepEqual((f.conducteur as Record<string, unknown>).condamnation_details, { delit_fuite: 'Oui', refus_obtemperer: 'Non' });
  });

  test('the Loi Hamon: "Oui" from the note is active; a field change writes active true and keeps the rest', () => {
    const fromNote: ClientFile = { ...base, garanties: { loi_hamon: { active: 'Oui', assureur_precedent: 'MAAF' } } };
    // Text is trimmed and lowercased before the lookup, so ' O ' is compared as 'o'.
    for (const [active, expected] of [[true, true], ['oui', true], [' O ', true], ['1', true], ['yes', true], ['Non', false], [false, false], [undefined, false]] as const)
      assert.equal(isHamonActive({ garanties: { loi_hamon: { active } } }), expected, String(active));
    // The text 'Oui' from the note turns into the boolean true as soon as a neighbouring field is
    // typed.
    const typed = withHamonKey(fromNote, 'reference_contrat', '482913');
    assert.deepEqual((typed.garanties as Record<string, unknown>).loi_hamon, { active: true, assureur_precedent: 'MAAF', reference_contrat: '482913' });
    // Switching off changes `active` alone, so switching on again finds the insurer and the
    // reference still there.
    assert.deepEqual((withHamonActive(typed, false).garanties as Record<string, unknown>).loi_hamon, { active: false, assureur_precedent: 'MAAF', reference_contrat: '482913' });
  });
});
