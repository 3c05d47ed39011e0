/*
 * Exercises the checks that keep one person's papers and one car's data from leaking into
 * another's, using short texts built in memory by doc. The first group puts four conflicting
 * documents in one dossier and asks both the ownership checks and the fact finders about them.
 * Later groups take the parts separately: holders, file names, plates, surname spelling, the
 * secondary driver's record and the crop of a licence's category table. Functions that depend on
 * the date receive the fixed now.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkSurnameSpelling,
  isOtherPersonDocument,
  looksLikePermit,
  looksLikePermitBack,
  platesInText,
  secondaryDriverFileName,
  showsOtherPlate,
  type FactDoc,
} from './cross-document-checks.js';
import { findDocumentFacts, findEnergyCode, findFiscalPower, findPermitDate } from './fact-finders.js';
import { normalizeSecondaryDriver } from './secondary-driver.js';
import { permitTableBox } from './permit-table-crop.js';

/**
 * Months count from zero, so this is 15 June 2025 at noon, local time. A fixed date keeps the
 * results from changing with the day the tests run.
 */
const now = new Date(2025, 5, 15, 12);
const doc = (fileName: string, rawText: string, hint = 'autre', isDigital = false): FactDoc => ({ fileName, rawText, hint, isDigital });

describe('a dossier whose documents disagree', () => {
  // Jean's statement and car, his wife's licence (another birth date) and a second car's certificate.
  const statement = doc(
    'releve.pdf',
    'RELEVE D’INFORMATION\nConducteur principal : DUPONT Jean né le 04/05/1985\nDate du permis : 12/03/2004\nVéhicule AB-456-CD',
    'releve_information',
    true,
  );
  const ownCard = doc('cg.jpg', 'A AB-456-CD\nC.1 DUPONT JEAN\nP.3 ES\nP.6 5\nE VF1RJA00X12345678', 'carte_grise');
  // The surname matches the main driver's and the file name gives nothing away, so only the first
  // name and the birth date in the text can set this licence apart.
  const wifeLicence = doc('scan_0042.jpg', '1. DUPONT\n2. MARIE\n3. 22.11.1987 NANTES\n4a. 03.04.2018\nB 14.09.06', 'permis');
  const otherCard = doc('cg2.jpg', 'A GH-789-JK\nC.1 DUPONT MARIE\nP.3 GO\nP.6 7\nE WVWZZZ1JZ3W386752', 'carte_grise');
  const docs = [statement, ownCard, wifeLicence, otherCard];

  // The plate is passed compact while the documents print it with hyphens; both forms must count
  // as the same plate, or the driver's own certificate would look foreign.
  it('tells another person’s licence and another vehicle’s certificate', () => {
    assert.equal(isOtherPersonDocument(wifeLicence, 'DUPONT', 'Jean'), true);
    assert.equal(isOtherPersonDocument(statement, 'DUPONT', 'Jean'), false, 'a statement is never judged');
    assert.equal(showsOtherPlate(otherCard.rawText, 'AB456CD'), true);
    assert.equal(showsOtherPlate(ownCard.rawText, 'AB456CD'), false);
  });

  // The wife's licence offers 2018 and 2006 and the second certificate GO and 7; picking one of
  // them would mix two people or two cars. The date comes from the statement, 12/03/2004 read day
  // first, and the comparison of doc is by identity, so a copy would not pass.
  it('keeps the main driver’s licence date and the main car’s facts', () => {
    const permit = findPermitDate(docs, '1985-05-04', undefined, 'DUPONT', 'Jean', now);
    assert.equal(permit?.value, '2004-03-12');
    assert.equal(permit?.doc, statement);
    assert.equal(findEnergyCode(docs, 'AB-456-CD')?.value, 'ES');
    assert.equal(findFiscalPower(docs, 'AB-456-CD')?.value, '5');
    assert.equal(findDocumentFacts(docs, 'AB-456-CD', undefined, now).numero_serie?.value, 'VF1RJA00X12345678');
  });
});

describe('whose document', () => {
  // The file name outranks the text: "permis_conjoint.jpg" belongs to someone else although it
  // reads DUPONT JEAN. An extra first name, as in "JEAN PIERRE", is no conflict, and a licence
  // without holder fields is not held against the driver.
  const cases: Array<[string, FactDoc, boolean]> = [
    ['a licence named conjoint, whatever its text', doc('permis_conjoint.jpg', '1. DUPONT 2. JEAN', 'permis'), true],
    ['a file named épouse', doc('Permis épouse.jpg', '', 'permis'), true],
    ['the main driver’s licence', doc('permis.jpg', '1. DUPONT\n2. JEAN PIERRE', 'permis'), false],
    ['a licence of another surname', doc('permis.jpg', '1. MARTIN\n2. JEAN', 'permis'), true],
    ['a licence without any holder field', doc('permis.jpg', 'B 12.03.04', 'permis'), false],
  ];
  for (const [name, d, expected] of cases) it(name, () => assert.equal(isOtherPersonDocument(d, 'Dupont', 'Jean'), expected));

  it('knows the secondary driver’s file names', () => {
    for (const [name, expected] of [['permis-conjoint.pdf', true], ['autre_conducteur.jpg', true], ['autreconducteur.jpg', true], ['conjointe.pdf', false], ['reconjoint.pdf', false]] as const) {
      // The same pattern object is tested on five names, so a global or sticky flag on it would
      // break this loop: test() would resume from the previous match's end.
      assert.equal(secondaryDriverFileName.test(name), expected, name);
    }
  });
});

describe('licences and plates', () => {
  // A title, a numbered 4a field or dated categories are each enough for a licence. For the back,
  // the column numbers 9 to 12 above the categories count, while the holder fields 1, 2 and 4a
  // point to the front even with a "B" beside them.
  it('tells a licence and its back', () => {
    assert.equal(looksLikePermit('scan.jpg', 'RÉPUBLIQUE FRANÇAISE PERMIS DE CONDUIRE'), true);
    assert.equal(looksLikePermit('scan.jpg', '4a. 12.03.2015'), true);
    assert.equal(looksLikePermit('scan.jpg', 'AM 01.01.10 A1 B 12.03.15'), true);
    assert.equal(looksLikePermit('facture.jpg', 'Total 12,50 €'), false);
    assert.equal(looksLikePermitBack('9. 10. 11. 12.\nAM\nB 12.03.04 12.03.34'), true);
    assert.equal(looksLikePermitBack('1. DUPONT 2. JEAN 4a. 12.03.2015 B'), false);
  });

  it('lists plates compact, each once, specimen included', () => {
    assert.deepEqual(platesInText('AB-123-CD puis ab 456 cd, AB456CD, et IO-123-AA'), ['AB123CD', 'AB456CD']);
    assert.equal(showsOtherPlate('', 'AB456CD'), false);
    // "AB45" is not a complete plate, so there is nothing reliable to compare GH-789-JK with and
    // the answer is no.
    assert.equal(showsOtherPlate('GH-789-JK', 'AB45'), false);
  });
});

describe('checkSurnameSpelling', () => {
  // The dossier holds LEFEBVRE as the first name, but the statement shows it is the second half of
  // the surname, so both fields have to be corrected together.
  it('finds a compound surname and moves the first name', () => {
    const found = checkSurnameSpelling('DURAND', 'LEFEBVRE', [doc('r.pdf', 'Souscripteur : DURAND LEFEBVRE Camille\n', 'releve_information', true)]);
    assert.equal(found?.value, 'DURAND LEFEBVRE');
    assert.equal(found?.prenom, 'Camille');
  });

  it('finds the longer surname the documents give', () => {
    const found = checkSurnameSpelling('MARTIN', 'Paul', [doc('r.pdf', 'Assuré : MARTIN-GARCIA Paul, 12 rue X', 'releve_information', true)]);
    assert.equal(found?.value, 'MARTIN-GARCIA');
  });

  // With no first name to mark where the surname ends, a blank is ambiguous and JEAN stays out; a
  // hyphen binds, so DUPONT-MARTIN is taken.
  it('without a held first name, the first name printed after the surname never joins it', () => {
    const cases: [string, string | undefined][] = [
      ['Assuré : DUPONT JEAN\n', undefined],
      ['Assuré : DUPONT-MARTIN JEAN\n', 'DUPONT-MARTIN'],
    ];
    for (const [text, expected] of cases) {
      assert.equal(checkSurnameSpelling('DUPONT', undefined, [doc('r.pdf', text, 'releve_information', true)])?.value, expected, text);
    }
  });

  // DUPOND and DUPONT differ by one letter. Once DUPOND itself appears in a document, the held
  // spelling has support and is left alone. A surname of two letters gets no correction.
  it('corrects a close spelling only when the exact surname is nowhere', () => {
    const misspelt = checkSurnameSpelling('DUPOND', 'Jean', [doc('r.pdf', 'Titulaire : DUPONT Jean\nAdresse', 'releve_information', true)]);
    assert.equal(misspelt?.value, 'DUPONT');
    const both = [doc('r.pdf', 'Titulaire : DUPONT Jean\nrappel DUPOND', 'releve_information', true)];
    assert.equal(checkSurnameSpelling('DUPOND', 'Jean', both), undefined);
    assert.equal(checkSurnameSpelling('DU', 'Jean', both), undefined);
  });
});

describe('normalizeSecondaryDriver', () => {
  it('gives nothing for an empty group or a list', () => {
    assert.equal(normalizeSecondaryDriver({}, []), undefined);
    assert.equal(normalizeSecondaryDriver([{ lien: 'Enfant' }], []), undefined);
  });

  // The missing relationship is filled in as "Conjoint(e)", and messages are added to the array
  // the caller passes in.
  it('records a driver with only a licence type and asks for the birth date', () => {
    const alerts: string[] = [];
    const result = normalizeSecondaryDriver({ type_permis: 'B' }, alerts, now);
    assert.deepEqual(result, { incompleteClaims: 0, driver: { lien: 'Conjoint(e)', type_permis: 'B' } });
    assert.deepEqual(alerts, ['Conducteur secondaire (Conjoint(e)) incomplet : date de naissance manquante — à compléter avant lancement']);
  });

  // Both claims count as incomplete, for different reasons: the first lacks its responsibility,
  // stored as 0 with a flag so it is not mistaken for a real 0 %, the second lacks its date. The
  // A2 licence is reported yet kept, and the unknown conviction key is dropped.
  it('flags a two-wheel licence and incomplete claims', () => {
    const alerts: string[] = [];
    const result = normalizeSecondaryDriver(
      {
        lien: 'Enfant',
        date_naissance: '12/03/2003',
        date_permis: '2021-06-01',
        type_permis: 'A2',
        sinistres_36_mois: [{ date: '2023-04-02', nature: 'Matériel' }, { nature: 'Bris de glace', responsabilite: 0 }],
        condamnation_details: { delit_fuite: 'non', autre: 'x' },
      },
      alerts,
      now,
    );
    assert.equal(result?.incompleteClaims, 2);
    assert.equal(result?.driver.type_permis, 'A2');
    assert.deepEqual(result?.driver.condamnation_details, { delit_fuite: 'Non' });
    assert.deepEqual(result?.driver.sinistres_36_mois, [
      { date: '2023-04-02', nature: 'Matériel', responsabilite: 0, responsabilite_inconnue: true },
      { date: '', nature: 'Bris de glace', responsabilite: 0, incomplet: true },
    ]);
    // The comparison is on the whole list, so the order matters too: the licence first, then the
    // claims in their own order.
    assert.deepEqual(alerts, [
      'Conducteur secondaire (Enfant) : permis non automobile détecté (A2)',
      'Conducteur secondaire (Enfant) : responsabilité non précisée pour le sinistre du 2023-04-02 (Matériel) : vérifiez le pourcentage (0 %, 50 % ou 100 %).',
      'Conducteur secondaire (Enfant) : sinistre incomplet détecté (date manquante / Bris de glace) : vérifiez manuellement.',
    ]);
  });
});

describe('category table crop', () => {
  const image = { w: 1000, h: 600 };
  it('uses the default crop with a single line', () => {
    // One line is too little to locate the table, so the box is a fixed share of the 1000 by 600
    // image: 15 % and 4 % for the corner, 82 % and 92 % for the size.
    assert.deepEqual(permitTableBox([{ text: 'B 12.03.04', confidence: 0.9, x0: 10, y0: 10, x1: 100, y1: 30 }], image, image), { x: 150, y: 24, w: 820, h: 552 });
  });

  // The OCR space is twice the image, so the lines' box of 100–900 by 100–430 becomes 50–450 by
  // 50–215. Widening brings it to 0–570 by 2–287, with the left side ending on the image edge.
  it('scales the lines from the OCR space and widens their box', () => {
    const lines = [
      { text: 'AM', confidence: 0.9, x0: 100, y0: 100, x1: 300, y1: 130 },
      { text: 'B 12.03.04', confidence: 0.9, x0: 100, y0: 400, x1: 900, y1: 430 },
    ];
    const box = permitTableBox(lines, { w: 2000, h: 1200 }, image);
    assert.deepEqual(box, { x: 0, y: 2, w: 570, h: 285 });
  });
});
