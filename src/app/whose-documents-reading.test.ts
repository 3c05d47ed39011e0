// Whose documents and which statement, as the application reads a dossier (`applicationReader`):
// a spouse's licence among the client's pieces, a model that names someone else, two statements of
// different years, a statement of another car, and what a fresh machine reads with no model at all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiProvider, LocalLlamaProvider } from '../ai/index.js';
import { chooseReadingMode, clearIngestCache, type ReadingResult } from '../reader/index.js';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { openReadingFolder, type ReadingFolder } from '../../test/reading-folder.js';
import { twoDDocText } from '../../test/barcode-fixtures.js';
import { ribDocx, scannedPicture, statementPdf } from '../../test/dossier-fixtures.js';
import { rawMessage } from '../../test/email-fixtures.js';
import { proofIdentityCard, proofRegistrationLines, proofRegistrationPhoto, proofStatementPages } from '../../test/proof-dossier.js';
import { withScriptedModel, type ScriptLine } from '../../test/scripted-model.js';

const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;

/** The client's statement with some of its lines changed or added, and its second page. */
function statementWith(changes: Record<number, string>, extra: string[] = [], secondPage = proofStatementPages[1]!): string[][] {
  // The keys of changes are line indexes counted from 0, so { 8: '…' } replaces the ninth line of
  // the first page. An index past the last line is silently ignored, and ?? lets an empty string
  // stand as a replacement. The mapping builds a new array, so the shared proof pages stay as they
  // are for the other statements.
  const first = proofStatementPages[0]!.map((line, i) => changes[i] ?? line);
  return [[...first, ...extra], secondPage];
}

/**
 * The line "B" gives the date of the right to drive, in 2005, which is what spouseLicence repeats
 * as date_permis; the 2020 date under 4a is a different one. Both differ from the client's, so a
 * mix-up of the two people shows in the assertions.
 */
const spouseLicenceLines = ['REPUBLIQUE FRANCAISE', 'PERMIS DE CONDUIRE', '1. MOREAU', '2. THOMAS', '3. 22.08.1986 RENNES', '4a. 03.03.2020   4b. 02.03.2035', '5. 05CD44321', 'B   17.10.05'];
/**
 * The code carries only a surname under 62 and a first name under 60, enough to tell that the
 * piece belongs to someone other than the client.
 */
const spouseTwoDDoc = twoDDocText('DC04', '05', [
  ['62', 'MOREAU'],
  ['60', 'THOMAS'],
]);

/** What a careful model reads in a piece read alone: what it prints, names included. */
const extraction = (file: string, answer: object): ScriptLine => ({ kind: 'extraction', file, answer });
/**
 * The base answer for the client's statement. Tests spread it and override a field or two, such as
 * the bonus-malus or the plate, so whatever they leave alone agrees with the printed pages.
 */
const clientStatement = { type_document: 'releve_information', immatriculation: 'FG-482-HT', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02', crm: '0.64', prime_annuelle: '735.20', assureur: 'AXA' };
const spouseLicence = { type_document: 'permis', nom: 'MOREAU', prenom: 'THOMAS', sexe: 'M', date_naissance: '1986-08-22', date_permis: '2005-10-17' };

describe('whose documents and which statement, as the application reads them', { skip }, () => {
  let pieces: ReadingFolder;
  let local: LocalLlamaProvider;
  // Reads the pieces, then checks which road was taken: fewer than three names must give per_doc,
  // three or more unified. The length of each list below thus picks the road under test, and a
  // moved threshold fails here instead of quietly leaving one road untried.
  const read = async (ai: AiProvider, names: string[]): Promise<ReadingResult> => {
    const r = await pieces.read(ai, names);
    // two small pieces are read one at a time, more as one dossier: both roads hold the same rules
    assert.equal(chooseReadingMode(r.documents.map((d) => ({ ing: { rawText: d.rawText } }) as never)), names.length < 3 ? 'per_doc' : 'unified', names.join(', '));
    return r;
  };
  const write = (name: string, bytes: Uint8Array | string): void => pieces.write(name, bytes);
  const withModel = (script: ScriptLine[], names: string[]): Promise<ReadingResult> => withScriptedModel(script, (model) => read(model.provider, names));
  // Several conflicts may be recorded for one field; the last one is returned, or undefined when
  // there is none.
  const conflictOf = (r: ReadingResult, field: string) => r.conflicts.filter((c) => c.field === field).at(-1);

  before(async () => {
    // The folder has to be opened before the first write, since write goes through pieces.
    pieces = openReadingFolder('elvane-whose-');
    local = pieces.local;
    write('carte grise.jpg', await proofRegistrationPhoto());
    write('Relevé AXA.pdf', await statementPdf(proofStatementPages));
    write('CNI LEFEBVRE.txt', proofIdentityCard());
    // the client's pieces without any code
    write('permis.txt', ['PERMIS DE CONDUIRE', '1. LEFEBVRE', '2. SOPHIE', '3. 14.03.1990 NANTES', '4a. 10.09.2018', 'B 02.07.08'].join('\n'));
    // Without its C.1 line this registration names no holder, so a test using it must get the
    // client's name from another piece. The next file keeps the line.
    write('carte grise.txt', proofRegistrationLines.filter((l) => !l.startsWith('C.1')).join('\n'));
    write('carte grise C1.txt', proofRegistrationLines.join('\n'));
    write('permis 2.txt', spouseLicenceLines.join('\n'));
    // Both the printed holder and the code name the spouse, but the code also carries the client's
    // plate under A1, without hyphens (FG482HT). One piece thus holds a fact to keep and a name to
    // refuse.
    write(
      'carte grise Thomas.jpg',
      await scannedPicture(
        proofRegistrationLines.map((l) => (l.startsWith('C.1') ? 'C.1  MOREAU THOMAS' : l)),
        { barcode: twoDDocText('DC04', '05', [['62', 'MOREAU'], ['60', 'THOMAS'], ['A1', 'FG482HT']]) },
      ),
    );
    // The file name says nothing of a licence or of a person, so only the content can show whose
    // it is.
    write('scan_0007.jpg', await scannedPicture(spouseLicenceLines, { barcode: spouseTwoDDoc }));
    write('RIB.docx', ribDocx('Mme SOPHIE LEFEBVRE'));
    write('RIB conjoint.docx', ribDocx('M. PAUL GIRARD'));
    // The body is encoded in UTF-8, then turned into a string with one character per byte, so that
    // the accents go through as the 8bit message declares. Its signature is the broker's: a name
    // in the dossier that is not the client's.
    write(
      'Demande de devis.eml',
      rawMessage(
        ['From: Cabinet Garnier <contact@cabinet-garnier.fr>', 'Subject: Devis auto', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'],
        Buffer.from('Bonjour,\n\nCi-joint les pièces de ma cliente pour un devis auto.\n\nBien à vous,\nPaul MARCHAND\nCabinet Garnier, courtier', 'utf8').toString('latin1'),
      ),
    );
    // two statements of the same contract, the older one first in the file order
    write('Relevé 2024.pdf', await statementPdf(statementWith({ 2: 'Édité le 05/01/2024', 8: 'Coefficient de réduction-majoration (CRM) : 0,72' }, [], ['Cotisation annuelle TTC : 690,00 €'])));
    // The unchanged statement is the newer one. Its day of the month is lower than that of the
    // 2024 statement (2 against 5 January), so a choice made on the day without the year would go
    // wrong.
    write('Relevé 2025.pdf', await statementPdf(proofStatementPages));
    // Only the plate and the bonus-malus change; the second page, with its premium, is still the
    // client's, so a premium taken from here would look perfectly plausible.
    write('Relevé autre voiture.pdf', await statementPdf(statementWith({ 7: 'Véhicule assuré : GH-123-JK RENAULT CLIO', 8: 'Coefficient de réduction-majoration (CRM) : 0,80' })));
    write('Relevé mois.pdf', await statementPdf(statementWith({ 9: "Nombre de mois d'assurance sur les 60 derniers mois : 60" })));
    write('Relevé sinistre.pdf', await statementPdf(statementWith({}, ['Sinistre du 12/09/2025 matériel responsabilité 50 %'])));
    // This puts the licence about 13 years and 3 months after the client's birth, just under the
    // 14 years that the alert names.
    write('Relevé permis.pdf', await statementPdf(statementWith({ 5: "Date d'obtention du permis : 02/07/2003" })));
    // the second driver's line printed above the main driver's
    write('Relevé deux conducteurs.pdf', await statementPdf(statementWith({ 3: 'Conducteur secondaire : MOREAU Thomas né le 22/08/1986' }, ['Souscripteur : Mme LEFEBVRE Sophie'])));
  });
  after(async () => {
    await pieces?.close();
    // The cached readings are dropped along with the folder they came from.
    clearIngestCache();
  });

  test("a model naming another person does not make the client's codes drop, nor her bank details vanish", async () => {
    // The scripted model answers with the broker who signed the e-mail, and with a plate ending in
    // HJ where the registration says HT. It is wrong on the person and on the car at once, and
    // right on the bonus-malus.
    const r = await withModel(
      [{ kind: 'synthesis', answer: { nom: 'MARCHAND', prenom: 'Paul', sexe: 'M', date_naissance: '1975-02-11', crm: '0.64', vehicules: [{ immatriculation: 'FG-482-HJ', marque: 'PEUGEOT', actuel: true }] } }],
      ['carte grise.jpg', 'Relevé AXA.pdf', 'CNI LEFEBVRE.txt', 'RIB.docx', 'Demande de devis.eml'],
    );
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
    assert.match(String(r.fiche.client?.prenom), /^sophie$/i);
    assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT');
    assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
    assert.equal(r.evidence.sexe?.value, 'F');
    // Had the model's name been taken as the reference, the client's own codes would count as
    // another person's and raise this alert.
    assert.ok(!r.alerts.some((a) => /d'une autre personne/.test(a)), r.alerts.join('\n'));
    // The account is in the client's name, so it would be dropped as a stranger's if the model's
    // name had won.
    assert.ok(r.evidence.iban, 'the bank details of the client are kept');
    assert.equal(r.evidence.crm?.value, '0.64');
    // The refused name is not thrown away: it stays among the candidates, where the broker can see
    // it.
    assert.ok(r.conflicts.some((c) => c.field === 'nom' && c.candidates.some((x) => x.value === 'MARCHAND')), "the model's name stands as a conflict");
  });

  test("with no model, a spouse's licence with its own 2D-Doc under a neutral name does not make him the client", async () => {
    // The spouse's licence comes first in the list, so a reader that kept the first name or the
    // first code met would make him the client. Four pieces take the whole-dossier road.
    const r = await read(local, ['scan_0007.jpg', 'carte grise C1.txt', 'Relevé AXA.pdf', 'permis.txt']);
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
    // The client's own licence gives 2008; the spouse's would have given 2005.
    assert.equal(r.evidence.date_permis?.value, '2008-07-02');
    assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
    assert.ok(r.alerts.some((a) => a.startsWith('scan_0007.jpg') && /MOREAU/.test(a)), r.alerts.join('\n'));
    // A conflict on the name may be recorded, but it may not be settled in the spouse's favour.
    assert.ok(!r.conflicts.some((c) => c.field === 'nom' && c.resolvedValue === 'MOREAU'));
  });

  test("one piece at a time, a spouse's coded licence under a neutral name does not make him the client", async () => {
    // Two pieces are read one by one, so the model gives a full set of personal facts for each of
    // them. Here the spouse's name comes from the model as well as from the code, and the merge
    // must still choose the client.
    const r = await withModel([extraction('scan_0007.jpg', spouseLicence), extraction('Relevé AXA.pdf', clientStatement)], ['scan_0007.jpg', 'Relevé AXA.pdf']);
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
    assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
    assert.equal(r.evidence.date_permis?.value, '2008-07-02');
    assert.equal(r.evidence.sexe?.value, 'F');
    assert.ok(r.alerts.includes("scan_0007.jpg : 2D-Doc d'une autre personne (MOREAU THOMAS) ignoré pour le conducteur principal"), r.alerts.join('\n'));
  });

  test("one piece at a time, a registration in the spouse's name still gives the car, and not the client's name", async () => {
    const r = await withModel(
      [extraction('carte grise Thomas.jpg', { type_document: 'carte_grise', immatriculation: 'FG-482-HT', nom: 'MOREAU', prenom: 'THOMAS', marque: 'PEUGEOT' }), extraction('Relevé AXA.pdf', clientStatement)],
      ['carte grise Thomas.jpg', 'Relevé AXA.pdf'],
    );
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
    assert.match(String(r.fiche.client?.prenom), /^sophie$/i);
    assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT');
    // The source shows that the plate came from the code itself: refusing the code's person does
    // not discard the rest of what it carries.
    assert.equal(r.evidence.immatriculation?.source, '2d_doc');
    assert.ok(r.alerts.includes("carte grise Thomas.jpg : 2D-Doc d'une autre personne (MOREAU THOMAS) ignoré pour le conducteur principal"), r.alerts.join('\n'));
  });

  test("with no model, a registration in the spouse's name still gives the car, and not the client's name", async () => {
    // Two pieces of the spouse stand beside two of the client: a registration with a code and a
    // licence in plain text. Each gets its own alert wording below, one about a 2D-Doc and one
    // about a licence.
    const r = await read(local, ['carte grise Thomas.jpg', 'Relevé AXA.pdf', 'CNI LEFEBVRE.txt', 'permis 2.txt']);
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
    assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
    assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT');
    assert.equal(r.evidence.immatriculation?.source, '2d_doc');
    assert.ok(r.alerts.includes("carte grise Thomas.jpg : 2D-Doc d'une autre personne (MOREAU THOMAS) ignoré pour le conducteur principal"), r.alerts.join('\n'));
    assert.ok(r.alerts.includes("permis 2.txt : permis d'une autre personne (MOREAU THOMAS) ignoré pour le conducteur principal"), r.alerts.join('\n'));
    // The date must come from the statement, because the only licence in this list is the
    // spouse's.
    assert.equal(r.evidence.date_permis?.value, '2008-07-02');
  });

  test("a RIB in another person's name is not dropped silently: an alert says whose account it is", async () => {
    // Four pieces, then two, so that both roads are covered.
    for (const names of [
      ['carte grise.jpg', 'Relevé AXA.pdf', 'CNI LEFEBVRE.txt', 'RIB conjoint.docx'],
      ['CNI LEFEBVRE.txt', 'RIB conjoint.docx'],
    ]) {
      const r = await read(local, names);
      // The account number must be absent altogether, not just flagged; the alert is then the one
      // trace of it.
      assert.equal(r.evidence.iban, undefined, names.join(', '));
      assert.ok(r.alerts.some((a) => a.startsWith('RIB conjoint.docx') && /GIRARD/.test(a)), r.alerts.join('\n'));
    }
    // The counter-check: an account in the client's own name is kept and raises no alert, so the
    // rule does not simply refuse every RIB.
    const own = await read(local, ['CNI LEFEBVRE.txt', 'RIB.docx']);
    assert.ok(own.evidence.iban, "the client's own account is kept");
    assert.ok(!own.alerts.some((a) => a.startsWith('RIB.docx')), own.alerts.join('\n'));
  });

  describe('which statement', () => {
    // the same dossier, and its two statements alone (read one at a time)
    const twoStatements = [
      ['Relevé 2024.pdf', 'carte grise.jpg', 'Relevé 2025.pdf', 'CNI LEFEBVRE.txt'],
      ['Relevé 2024.pdf', 'Relevé 2025.pdf'],
    ];
    // One script serves both roads: the synthesis line answers the dossier of four pieces, the two
    // extraction lines answer the statements read alone. Read alone, the older statement is
    // reported faithfully with 0.72 and 690, so the choice between the two is left to the merge.
    const statementsRead = [
      { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', crm: '0.64', prime_annuelle: '735.20' } },
      extraction('Relevé 2024.pdf', { ...clientStatement, crm: '0.72', prime_annuelle: '690' }),
      extraction('Relevé 2025.pdf', clientStatement),
    ] satisfies ScriptLine[];
    // Shared by the tests with and without a model. The newer statement must win on value and on
    // source, and the older figures must stay as candidates of a settled conflict, for the
    // bonus-malus and for the premium.
    const latestHolds = (r: ReadingResult): void => {
      assert.equal(r.evidence.crm?.value, '0.64');
      assert.equal(r.evidence.crm?.documentName, 'Relevé 2025.pdf');
      const older = r.conflicts.find((c) => c.field === 'crm' && c.candidates.some((x) => x.value === '0.72'));
      assert.equal(older?.resolvedValue, '0.64', 'the older 0,72 is a recorded conflict');
      // The reason quotes the date of issue of the statement kept, which ties the choice to that
      // date and not to the order of the files.
      assert.equal(older?.reason, "Relevé d'information le plus récent retenu (édité le 02/01/2025)");
      assert.equal(r.evidence.prime_annuelle?.value, '735.20');
      assert.ok(r.conflicts.some((c) => c.field === 'prime_annuelle' && c.resolvedValue === '735.20' && c.candidates.some((x) => x.value === '690')), 'the older premium too');
    };
    test('with no model, the older of two statements does not give the bonus-malus', async () => {
      for (const names of twoStatements) latestHolds(await read(local, names));
    });
    test('with a model reading 0,64, the older statement does not win the conflict', async () => {
      for (const names of twoStatements) {
        const r = await withModel(statementsRead, names);
        latestHolds(r);
        // latestHolds accepts any matching conflict; this looks at the last one recorded for the
        // field, so a later entry cannot have turned the result back to 0.72.
        assert.equal(conflictOf(r, 'crm')?.resolvedValue, '0.64');
      }
    });

    // The registration says FG-482-HT and the statement GH-123-JK; the identity card is there only
    // to bring the first list to three pieces and so to the other road.
    const otherCars = [
      ['carte grise.jpg', 'Relevé autre voiture.pdf', 'CNI LEFEBVRE.txt'],
      ['carte grise.jpg', 'Relevé autre voiture.pdf'],
    ];
    // The alert must name both the file and the foreign plate. The premium has to be undefined,
    // since a figure for another car would spoil the comparison of prices.
    const saysOtherPlate = (r: ReadingResult): void => {
      assert.ok(r.alerts.some((a) => a.startsWith('Relevé autre voiture.pdf') && a.includes('GH-123-JK')), r.alerts.join('\n'));
      assert.equal(r.fiche.comparaison?.prime_actuelle, undefined, "another car's premium is not this car's current premium");
    };
    test("with no model, a statement of another car is said so, and its premium is not this car's", async () => {
      for (const names of otherCars) saysOtherPlate(await read(local, names));
    });
    test("with a model, a statement of another car does not give this car's current premium", async () => {
      // The synthesis answer gives the premium without any plate, so on that road the mismatch has
      // to be found in the statement's own text. On the other road the extraction names the other
      // plate itself.
      const script: ScriptLine[] = [
        { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', crm: '0.80', prime_annuelle: '735.20' } },
        extraction('carte grise.jpg', { type_document: 'carte_grise', immatriculation: 'FG-482-HT', marque: 'PEUGEOT', nom: 'LEFEBVRE', prenom: 'SOPHIE' }),
        extraction('Relevé autre voiture.pdf', { ...clientStatement, immatriculation: 'GH-123-JK', crm: '0.80' }),
      ];
      for (const names of otherCars) saysOtherPlate(await withModel(script, names));
    });

    test("months insured are read from \"sur les 60 derniers mois\", with no model and against a model's 48", async () => {
      const names = ['carte grise.jpg', 'Relevé mois.pdf', 'CNI LEFEBVRE.txt'];
      // The sentence holds the number 60 twice, once as the period and once as the count after the
      // colon.
      assert.equal((await read(local, names)).evidence.mois_assures?.value, '60');
      const r = await withModel([{ kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', mois_assures: 48 } }], names);
      assert.equal(r.evidence.mois_assures?.value, '60');
      // The model answered with the number 48, and the candidate is compared as the string '48':
      // values are held as text in a conflict.
      assert.ok(r.conflicts.some((c) => c.field === 'mois_assures' && c.candidates.some((x) => x.value === '48')));
    });

    test('with no model, a claim printed on a digital statement is read', async () => {
      for (const names of [
        ['carte grise.jpg', 'Relevé sinistre.pdf', 'CNI LEFEBVRE.txt'],
        ['carte grise.jpg', 'Relevé sinistre.pdf'],
      ]) {
        const r = await read(local, names);
        // The printed line is turned into data: day/month/year becomes year-month-day, "50 %"
        // becomes the number 50. The empty list put in place of a missing one makes an unread
        // claim show as a plain difference. The nature is lowered first, so its case does not
        // count.
        assert.deepEqual(
          (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]),
          [['2025-09-12', 'matériel', 50]],
          names.join(', '),
        );
      }
    });

    test('one piece at a time, a claim the model gave with the holder listed as a second driver is not taken twice', async () => {
      const holderListed = {
        type_document: 'releve_information',
        immatriculation: 'FG-482-HT',
        crm: '0.64',
        conducteurs_secondaires: [{ sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02', sinistres_36_mois: [{ date: '2025-09-12', nature: 'Accident matériel', responsabilite: 50 }] }],
      };
      const r = await withModel([extraction('Relevé sinistre.pdf', holderListed)], ['carte grise.jpg', 'Relevé sinistre.pdf']);
      // The nature is left out of the comparison, as either wording may be kept; what matters is a
      // single claim with this date and share.
      assert.deepEqual(
        (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.responsabilite]),
        [['2025-09-12', 50]],
      );
    });

    test('a claim printed on a statement is read when the dossier synthesis left claims out', async () => {
      // The answer has no sinistres key at all, unlike the next test, where the key is there with
      // an empty list.
      const r = await withModel([{ kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', crm: '0.64' } }], ['carte grise.jpg', 'Relevé sinistre.pdf', 'CNI LEFEBVRE.txt']);
      assert.deepEqual(
        (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]),
        [['2025-09-12', 'matériel', 50]],
      );
    });

    test('a claim printed on a statement is not erased by a model answering an empty claim list', async () => {
      // Both readings are awaited while the array is built, so they are finished before the first
      // assertion; road then says which of them failed. An empty list from the model means that it
      // saw no claim, and it must not outweigh a claim that is printed.
      for (const [road, r] of [
        ['dossier', await withModel([{ kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', crm: '0.64', sinistres: [] } }], ['carte grise.jpg', 'Relevé sinistre.pdf', 'CNI LEFEBVRE.txt'])],
        ['one piece at a time', await withModel([extraction('Relevé sinistre.pdf', { ...clientStatement, sinistres: [] })], ['carte grise.jpg', 'Relevé sinistre.pdf'])],
      ] as const) {
        assert.deepEqual(
          (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]),
          [['2025-09-12', 'matériel', 50]],
          road,
        );
      }
    });

    test('one piece at a time, a claim printed on a statement the model left without claims is read', async () => {
      // Here the answer leaves the key out on the road of single pieces, the counterpart of the
      // synthesis test above.
      const r = await withModel([extraction('Relevé sinistre.pdf', clientStatement)], ['carte grise.jpg', 'Relevé sinistre.pdf']);
      assert.deepEqual(
        (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]),
        [['2025-09-12', 'matériel', 50]],
      );
    });
  });

  describe('with no model', () => {
    test('an impossible licence date gives the "Date de permis incohérente" alert', async () => {
      for (const names of [
        ['carte grise.jpg', 'Relevé permis.pdf', 'CNI LEFEBVRE.txt'],
        ['carte grise.jpg', 'Relevé permis.pdf'],
      ]) {
        const r = await read(local, names);
        // The date is removed, not corrected: nothing is put in its place, and the alert tells the
        // broker which value was set aside.
        assert.equal(r.evidence.date_permis, undefined, names.join(', '));
        assert.ok(r.alerts.includes('Date de permis incohérente (2003-07-02) écartée (< 14 ans après naissance)'), r.alerts.join('\n'));
      }
    });

    test("one piece at a time, a model's licence date 13 years after birth is dropped with the alert", async () => {
      // The model repeats the date printed on the page, so the two sources agree and no conflict
      // can bring the error out; only the check against the birth date does.
      const r = await withModel([extraction('Relevé permis.pdf', { ...clientStatement, date_permis: '2003-07-02' })], ['carte grise.jpg', 'Relevé permis.pdf']);
      assert.equal(r.evidence.date_permis, undefined);
      assert.ok(r.alerts.includes('Date de permis incohérente (2003-07-02) écartée (< 14 ans après naissance)'), r.alerts.join('\n'));
    });

    test('without a 2D-Doc or a valid MRZ, the names are read from "Souscripteur : Mme …" and the licence\'s "1. …"', async () => {
      // The lists cross two sources of the name, the statement and the licence, with the two
      // roads. In the longer ones the e-mail adds the broker's signature, which must not be taken
      // for the client. The registration used has no holder line and cannot help.
      for (const names of [
        ['carte grise.txt', 'Relevé AXA.pdf', 'Demande de devis.eml'],
        ['carte grise.txt', 'permis.txt', 'Demande de devis.eml'],
        ['carte grise.txt', 'Relevé AXA.pdf'],
        ['permis.txt', 'carte grise.txt'],
      ]) {
        const r = await read(local, names);
        assert.equal(r.fiche.client?.nom, 'LEFEBVRE', names.join(', '));
        assert.match(String(r.fiche.client?.prenom), /^sophie$/i, names.join(', '));
      }
    });
    test("the second driver's birth date printed first on the statement is not the client's", async () => {
      // In this statement the second driver stands at index 3 and the subscriber's line is added
      // at the end of the page, so a reader that took the first birth date met would pick the
      // wrong person.
      for (const names of [
        ['carte grise.txt', 'Relevé deux conducteurs.pdf', 'Demande de devis.eml'],
        ['carte grise.txt', 'Relevé deux conducteurs.pdf'],
      ]) {
        const r = await read(local, names);
        assert.equal(r.fiche.conducteur?.date_naissance, '1990-03-14', names.join(', '));
        assert.equal(r.evidence.date_naissance?.value, '1990-03-14', names.join(', '));
        // Being outvoted is not enough: the second driver's date must not even be offered as a
        // possible value for the client.
        assert.ok(!r.conflicts.some((c) => c.field === 'date_naissance' && c.candidates.some((x) => x.value === '1986-08-22')), `${names.join(', ')}: the second driver's date is no candidate`);
      }
    });
  });

  describe('phones', () => {
    // The two bodies differ in their label: one says whose phone it is, the other says only
    // "Portable", in a message sent under the client's name.
    for (const [name, body] of [
      ['Téléphone cliente.eml', 'Bonjour,\nTéléphone de la cliente : 06 21 43 65 87\nVéhicule FG-482-HT, contrat auto.\nCordialement'],
      ['Portable.eml', 'Bonjour,\nPortable : 06 21 43 65 87\nMerci'],
    ] as const) {
      // The second line of the body is the one with the phone, so it serves as the test's title.
      test(`a client's phone is taken from "${body.split('\n')[1]}"`, async () => {
        // The message is written inside the test because the loop runs while the suite is being
        // declared, before the hook has opened the folder.
        write(name, rawMessage(['From: Sophie LEFEBVRE <sophie.l@exemple.fr>', 'Subject: Devis', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'], Buffer.from(body, 'utf8').toString('latin1')));
        const r = await read(local, ['carte grise.jpg', 'Relevé AXA.pdf', 'CNI LEFEBVRE.txt', name]);
        // Everything but digits is removed before comparing, so the test does not depend on how
        // the number is spaced.
        assert.equal(r.fiche.client?.telephone?.replace(/\D/g, ''), '0621436587', r.alerts.join('\n'));
      });
    }
  });
});
