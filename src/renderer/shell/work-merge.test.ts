/*
 * Checks the pure merge functions by handing them literal client files and comparing what comes
 * back, with no shell or storage involved. Most cases pass the three versions that
 * mergeAppendedFiche weighs: the edited file, the previous reading it started from, and the fresh
 * reading. A value counts as a correction only where edited and previous differ. The last two
 * tests cover the de-duplication of paths and the text that documentContext builds.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { documentContext, mergeAppendedFiche, uniquePaths } from './work-merge.js';

describe('merging a re-reading with the broker\'s corrections', () => {
  const previous = { branche: 'auto', client: { nom: 'MARTIN', prenom: 'Élodie', telephone: '0612345678' }, vehicule: { immatriculation: 'AB-123-CD' } };

  test('a corrected family name is kept; an untouched field and an emptied one take the new reading', () => {
    // Against previous, the family name and the telephone both changed, but the telephone changed
    // to an empty text, which does not count as a correction; the first name did not change at
    // all.
    const edited = { ...previous, client: { nom: 'MARTIN-LEROY', prenom: 'Élodie', telephone: '' } };
    const fresh = { branche: 'auto', client: { nom: 'MARTIN', prenom: 'Elodie', telephone: '0699999999' }, vehicule: { immatriculation: 'AB-123-CD', marque: 'PEUGEOT' } };
    const merged = mergeAppendedFiche(edited, previous, fresh);
    assert.deepEqual(merged.client, { nom: 'MARTIN-LEROY', prenom: 'Elodie', telephone: '0699999999' });
    assert.deepEqual(merged.vehicule, { immatriculation: 'AB-123-CD', marque: 'PEUGEOT' });
  });

  test('without a previous reading, the new reading is taken whole', () => {
    const fresh = { branche: 'auto', client: { nom: 'DURAND' } };
    // Strict equal compares identity here: the fresh object itself is returned, not a copy of it.
    assert.equal(mergeAppendedFiche({ client: { nom: 'X' } }, null, fresh), fresh);
  });

  test('a vehicle with the plate of one already listed is not added twice, whatever its spelling', () => {
    const list = [{ immatriculation: 'AB-123-CD', marque: 'Peugeot' }];
    const edited = { vehicules_alternatifs: [{ immatriculation: 'AB-123-CD', marque: 'PEUGEOT', modele: '208' }] };
    // Stripped of blanks and upper-cased, "ab 123 cd" becomes AB123CD, the same key as
    // "AB-123-CD"; the second plate is unknown and is appended after the broker's list.
    const fresh = { vehicules_alternatifs: [{ immatriculation: 'ab 123 cd', marque: 'Peugeot' }, { immatriculation: 'GH-482-KL' }] };
    const merged = mergeAppendedFiche(edited, { vehicules_alternatifs: list }, fresh);
    assert.deepEqual(merged.vehicules_alternatifs, [...edited.vehicules_alternatifs, { immatriculation: 'GH-482-KL' }]);
  });

  test('a plate-less vehicle with the make and model of a plate-less listed one adds none', () => {
    const edited = { vehicules_alternatifs: [{ marque: 'Renault', modele: 'Clio', energie: 'essence' }] };
    // Trimming and upper-casing give both vehicles the key mm:RENAULT|CLIO, so the fresh one is
    // dropped and the broker's entry keeps its extra field.
    const fresh = { vehicules_alternatifs: [{ marque: 'RENAULT ', modele: 'clio' }] };
    const merged = mergeAppendedFiche(edited, { vehicules_alternatifs: [] }, fresh);
    assert.deepEqual(merged.vehicules_alternatifs, edited.vehicules_alternatifs);
  });

  test('untouched alternative vehicles are replaced by the new reading\'s list; an empty result leaves the list absent', () => {
    const prev = { vehicules_alternatifs: [{ immatriculation: 'AB-123-CD' }] };
    const fresh = { vehicules_alternatifs: [{ immatriculation: 'GH-482-KL' }] };
    assert.deepEqual(mergeAppendedFiche(prev, prev, fresh).vehicules_alternatifs, fresh.vehicules_alternatifs);
    // The key must be absent rather than set to undefined, hence the "in" test.
    assert.equal('vehicules_alternatifs' in mergeAppendedFiche(prev, prev, {}), false);
  });

  test('secondary drivers are known by birth date, licence date, or else relation and sex', () => {
    const edited = { conducteurs_secondaires: [{ date_naissance: '1990-04-02', prenom: 'Léa' }, { lien: 'conjoint', sexe: 'F' }] };
    // The first driver matches by birth date. The second brings a licence date the listed one
    // lacks, yet still matches through ls:CONJOINT|F, since a fresh item is compared under all its
    // keys. The third has only an unknown birth date, so it is the one added.
    const fresh = {
      conducteurs_secondaires: [
        { date_naissance: '1990-04-02', prenom: 'Lea' },
        { lien: 'CONJOINT', sexe: 'f', date_permis: '2012-06-01' },
        { date_naissance: '2004-09-30' },
      ],
    };
    const merged = mergeAppendedFiche(edited, {}, fresh);
    assert.deepEqual(merged.conducteurs_secondaires, [...edited.conducteurs_secondaires, { date_naissance: '2004-09-30' }]);
  });
});

test('each path is read once, at its first place', () => {
  assert.deepEqual(uniquePaths(['/a/permis.pdf', '/a/carte grise.pdf', '/a/permis.pdf']), ['/a/permis.pdf', '/a/carte grise.pdf']);
});

test('the document context of three documents is three lines, each beginning with the file name in brackets', () => {
  // 700 characters, so that the cut at 600 shows in the second line.
  const long = 'x'.repeat(700);
  const text = documentContext([
    { fileName: 'permis.pdf', rawText: 'PERMIS DE CONDUIRE' },
    { fileName: 'carte grise.jpg', rawText: long },
    { fileName: 'relevé.pdf', rawText: '' },
  ])!;
  const lines = text.split('\n');
  assert.equal(lines.length, 3);
  assert.equal(lines[0], '[permis.pdf] PERMIS DE CONDUIRE');
  assert.equal(lines[1], `[carte grise.jpg] ${'x'.repeat(600)}`);
  assert.equal(lines[2], '[relevé.pdf] ');
  assert.equal(documentContext([]), undefined);
});
