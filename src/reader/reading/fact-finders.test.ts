/*
 * Checks the document finders on short French insurance texts and compares what they return with
 * fixed expectations. The inputs are in-memory FactDoc objects or plain strings, and
 * date-dependent finders receive one shared `now`, which decides what counts as a future date. One
 * hand-written history statement serves several suites, so editing a line of it can move both
 * licence and contract results. Several inputs place the wrong document or date first, so a finder
 * that simply took the first match would fail.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  brokerPattern,
  deliveryDate4a,
  documentIssueDate,
  findDocumentFacts,
  findEnergyCode,
  findFiscalPower,
  factDocOf,
  findPermitDate,
  findingSource,
  findMentionedDrivers,
  findPrintedClaims,
  findTermination,
  identifyInsurer,
  weighClaims,
  type FactDoc,
  type TerminationFinding,
} from './fact-finders.js';

// A fixed local noon: "today" never depends on the machine's clock or zone.
const now = new Date(2025, 5, 15, 12);
/**
 * The defaults matter: 'autre' is a hint that statement-only finders such as findTermination skip,
 * while findMentionedDrivers accepts it, and a non-digital document ranks below a digital one when
 * all else is equal.
 */
const doc = (fileName: string, rawText: string, hint = 'autre', isDigital = false): FactDoc => ({ fileName, rawText, hint, isDigital });

/**
 * Line order is part of the fixture. The secondary driver's heading opens a passage that
 * withoutSecondaryPassages drops until a main-driver heading returns, and none does here, so
 * findPermitDate sees nothing below it. findDocumentFacts reads the raw text instead and still
 * finds the contract lines at the bottom.
 */
const statement = doc(
  'releve_maaf.pdf',
  [
    'RELEVE D’INFORMATION',
    'Édité le 10/01/2025',
    'Compagnie : MAAF Assurances',
    'Souscripteur : M. DUPONT Jean',
    'Conducteur principal : DUPONT Jean né le 04/05/1985',
    'Date d’obtention du permis : 12/03/2004',
    'Conducteur secondaire : DUPONT Marie',
    'Date d’obtention du permis : 01/09/2010',
    'N° de contrat : 4451-987-AB',
    'Date d’effet du contrat : 01/02/2019',
    'Véhicule AB-456-CD RENAULT CLIO',
    'Cotisation annuelle TTC : 612,40 €',
  ].join('\n'),
  'releve_information',
  true,
);

describe('findPermitDate', () => {
  it('ignores the secondary driver’s date and takes the main driver’s with identity matched', () => {
    const found = findPermitDate([statement], '1985-05-04', '2019-02-01', 'DUPONT', 'Jean', now);
    assert.equal(found?.value, '2004-03-12');
    // The main-driver headings stand within the 240 characters before the licence date, which
    // alone is enough to set the flag, whatever the name match gives.
    assert.equal(found?.identityMatched, true);
  });

  it('reads the B line of a licence, never its 4a date, and drops a date too soon after birth', () => {
    // Only a line starting with B yields a category date, so the AM line is passed over, and only
    // its first date is captured, which leaves the expiry out. The two-digit year 03 is not above
    // 25, the year of `now`, so it becomes 2003; 33 would become 1933.
    const licence = doc('permis_jean.jpg', '1. DUPONT\n2. JEAN\n3. 04.05.1985 LYON\n4a. 15.06.2016\n4b. 14.06.2031\nAM 09.12.01\nB 09.12.03 31.12.33', 'permis');
    assert.equal(findPermitDate([licence], '1985-05-04', undefined, 'Dupont', 'Jean', now)?.value, '2003-12-09');
    // A licence date must fall 15 to 85 years after birth. From 1990 to 2003 is 13 years, so the
    // only candidate is dropped and nothing is returned.
    assert.equal(findPermitDate([licence], '1990-01-01', undefined, 'Dupont', 'Jean', now), undefined, '13 years after birth');
  });

  // findPermitDate keeps three states apart: undefined for a blank birth date, which switches the
  // age check off, null for one given but unreadable, which rejects every date, and a parsed date,
  // which is compared. Merging the first two would let unchecked dates through.
  it('an unreadable birth date is not taken as no birth date: the dates it cannot vouch for are dropped', () => {
    const licence = doc('permis_jean.jpg', '1. DUPONT\n2. JEAN\n4a. 15.06.2016\nB 09.12.03 31.12.33', 'permis');
    const rows: Array<[birth: string | undefined, expected: string | undefined, why: string]> = [
      [undefined, '2004-03-12', 'no birth date: nothing to check against'],
      ['', '2004-03-12', 'an empty birth date is no birth date'],
      ['n/a', '2004-03-12', 'a blank word is no birth date'],
      ['04/05/1985', '2004-03-12', 'a readable birth date, 18 years before'],
      ['31/02/1985', undefined, 'a date that does not exist'],
      ['né en 85', undefined, 'a text that is not a date'],
    ];
    for (const [birth, expected, why] of rows) {
      assert.equal(findPermitDate([statement], birth, undefined, 'DUPONT', 'Jean', now)?.value, expected, `statement: ${why}`);
      // Both documents must react alike to a birth date, since the labelled patterns and the
      // B-line branch each call the age check on their own; only the date they find differs.
      const onLicence = expected === undefined ? undefined : '2003-12-09';
      assert.equal(findPermitDate([licence], birth, undefined, 'Dupont', 'Jean', now)?.value, onLicence, `licence B line: ${why}`);
    }
  });

  // Both texts match the same pattern with the same hint and no name, so each scores 20 for the
  // pattern plus 4 for the statement hint. The later date is listed first, so a stable sort
  // without the date tie-break would return 2008 instead of 2007.
  it('gives the earlier date on equal priority', () => {
    const a = doc('a.txt', 'permis du 05/06/2008', 'releve_information');
    const b = doc('b.txt', 'permis du 03/02/2007', 'releve_information');
    assert.equal(findPermitDate([a, b], undefined, undefined, undefined, undefined, now)?.value, '2007-02-03');
  });

  it('never takes the subscription date, nor a spouse’s licence named in the file', () => {
    const contract = doc('releve.txt', 'Date du permis : 01/02/2019', 'releve_information');
    // The labelled date equals the subscription date once both are normalised, and such a
    // candidate is discarded even under an explicit licence label.
    assert.equal(findPermitDate([contract], undefined, '2019-02-01', undefined, undefined, now), undefined);
    // The B line would parse as a valid 2005 date, so only the isOtherPersonDocument check can
    // keep it out.
    const spouse = doc('permis_conjoint.jpg', 'B 10.10.05', 'permis');
    assert.equal(findPermitDate([spouse], undefined, undefined, 'DUPONT', 'Jean', now), undefined);
  });
});

describe('vehicle finders', () => {
  // The first P.3 line holds a value outside the accepted code list, so the search has to move on
  // to the second one, ES.
  const ownCard = doc('carte_grise.jpg', 'A AB-456-CD\nD.1 RENAULT\nD.2.1 M10RENVP0123\nP.3 : E5\nP.3 ES\nP.6 : 5\nE VF1RJA00X12345678\nI 12/03/2019', 'carte_grise');
  const otherCard = doc('cg_autre.jpg', 'A GH-789-JK\nP.3 GO\nP.6 7', 'carte_grise');
  // Showing no plate is what makes this document eligible as a fallback when no document carries
  // the main plate.
  const noPlate = doc('fiche_technique.pdf', 'Énergie P.3 : EL\nPuissance fiscale : 4 CV', 'autre', true);

  it('reads the certificate of the main plate only', () => {
    assert.equal(findEnergyCode([otherCard, ownCard], 'AB-456-CD')?.value, 'ES');
    // The plate is written without dashes and in lower case to show that both sides are compared
    // in compact form.
    assert.equal(findFiscalPower([otherCard, ownCard], 'ab456cd')?.value, '5');
  });

  it('falls back to the documents showing no plate, never to another vehicle’s', () => {
    assert.equal(findEnergyCode([otherCard, noPlate], 'XY-111-ZZ')?.value, 'EL');
    assert.equal(findFiscalPower([otherCard, noPlate], 'XY-111-ZZ')?.value, '4');
    // With a plate given, a document showing only another one is left out even when it is the sole
    // source: no value is preferred to another vehicle's.
    assert.equal(findEnergyCode([otherCard], 'XY-111-ZZ'), undefined);
  });

  it('reads VIN, type code and certificate date', () => {
    const facts = findDocumentFacts([ownCard], 'AB-456-CD', undefined, now);
    assert.equal(facts.numero_serie?.value, 'VF1RJA00X12345678');
    // A type code needs at least one digit, which keeps plain words printed after the label from
    // being taken.
    assert.equal(facts.type_mines?.value, 'M10RENVP0123');
    assert.equal(facts.date_certificat?.value, '2019-03-12');
  });
});

describe('contract and contact facts on real-looking snippets', () => {
  // An expected undefined means the fact must be absent. Contact lines are judged together with
  // the line above: a client word there allows an e-mail or mobile, while an intermediary word
  // there rules the line out. That is why the last line of the agency case is refused although it
  // says "Client".
  const cases: Array<[name: string, text: string, expected: Record<string, string | undefined>]> = [
    ['statement', statement.rawText, { numero_contrat: '4451-987-AB', date_souscription: '2019-02-01', prime_annuelle: '612.40' }],
    ['premium with OCR blanks', 'Prime annuelle TTC ...... 1 245,90 EUR', { prime_annuelle: '1245.90' }],
    ['client e-mail and mobile', 'Souscripteur : Jean DUPONT\nEmail : jean.dupont@exemple.fr — Portable 06.12.34.56.78', { email: 'jean.dupont@exemple.fr', telephone: '06 12 34 56 78' }],
    ['agency contacts are not the client’s', 'Votre conseiller\nagence@maaf.fr 01 45 67 89 10\nClient : noreply@assur.fr', { email: undefined, telephone: undefined }],
    ['landline is not taken', 'Assuré : DUPONT\nTél. 01 45 67 89 10', { telephone: undefined }],
    ['mobile written with the bracketed trunk zero', 'Souscripteur : Jean DUPONT\nPortable : +33 (0)6 12 34 56 78', { telephone: '06 12 34 56 78' }],
    ['mobile written with 0033', 'Assuré : DUPONT\nMobile 0033 7 98 76 54 32', { telephone: '07 98 76 54 32' }],
    ['an international landline is not taken', 'Assuré : DUPONT\nTél. +33 (0)1 45 67 89 10', { telephone: undefined }],
    ['address after C.3', 'C.3 12 RUE DES LILAS 75011 PARIS', { adresse: '12 RUE DES LILAS 75011 PARIS' }],
    ['address of the head office is not the client’s', 'Siège social\n22 rue de Paris 79000 NIORT CEDEX', { adresse: undefined }],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      const facts = findDocumentFacts([doc('x.pdf', text, 'releve_information', true)], undefined, undefined, now);
      // Only the keys a row lists are compared, so a row says nothing about other facts the same
      // text may yield.
      for (const [key, value] of Object.entries(expected)) assert.equal(facts[key as keyof typeof facts]?.value, value, key);
    });
  }

  it('takes the contract number only from the current insurer’s document', () => {
    const other = doc('ancien.pdf', 'Allianz\nPolice n° 998877665', 'releve_information', true);
    // The other insurer's document comes first in the list, but documents naming the current
    // insurer rank ahead, and one that does not name it is never searched for a contract number.
    const facts = findDocumentFacts([other, statement], undefined, 'MAAF', now);
    assert.equal(facts.numero_contrat?.value, '4451-987-AB');
  });
});

describe('dates of issue and delivery', () => {
  it('reads the latest issue date not after today', () => {
    // The 2030 date lies after `now` and is ignored; of the two left, the later wins, although it
    // is neither first nor last in the text.
    assert.equal(documentIssueDate('Relevé arrêté au 31/12/2024\nfait le 02/01/2025\nédité le 01/01/2030', now), '2025-01-02');
    // The all-zero date compares below every real ISO date, so undated documents sort last without
    // a special case.
    assert.equal(documentIssueDate('sans date', now), '0000-00-00');
    for (const wording of ['Situation arrêtée au', 'Relevé établi le', "Date d'édition :", 'Date du relevé :']) assert.equal(documentIssueDate(`${wording} 20/02/2025`, now), '2025-02-20', wording);
    assert.equal(deliveryDate4a('4a. 15.06.2016 4b. 14.06.2031', now), '2016-06-15');
    // The pattern accepts a two-digit year, but the date conversion does not, so the result is
    // undefined; the B-line branch expands such years itself before converting.
    assert.equal(deliveryDate4a('4a 15.06.16', now), undefined);
  });
});

describe('termination by the insurer', () => {
  // The "Aucune" case works because the finder also reads the 20 characters before the matched
  // word. The labelled reason is searched in the whole text only when the termination line gives
  // none. The last row expects undefined, not "Non": silence is no answer.
  const rows: Array<[string, string, Omit<TerminationFinding, 'doc'> | undefined]> = [
    ['a contract terminated for non-payment', "Contrat résilié le 15/03/2025 à l'initiative de l'assureur pour non-paiement", { value: 'Oui', motif: 'non-paiement', date: '2025-03-15' }],
    ['a labelled reason on its own line', "Résiliation par l'assureur le 01/02/2024\nMotif de résiliation : fausse déclaration", { value: 'Oui', motif: 'fausse déclaration', date: '2024-02-01' }],
    ['none, curly apostrophes', 'Aucune résiliation à l’initiative de l’assureur', { value: 'Non' }],
    ['a "Non" after the label', "Résiliation à l'initiative de l'assureur : Non", { value: 'Non' }],
    ['nothing said', 'Document établi à la demande du souscripteur pour faire valoir ce que de droit', undefined],
  ];
  for (const [why, text, expected] of rows) {
    it(why, () => {
      const found = findTermination([doc('releve.pdf', text, 'releve_information', true)], now);
      // Blanking `doc` on both sides keeps the keys equal for the strict comparison, and the `&&`
      // leaves a missing finding undefined, so it cannot pass for a finding with empty fields.
      assert.deepEqual(found && { ...found, doc: undefined }, expected && { ...expected, doc: undefined });
    });
  }
  it('reads statements only', () => assert.equal(findTermination([doc('mail.txt', "Contrat résilié à l'initiative de l'assureur")], now), undefined));
});

describe('the share a printed claim says', () => {
  it('reads it in figures or in words, a "Responsable : 0 %" being no full share', () => {
    // These rows pin the order of the share patterns. The bare "responsable" means 100 and has to
    // be tried last; earlier, it would turn "non responsable" and "responsable à 50 %" into full
    // shares.
    const cases: Array<[string, number | undefined]> = [
      ['matériel non responsable', 0],
      ['matériel Responsable : 0 %', 0],
      ['matériel responsable à 50 %', 50],
      ['matériel responsabilité : partielle', 50],
      ['matériel responsabilité : totale', 100],
      ['matériel responsable', 100],
      ['matériel Responsabilité engagée : 25 %', 25],
      ['matériel', undefined],
    ];
    for (const [line, share] of cases) {
      const piece = doc('releve.pdf', `RELEVÉ D'INFORMATION\nSinistre du 12/09/2024 ${line}`, 'releve_information', true);
      assert.equal(findPrintedClaims([piece], undefined, now)[0]?.responsabilite, share, line);
    }
  });
});

describe('claims weighed against the printed ones', () => {
  // The empty nature is a gap the model may fill, while the share of 0 is a real value that has to
  // survive the model's 100.
  const printed = [{ date: '2025-09-12', nature: '', responsabilite: 0, doc: statement }];
  it("keeps every printed claim, completes it from the model's of the same date, and marks the model's own that no text dates", () => {
    const weighed = weighClaims(
      [
        { entry: { date: '2025-09-12', nature: 'Matériel', responsabilite: 100 }, from: 'a' },
        { entry: { date: '2024-02-10', nature: 'Vol', responsabilite: 100 }, from: 'b' },
        { entry: { date: '2025-06-15', nature: 'Bris de glace' }, from: 'c' },
      ],
      printed,
      ['… le 15/06/2025 …'],
      now,
    );
    // Printed claims come first, then the model's own in their given order. The model's claim
    // sharing a printed date is merged, so three entries go in and three come out, not four.
    assert.deepEqual(
      weighed.map((c) => [c.entry, c.printed ? 'printed' : c.from, c.printed ? undefined : c.unheldAlert]),
      [
        [{ date: '2025-09-12', nature: 'Matériel', responsabilite: 0 }, 'printed', undefined],
        [{ date: '2024-02-10', nature: 'Vol', responsabilite: 100 }, 'b', "Sinistre du 2024-02-10 (Vol) donné par l'assistant IA, absent des pièces : à vérifier"],
        [{ date: '2025-06-15', nature: 'Bris de glace' }, 'c', undefined],
      ],
    );
  });
});

describe('identifyInsurer', () => {
  const maaf = doc('releve.pdf', 'RELEVE D’INFORMATION\nCompagnie : MAAF\nCourtier : APRIL', 'releve_information', true);
  it('replaces a broker named as the insurer', () => {
    // A current value that is a broker's name counts as replaceable, as an empty one does, so the
    // labelled insurer is returned with `force` set.
    assert.deepEqual(identifyInsurer('april', [maaf], now), { value: 'MAAF', doc: maaf, force: true });
    // Undefined here means the held name already agrees and there is nothing to change, not that
    // no insurer was found.
    assert.equal(identifyInsurer('MAAF', [maaf], now), undefined);
  });

  it('reads the latest statement first and finds a known insurer in its text', () => {
    const old = doc('2022.pdf', 'Édité le 05/05/2022\nAllianz IARD vous informe', 'releve_information', true);
    const recent = doc('2025.jpg', 'Édité le 05/05/2025\nMatmut — relevé', 'releve_information');
    // Neither text has an insurer label, so the name comes from the known-insurer table, searched
    // in the first 2600 characters of the most recently issued statement.
    assert.equal(identifyInsurer(undefined, [old, recent], now)?.value, 'MATMUT');
    // The held name is no broker, so `force` is true only because the statement's text never
    // mentions it; had it appeared there too, the finding would come back with `force` false.
    assert.equal(identifyInsurer('Allianz', [recent], now)?.force, true);
  });

  it('skips a broker value after the label and knows brokers', () => {
    // A broker after the first label does not end the search: the loop goes on to the next label
    // in the same document.
    const d = doc('r.pdf', 'Assureur : Cabinet Martin courtage\nAssureur actuel : GMF', 'releve_information', true);
    assert.equal(identifyInsurer(undefined, [d], now)?.value, 'GMF');
    // The exported pattern has no global flag, so repeated test() calls keep no position between
    // them; adding one would make results depend on earlier calls.
    assert.equal(brokerPattern.test('Assu 2000'), true);
    assert.equal(brokerPattern.test('MAAF'), false);
  });
});

describe('documents as the finders read them', () => {
  it('counts text layers and plain texts as digital, OCR as not', () => {
    // Only the two text methods count as digital, so any other method falls to the OCR source,
    // 2d_doc included.
    const cases = [['pdf_text', 'pdf_numerique'], ['plain_text', 'pdf_numerique'], ['ocr_rgb', 'ocr_llm'], ['2d_doc', 'ocr_llm']] as const;
    for (const [method, source] of cases) assert.equal(findingSource(factDocOf({ fileName: 'a', rawText: '', method }, 'autre')), source, method);
  });
});

describe('findMentionedDrivers', () => {
  it("reads the other drivers a client's message describes, never the writer nor an official document", () => {
    // In the first row both "mon mari" and "conducteur secondaire" open a passage reaching the
    // same dates; the second is dropped as a duplicate, which keeps the entry with the relation.
    // Passages start after the mention, so the writer's earlier dates stay out, and a full stop
    // ends one only before a blank or the end, so dotted dates survive. Without a relation word,
    // "née" still gives the sex.
    const rows: Array<[string, string, Array<Record<string, string>>, string]> = [
      ['Mon mari sera conducteur secondaire, né le 12/03/1978, permis le 05/06/1998.', 'message_client', [{ lien: 'Conjoint(e)', sexe: 'M', date_naissance: '1978-03-12', date_permis: '1998-06-05' }], 'a husband'],
      ['Ajouter sa femme née le 03.04.1980 (permis obtenu le 12.05.2001)', 'autre', [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '1980-04-03', date_permis: '2001-05-12' }], 'dotted dates stay in the passage'],
      ['Notre fille, née le 01/09/2005, a son permis depuis le 02/10/2024.', 'message_client', [{ lien: 'Enfant', sexe: 'F', date_naissance: '2005-09-01', date_permis: '2024-10-02' }], 'a child'],
      ['Conducteur secondaire : née le 03/04/1980', 'message_client', [{ sexe: 'F', date_naissance: '1980-04-03' }], 'no relation word: the default link, a missing licence said later'],
      ['Je suis née le 14/03/1990, permis le 02/07/2008. Mon mari aussi conduira.', 'message_client', [], "the writer's own dates are not her husband's"],
      ['Conducteur secondaire : MARTIN Paul né le 12/03/1978', 'releve_information', [], 'a statement is read by its own rules'],
    ];
    for (const [text, hint, expected, why] of rows) {
      assert.deepEqual(findMentionedDrivers([doc('mail.eml', text, hint, true)], now).map((f) => f.entry), expected, why);
    }
  });
});
