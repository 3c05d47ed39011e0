// What a digital statement prints against the model, as the application reads a dossier
// (`applicationReader`): the claims, the termination and the birth date, a statement of another
// car, and the statement's own date, on the dossier road and one piece at a time, with no model and
// with a scripted model that is wrong in one way at a time.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiProvider, LocalLlamaProvider } from '../ai/index.js';
import { chooseReadingMode, clearIngestCache, type ReadingResult } from '../reader/index.js';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { openReadingFolder, type ReadingFolder } from '../../test/reading-folder.js';
import { statementPdf } from '../../test/dossier-fixtures.js';
import { rawMessage } from '../../test/email-fixtures.js';
import { td1Mrz } from '../../test/golden-reading.js';
import { proofIdentityCard, proofRegistrationLines, proofRegistrationPhoto, proofStatementPages } from '../../test/proof-dossier.js';
import { withScriptedModel, type ScriptLine } from '../../test/scripted-model.js';

const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;

/** The client's statement with some of its lines changed, and lines added to its second page. */
function statementWith(changes: Record<number, string>, secondPageExtra: string[] = []): string[][] {
  // The keys of changes are zero-based line numbers of the first page, so { 8: … } replaces its
  // ninth line; a key past the end changes nothing. The extra lines go after the second page. New
  // lists are built, so the shared pages stay as they are for the next statement.
  return [proofStatementPages[0]!.map((line, i) => changes[i] ?? line), [...proofStatementPages[1]!, ...secondPageExtra]];
}

/**
 * What a careful model gives for the statement alone. It says nothing of claims or termination, so
 * a test that leaves them out models an omission. The faulty keys are spread over it afterwards
 * and win.
 */
const clientStatement = { type_document: 'releve_information', immatriculation: 'FG-482-HT', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02', crm: '0.64', assureur: 'AXA' };
/**
 * The same for a synthesis of the whole dossier. It has no birth date, which the birth date tests
 * add with a wrong month.
 */
const clientSynthesis = { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', crm: '0.64', vehicules: [{ immatriculation: 'FG-482-HT', marque: 'PEUGEOT', actuel: true }] };
/** How statements date themselves besides "Édité le". */
const issueWordings = ['Situation arrêtée au 20/02/2025', 'Relevé établi le 20/02/2025', "Date d'édition : 20/02/2025"];
/**
 * Claims as plain triples of date, nature and responsibility, so that deepEqual also checks their
 * order. The nature is put in lower case because the model writes "Matériel" where the statement
 * prints "matériel"; a client file without claims gives an empty list.
 */
const claimsOf = (r: ReadingResult): Array<[string, string, number]> =>
  (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]);

describe("what a digital statement prints outranks the model's reading, as the application reads it", { skip }, () => {
  let pieces: ReadingFolder;
  // The folder's local provider, which serves for the readings with no model.
  let local: LocalLlamaProvider;
  const write = (name: string, bytes: Uint8Array | string): void => pieces.write(name, bytes);
  const read = async (ai: AiProvider, names: string[]): Promise<ReadingResult> => {
    const r = await pieces.read(ai, names);
    // The road is worked out again from the texts of the documents read: fewer than three pieces
    // must give "per_doc", three must give "unified". Without this a change in the choice of road
    // could leave the tests passing on one road twice.
    assert.equal(chooseReadingMode(r.documents.map((d) => ({ ing: { rawText: d.rawText } }) as never)), names.length < 3 ? 'per_doc' : 'unified', names.join(', '));
    return r;
  };
  // The scripted model lives for the length of one reading, so no answer or call count carries
  // over to the next.
  const withModel = (script: ScriptLine[], names: string[]): Promise<ReadingResult> => withScriptedModel(script, (m) => read(m.provider, names));
  /** The same statement read as a dossier (with the identity card) and one piece at a time, the model giving `wrong` on each road. */
  const bothRoads = async (statement: string, wrong: object | undefined): Promise<Array<[string, ReadingResult]>> => {
    // The identity card is the only difference between the two lists, and as the third piece it is
    // what turns the reading into a dossier.
    const dossier = ['carte grise.txt', statement, 'CNI LEFEBVRE.txt'];
    const alone = ['carte grise.txt', statement];
    // Undefined and an empty object are different cases: undefined means no model at all, while {}
    // is a model that answers properly and leaves the tested facts out.
    if (!wrong) return [['dossier, no model', await read(local, dossier)], ['one piece at a time, no model', await read(local, alone)]];
    return [
      ['dossier', await withModel([{ kind: 'synthesis', answer: { ...clientSynthesis, ...wrong } }], dossier)],
      ['one piece at a time', await withModel([{ kind: 'extraction', file: statement, answer: { ...clientStatement, ...wrong } }], alone)],
    ];
  };

  before(async () => {
    pieces = openReadingFolder('elvane-printed-');
    local = pieces.local;
    write('carte grise.txt', proofRegistrationLines.join('\n'));
    // The same registration certificate again, this time as a photograph that has to go through
    // OCR; the tests on another car's statement use it.
    write('carte grise.jpg', await proofRegistrationPhoto());
    write('CNI LEFEBVRE.txt', proofIdentityCard());
    // the birth date's check digit broken: the card's MRZ proves nothing
    const [l1, l2, l3] = td1Mrz('Y7KTCQ2L8', '900314', 'F', '340101', 'LEFEBVRE<<SOPHIE');
    // In an MRZ of this format the seventh character of the second line checks the six-digit birth
    // date before it. For 900314 the weights 7, 3, 1 give 63 + 21 + 3 + 4 = 91, so the digit is 1
    // and becomes 2 here. The modulo keeps a 9 from growing to two digits.
    write('CNI abîmée.txt', ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', l1!, `${l2!.slice(0, 6)}${(Number(l2![6]) + 1) % 10}${l2!.slice(7)}`, l3!].join('\n'));
    write('Relevé AXA.pdf', await statementPdf(proofStatementPages));
    // The printed claim has a responsibility of 0 %, a value that a careless test for emptiness
    // would take as missing.
    write('Relevé sinistre.pdf', await statementPdf(statementWith({}, ['Sinistre du 12/09/2025 matériel responsabilité 0 %'])));
    write('Relevé résilié.pdf', await statementPdf(statementWith({}, ["Contrat résilié le 15/03/2025 à l'initiative de l'assureur pour non-paiement"])));
    // Nearly the same words as the termination above, but negated: a reading that looked only for
    // "résiliation" and "assureur" would get it backwards.
    write('Relevé sans résiliation.pdf', await statementPdf(statementWith({}, ["Aucune résiliation à l'initiative de l'assureur"])));
    // The contract, the vehicle, the coefficient and the months are replaced, while the driver and
    // the premium line stay as in the client's statement. The premium is thus really printed on
    // this piece, and its absence from the client file means that it was set aside.
    write(
      'Relevé autre voiture.pdf',
      await statementPdf(
        statementWith({ 6: 'N° de contrat : 5566-901-QW', 7: 'Véhicule assuré : GH-123-JK RENAULT CLIO', 8: 'Coefficient de réduction-majoration (CRM) : 0,80', 9: "Nombre de mois d'assurance : 48 mois" }, [
          'Sinistre du 12/09/2025 matériel responsabilité 50 %',
        ]),
      ),
    );
    // Each wording gets its own file, numbered from 1, with a coefficient of 0.60 against the 0.64
    // of the other statement, so the value alone tells which one was retained.
    for (const [i, wording] of issueWordings.entries()) {
      write(`Relevé récent ${i + 1}.pdf`, await statementPdf(statementWith({ 2: wording, 8: 'Coefficient de réduction-majoration (CRM) : 0,60' })));
    }
    // A third piece that holds no birth date, to keep the dossier road without an identity card.
    // The body is made into UTF-8 bytes held one per character, in line with the charset and the
    // 8bit encoding its headers declare.
    write(
      'Demande de devis.eml',
      rawMessage(
        ['From: Cabinet Garnier <contact@cabinet-garnier.fr>', 'Subject: Devis auto', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'],
        Buffer.from('Bonjour,\n\nCi-joint les pièces de ma cliente pour un devis auto.\n\nBien à vous,\nPaul MARCHAND\nCabinet Garnier, courtier', 'utf8').toString('latin1'),
      ),
    );
  });
  after(async () => {
    await pieces?.close();
    clearIngestCache();
  });

  describe('claims', () => {
    // The claim as the statement prints it, in the form claimsOf gives: 12/09/2025 becomes an ISO
    // date.
    const printed: [string, string, number] = ['2025-09-12', 'matériel', 0];
    const invented = { date: '2024-02-10', nature: 'Vol', responsabilite: 100 };
    const inventedAlert = "Sinistre du 2024-02-10 (Vol) donné par l'assistant IA, absent des pièces : à vérifier";
    // Each row gives the fault, the model's list, the claims expected and whether an alert is due.
    // A claim of the model's alone is kept but announced. A changed responsibility goes back to
    // the printed 0 without an alert, since the claim itself is in the pieces, and a claim left
    // out is put back.
    const cases: Array<[string, object, Array<[string, string, number]>, boolean]> = [
      ['a claim no piece holds is added', [{ date: '2025-09-12', nature: 'Matériel', responsabilite: 0 }, invented], [printed, ['2024-02-10', 'vol', 100]], true],
      ["a printed claim's responsibility is changed (0 % → 100 %)", [{ date: '2025-09-12', nature: 'Matériel', responsabilite: 100 }], [printed], false],
      ['a printed claim is left out', [invented], [printed, ['2024-02-10', 'vol', 100]], true],
    ];
    for (const [fault, sinistres, expected, alerted] of cases) {
      test(`a printed claim outranks the model's list when ${fault}`, async () => {
        // The road goes into each assertion message, as the same expectations hold for both.
        for (const [road, r] of await bothRoads('Relevé sinistre.pdf', { sinistres })) {
          assert.deepEqual(claimsOf(r), expected, road);
          assert.equal(
            r.alerts.some((a) => a.endsWith(inventedAlert)),
            alerted,
            `${road}: a claim of the model's alone is said:\n${r.alerts.join('\n')}`,
          );
        }
      });
    }
  });

  describe('termination', () => {
    // The three facts are checked together because they depend on one another: a reason or a date
    // makes sense only with a termination.
    const termination = (r: ReadingResult) => [r.fiche.conducteur?.resiliation_par_assureur, r.fiche.conducteur?.motif_resiliation, r.fiche.conducteur?.date_resiliation_contrat_precedent];
    test("a printed \"Aucune résiliation\" beats the model's termination for non-payment", async () => {
      for (const [road, r] of await bothRoads('Relevé sans résiliation.pdf', { resiliation_assureur: 'Oui', motif_resiliation: 'non-paiement', date_resiliation: '2024-06-30' })) {
        // The model's reason and date fall along with its "Oui": a client file saying "Non" with a
        // non-payment beside it would contradict itself.
        assert.deepEqual(termination(r), ['Non', undefined, undefined], road);
        assert.ok(r.conflicts.some((c) => c.field === 'resiliation_assureur' && c.resolvedValue === 'Non' && c.candidates.some((x) => x.value === 'Oui')), `${road}: the model's reading stands in a conflict`);
      }
    });
    // Nobody contradicts the statement in these two cases, so the printed line has to be enough by
    // itself, with or without a model beside it.
    for (const [when, wrong] of [
      ['with no model', undefined],
      ['when the model leaves it out', {}],
    ] as const) {
      test(`a printed termination by the insurer is read ${when}`, async () => {
        for (const [road, r] of await bothRoads('Relevé résilié.pdf', wrong)) {
          assert.deepEqual(termination(r), ['Oui', 'non-paiement', '2025-03-15'], road);
        }
      });
    }
  });

  describe('birth date on the dossier road', () => {
    // Either piece brings the dossier to three without proving the birth date, so the question
    // stays between the statement's print and the model.
    for (const [piece, why] of [
      ['Demande de devis.eml', 'with no identity card'],
      ['CNI abîmée.txt', "with an identity card whose MRZ check digit fails, the model's reading of the card"],
    ] as const) {
      test(`the statement's printed birth date beats the model's ${why}`, async () => {
        // The model's date is one month off, 1990-04-14 for the printed 1990-03-14: a plausible
        // date that no check of format would stop.
        const r = await withModel([{ kind: 'synthesis', answer: { ...clientSynthesis, date_naissance: '1990-04-14' } }], ['carte grise.txt', 'Relevé AXA.pdf', piece]);
        assert.equal(r.fiche.conducteur?.date_naissance, '1990-03-14');
        // The evidence must name the statement, which shows that the right date came from its
        // print and not from the damaged card.
        assert.equal(r.evidence.date_naissance?.documentName, 'Relevé AXA.pdf');
        assert.ok(r.conflicts.some((c) => c.field === 'date_naissance' && c.candidates.some((x) => x.value === '1990-04-14')), "the model's date stands in a conflict");
      });
    }
  });

  describe("another car's statement", () => {
    // With the identity card the pieces go to the dossier road, without it they are read one at a
    // time; the same rules must hold on both.
    const roads = [
      ['carte grise.jpg', 'Relevé autre voiture.pdf', 'CNI LEFEBVRE.txt'],
      ['carte grise.jpg', 'Relevé autre voiture.pdf'],
    ];
    /** The driver's facts on it apply, its premium and contract are not this car's insurance, and its alert says both. */
    const driverFactsOnly = (r: ReadingResult, road: string): void => {
      // The certificate decides which car is to be insured, so the other plate must not replace
      // it.
      assert.equal(r.fiche.vehicule?.immatriculation, 'FG-482-HT', road);
      assert.equal(r.fiche.conducteur?.crm, '0.80', road);
      // The months are kept as a string in the client file, even when the model gives the number
      // 48.
      assert.equal(r.fiche.conducteur?.mois_assures_sur_60, '48', road);
      assert.deepEqual(claimsOf(r), [['2025-09-12', 'matériel', 50]], road);
      assert.equal(r.fiche.comparaison?.prime_actuelle, undefined, `${road}: its premium is not the current premium`);
      assert.equal(r.fiche.comparaison?.contrat, undefined, `${road}: its contract is not the current contract`);
      // The alert is picked by its file name and the other car's plate, so that an alert about
      // another matter cannot satisfy the check.
      const alert = r.alerts.find((a) => a.startsWith('Relevé autre voiture.pdf') && a.includes('GH-123-JK'));
      assert.match(alert ?? '', /bonus-malus, mois d'assurance et sinistres du conducteur retenus/, `${road}:\n${r.alerts.join('\n')}`);
    };
    test("with no model, another car's statement gives the driver's bonus-malus, months and claims, not its premium", async () => {
      for (const names of roads) driverFactsOnly(await read(local, names), `${names.length} pieces`);
    });
    test("with a model, another car's statement gives the driver's facts, and its premium is not the current premium", async () => {
      // The model gives the premium and the contract number as printed on the piece. It misreads
      // nothing, so leaving them out of the client file has to come from the comparison of the two
      // cars.
      const onIt = { crm: '0.80', mois_assures: 48, prime_annuelle: '735.20', numero_contrat: '5566-901-QW', sinistres: [{ date: '2025-09-12', nature: 'Matériel', responsabilite: 50 }] };
      // One script serves both roads: the synthesis line answers the dossier and the two
      // extraction lines answer the pieces read one at a time.
      const script: ScriptLine[] = [
        { kind: 'synthesis', answer: { ...clientSynthesis, ...onIt } },
        { kind: 'extraction', file: 'carte grise.jpg', answer: { type_document: 'carte_grise', immatriculation: 'FG-482-HT', marque: 'PEUGEOT', nom: 'LEFEBVRE', prenom: 'SOPHIE' } },
        { kind: 'extraction', file: 'Relevé autre voiture.pdf', answer: { ...clientStatement, ...onIt, immatriculation: 'GH-123-JK' } },
      ];
      for (const names of roads) driverFactsOnly(await withModel(script, names), `${names.length} pieces`);
    });
  });

  describe("the statement's own date", () => {
    for (const [i, wording] of issueWordings.entries()) {
      // The pattern cuts the title at the first digit, with a colon before it if there is one:
      // "Date d'édition : 20/02/2025" becomes "Date d'édition".
      test(`a statement dated "${wording.replace(/ ?:? ?\d.*$/, '')}", newer than another's edition, is the latest`, async () => {
        const newer = `Relevé récent ${i + 1}.pdf`;
        // Three pieces, then two, so that the choice of the latest statement is tested on both
        // roads.
        for (const names of [
          ['Relevé AXA.pdf', newer, 'CNI LEFEBVRE.txt'],
          ['Relevé AXA.pdf', newer],
        ]) {
          const r = await read(local, names);
          // The printed "0,60" is kept with a decimal point.
          assert.equal(r.evidence.crm?.value, '0.60', names.join(', '));
          assert.equal(r.evidence.crm?.documentName, newer, names.join(', '));
          // The older statement's 0.64 must remain as a candidate, so the broker can see what was
          // set aside and why.
          const older = r.conflicts.find((c) => c.field === 'crm' && c.candidates.some((x) => x.value === '0.64'));
          assert.equal(older?.resolvedValue, '0.60', names.join(', '));
          // The reason reads "édité le" with the same date for all three wordings, so each of them
          // has been understood as the date of issue.
          assert.equal(older?.reason, "Relevé d'information le plus récent retenu (édité le 20/02/2025)", names.join(', '));
        }
      });
    }
  });
});
