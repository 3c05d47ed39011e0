// A household's pieces in the other wordings statements and RIBs use, as the application reads them
// (`applicationReader`), on the dossier road and one piece at a time, with no model and with a
// scripted model: "Conducteur désigné", "Titulaire du contrat", "Conductrice principale", a spouse
// listed as "Conductrice secondaire", a RIB under the birth name, a termination "néant", a claim
// "non responsable".
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiProvider, LocalLlamaProvider } from '../ai/index.js';
import { clearIngestCache, type ReadingResult } from '../reader/index.js';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { openReadingFolder, type ReadingFolder } from '../../test/reading-folder.js';
import { ribDocx, statementPdf } from '../../test/dossier-fixtures.js';
import { td1Mrz } from '../../test/golden-reading.js';
import { husbandStatementPages, proofIdentityCard, proofRegistrationLines, proofRegistrationPhoto, proofStatementPages } from '../../test/proof-dossier.js';
import { withScriptedModel, type ScriptLine } from '../../test/scripted-model.js';

/**
 * Either `false`, or NO_TEST_MODELS as the value that makes `describe` skip its tests.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;

/** The client's statement, or her husband's, with some of its lines changed and lines added to its second page. */
const hers = (changes: Record<number, string>, extra: string[] = []): string[][] => [proofStatementPages[0]!.map((l, i) => changes[i] ?? l), [...proofStatementPages[1]!, ...extra]];
/**
 * The keys count the first page's lines from zero, so `{ 3: … }` replaces the fourth line. `??`
 * falls back to the printed line for an index that is not given; an empty string would blank the
 * line instead. The second page stays as it is, whereas `hers` can append lines there.
 */
const his = (changes: Record<number, string>): string[][] => [husbandStatementPages[0]!.map((l, i) => changes[i] ?? l), husbandStatementPages[1]!];
/**
 * `undefined` leaves the mode out and takes the reader's default, which the labels call "dossier".
 */
const roads = [undefined, 'per_doc'] as const;
const road = (mode: (typeof roads)[number]): string => mode ?? 'dossier';
/**
 * The nature is put in lower case so that a printed "matériel" and a model's "Matériel" compare
 * equal. Without a driver or a claim list the result is an empty array, so a lost claim shows as a
 * plain difference in `deepEqual`.
 */
const claimsOf = (r: ReadingResult): Array<[string, string, number]> => (r.fiche.conducteur?.sinistres_36_mois ?? []).map((c) => [c.date, c.nature.toLowerCase(), c.responsabilite]);
/**
 * The base of the scripted extraction answers. Tests spread it first and their own facts after it,
 * so a later `crm` or `assureur` replaces the one given here.
 */
const clientStatement = { type_document: 'releve_information', immatriculation: 'FG-482-HT', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02', crm: '0.64', assureur: 'AXA' };
/**
 * The same client as a synthesis answer, with her car in `vehicules`. It is kept apart from the
 * extraction answer because a script distinguishes the two by `kind`, and most scripts below
 * supply both.
 */
const clientSynthesis = { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', crm: '0.64', assureur: 'AXA', vehicules: [{ immatriculation: 'FG-482-HT', marque: 'PEUGEOT', actuel: true }] };

describe("a household's pieces in other usual wordings, as the application reads them", { skip }, () => {
  let pieces: ReadingFolder;
  let local: LocalLlamaProvider;
  // These helpers look `pieces` up when they are called, so they may be declared here although the
  // folder is opened in `before`.
  const write = (name: string, bytes: Uint8Array | string): void => pieces.write(name, bytes);
  const read = (ai: AiProvider, names: string[], mode?: 'per_doc'): Promise<ReadingResult> => pieces.read(ai, names, mode);
  // A scripted model is started for this one reading, so no answer carries over from one test to
  // another. The script must come with the names of the pieces it answers for, since its
  // extraction entries are matched to files by name.
  const withModel = (script: ScriptLine[], names: string[], mode?: 'per_doc'): Promise<ReadingResult> => withScriptedModel(script, (m) => read(m.provider, names, mode));

  // The whole stock of pieces is written once, and a test chooses its dossier by listing file
  // names. A new variant therefore needs a name of its own: reusing one would change the pieces of
  // another test.
  before(async () => {
    pieces = openReadingFolder('elvane-wordings-');
    local = pieces.local;
    // The registration certificate is stored as a photo and as plain text. The tests about whose
    // statement it is mostly take the photo, and those about printed wordings take the text.
    write('carte grise.jpg', await proofRegistrationPhoto());
    write('carte grise.txt', proofRegistrationLines.join('\n'));
    write('CNI LEFEBVRE.txt', proofIdentityCard());
    // his statement naming him as the contract's holder and its designated or usual driver
    write('Relevé désigné.pdf', await statementPdf(his({ 3: 'Titulaire du contrat : M. MOREAU Thomas', 4: 'Conducteur désigné : MOREAU Thomas né le 22/08/1986' })));
    // Both labels differ from the first variant, the holder's and the driver's, while the man and
    // his birth date stay the same: the expected judgement is identical.
    write('Relevé habituel.pdf', await statementPdf(his({ 3: 'Nom du souscripteur : M. MOREAU Thomas', 4: 'Conducteur habituel : MOREAU Thomas né le 22/08/1986' })));
    // his statement listing her as "Conductrice secondaire"
    write('Relevé conductrice.pdf', await statementPdf(his({ 10: 'Conductrice secondaire : Mme LEFEBVRE Sophie née le 14/03/1990' })));
    // The bracketed plural comes without "Mme", so the label and the name have to be enough to
    // recognise her.
    write('Relevé conducteurs.pdf', await statementPdf(his({ 10: 'Conducteur(s) secondaire(s) : LEFEBVRE Sophie née le 14/03/1990' })));
    // her statement on his contract: he subscribes, she is its main driver
    write('Relevé conductrice principale.pdf', await statementPdf(hers({ 3: 'Souscripteur : M. MOREAU Thomas', 4: 'Conductrice principale : LEFEBVRE Sophie née le 14/03/1990' })));
    // his own dossier: his statement lists her as "Conductrice secondaire", his birth date not printed
    write('carte grise Thomas.txt', proofRegistrationLines.map((l) => (l.startsWith('C.1') ? 'C.1  MOREAU THOMAS' : l)).join('\n'));
    write('Relevé Thomas.pdf', await statementPdf(his({ 4: 'Conducteur principal : MOREAU Thomas', 10: 'Conductrice secondaire : Mme LEFEBVRE Sophie née le 14/03/1990' })));
    // The note names him as the client, so this dossier is his although his statement mentions her
    // too.
    write('note Thomas.txt', 'Devis auto pour M. MOREAU Thomas\nUsage privé');
    // her statement under her usage name with her birth name; her RIB under her birth name
    write('Relevé née.pdf', await statementPdf(hers({ 3: 'Souscripteur : Mme LEFEBVRE Sophie née DURAND' })));
    // DURAND appears on this RIB without LEFEBVRE: the link between the two names has to come from
    // "née DURAND" on the statement above.
    write('RIB DURAND.docx', ribDocx('Mme DURAND Sophie'));
    write('RIB autre.docx', ribDocx('M. PAUL GIRARD'));
    // termination and claims in other printed wordings
    write('Relevé néant.pdf', await statementPdf(hers({}, ["Résiliation à l'initiative de l'assureur : néant"])));
    // One sentence carries three facts: who ended the contract, the date and the reason. They are
    // expected as "Oui", 2025-03-15 and "non-paiement".
    write('Relevé du fait.pdf', await statementPdf(hers({}, ["Contrat résilié du fait de l'assureur le 15/03/2025 pour non-paiement"])));
    write('Relevé non responsable.pdf', await statementPdf(hers({}, ['Sinistre du 12/09/2024 matériel non responsable'])));
    // The same share as "non responsable", given as a figure: both pieces must lead to 0.
    write('Relevé responsable 0.pdf', await statementPdf(hers({}, ['Sinistre du 12/09/2024 matériel Responsable : 0 %'])));
    // Three ways to print one claim, 12/09/2024, material, 50 %. `i + 1` names the files 1 to 3,
    // the numbers over which the test loops.
    for (const [i, line] of ['Date du sinistre : 12/09/2024 - Nature : matériel - Responsabilité : 50 %', 'Sinistre n° 1 du 12/09/2024 : dommages matériels, responsabilité 50 %', 'Sinistre survenu le 12/09/2024 matériel responsabilité 50 %'].entries()) {
      write(`Relevé sinistre ${i + 1}.pdf`, await statementPdf(hers({}, [line])));
    }
    write('Relevé né(e) le.pdf', await statementPdf(hers({ 4: 'Conducteur principal : LEFEBVRE Sophie', 5: 'Né(e) le : 14/03/1990' }, ["Date d'obtention du permis : 02/07/2008"])));
    write('note.txt', 'Véhicule : FG-482-HT PEUGEOT 3008\nUsage : privé et trajet travail');
    // a couple of one surname and first names one letter apart: Michel's statement, Michèle's pieces
    write('CNI Michèle.txt', ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...td1Mrz('Y7KTCQ2L8', '900314', 'F', '340101', 'LEFEBVRE<<MICHELE')].join('\n'));
    write('carte grise Michèle.txt', proofRegistrationLines.map((l) => (l.startsWith('C.1') ? 'C.1  LEFEBVRE MICHELE' : l)).join('\n'));
    write('Relevé Michèle.pdf', await statementPdf(hers({ 3: 'Souscripteur : Mme LEFEBVRE Michèle', 4: 'Conducteur principal : LEFEBVRE Michèle née le 14/03/1990' })));
    write('Relevé Michel.pdf', await statementPdf(his({ 3: 'Souscripteur : M. LEFEBVRE Michel', 4: 'Conducteur principal : LEFEBVRE Michel né le 22/08/1986', 10: 'Conducteur secondaire : LEFEBVRE Michèle née le 14/03/1990' })));
    write('Relevé responsabilité totale.pdf', await statementPdf(hers({}, ['Sinistre du 12/09/2024 bris de glace - responsabilité : totale'])));
  });
  // `?.` covers a `before` that failed before the folder was opened, so that its error is not
  // hidden by a second one here.
  after(async () => {
    await pieces?.close();
    clearIngestCache();
  });

  describe("whose statement, in a statement's other holder wordings", () => {
    /** None of his facts is hers; the alert names his piece and him. */
    const notHers = (r: ReadingResult, piece: string, label: string): void => {
      // The reader's alerts go into the failure message, since they tell how it judged the pieces.
      const why = `${label}\n${r.alerts.join('\n')}`;
      assert.equal(r.fiche.client?.nom, 'LEFEBVRE', why);
      // The source is checked and not the value: a key without evidence passes, because the
      // dossier may simply not hold that fact once his statement is set aside.
      for (const key of ['crm', 'mois_assures', 'date_permis', 'assureur', 'prime_annuelle', 'numero_contrat']) assert.notEqual(r.evidence[key]?.documentName, piece, `${label}: ${key} from his statement`);
      // 12/09/2024 is the date of the claim on his statement. Any claim of that date in her list
      // would have come from there.
      assert.ok(!claimsOf(r).some(([date]) => date === '2024-09-12'), `${label}: his claim is not hers`);
      assert.ok(
        r.alerts.some((a) => a.startsWith(`${piece} : relevé d'information d'une autre personne (MOREAU Thomas)`)),
        why,
      );
      // With the statement refused, the summary must not announce a finished file.
      assert.doesNotMatch(r.summary, /fiche prête/, label);
    };
    test('a statement whose holder is "Titulaire du contrat" or "Nom du souscripteur", its driver "Conducteur désigné" or "habituel", is judged whose it is, with no model', async () => {
      for (const piece of ['Relevé désigné.pdf', 'Relevé habituel.pdf']) for (const mode of roads) notHers(await read(local, ['carte grise.jpg', piece, 'CNI LEFEBVRE.txt'], mode), piece, `${piece} ${road(mode)}`);
    });
    // The model puts his figures under her name. What the piece prints about its holder must
    // prevail over that answer, so the checks are the same as without a model.
    test('a statement whose driver is "Conducteur désigné" is judged whose it is, with a model that reads it as hers', async () => {
      const piece = 'Relevé désigné.pdf';
      // These are his contract's values. Spread after the client's base answers, they turn her
      // 0.64 and AXA into 0.85 and MAIF.
      const facts = { crm: '0.85', mois_assures: 36, assureur: 'MAIF', prime_annuelle: '980', numero_contrat: '5521-300-MT', date_permis: '2005-10-17', sinistres: [{ date: '2024-09-12', nature: 'Matériel', responsabilite: 100 }] };
      // A synthesis answer and the extraction answers are both given, so the same script can be
      // used on either road.
      const script: ScriptLine[] = [
        { kind: 'synthesis', answer: { ...clientSynthesis, ...facts } },
        { kind: 'extraction', file: piece, answer: { ...clientStatement, ...facts } },
        { kind: 'extraction', file: 'CNI LEFEBVRE.txt', answer: { type_document: 'piece_identite', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14' } },
      ];
      for (const mode of roads) notHers(await withModel(script, ['carte grise.jpg', piece, 'CNI LEFEBVRE.txt'], mode), piece, road(mode));
    });
    // Refusing the statement is not enough here: the alert must also tell the broker that the
    // client appears on it as a secondary driver.
    test('a statement listing the client as "Conductrice secondaire" or "Conducteur(s) secondaire(s)" says so', async () => {
      for (const piece of ['Relevé conductrice.pdf', 'Relevé conducteurs.pdf']) {
        for (const mode of roads) {
          const r = await read(local, ['carte grise.jpg', piece, 'CNI LEFEBVRE.txt'], mode);
          const alert = r.alerts.find((a) => a.startsWith(`${piece} : relevé d'information d'une autre personne`));
          // The `?? ''` turns an absent alert into a failed match, whose message then lists the
          // alerts that were raised. The `i` flag leaves the case of her name open.
          assert.match(alert ?? '', /LEFEBVRE SOPHIE y figure en conducteur secondaire/i, `${piece} ${road(mode)}\n${r.alerts.join('\n')}`);
        }
      }
    });
    // The first dossier has his statement alone, the second has hers beside it. A comparison of
    // names that tolerates one letter would merge the two people, in the first case by giving her
    // his facts, in the second by mixing two statements.
    test("a statement of a spouse of the same surname and a close first name (Michel, Michèle) is judged by its holder's birth date", async () => {
      for (const names of [
        ['carte grise Michèle.txt', 'Relevé Michel.pdf', 'CNI Michèle.txt'],
        ['carte grise Michèle.txt', 'Relevé Michèle.pdf', 'Relevé Michel.pdf', 'CNI Michèle.txt'],
      ]) {
        for (const mode of roads) {
          const r = await read(local, names, mode);
          const label = `${names.join(', ')} ${road(mode)}`;
          const why = `${label}\n${r.alerts.join('\n')}`;
          for (const key of ['crm', 'mois_assures', 'date_permis', 'assureur', 'prime_annuelle', 'numero_contrat']) assert.notEqual(r.evidence[key]?.documentName, 'Relevé Michel.pdf', `${label}: ${key} from his statement`);
          assert.ok(r.alerts.some((a) => a.startsWith("Relevé Michel.pdf : relevé d'information d'une autre personne (LEFEBVRE Michel)") && /y figure en conducteur secondaire/.test(a)), why);
          // Her own coefficient can be expected just where her statement is among the pieces; in
          // the other dossier nothing of hers prints one.
          if (names.includes('Relevé Michèle.pdf')) assert.equal(r.evidence.crm?.value, '0.64', why);
        }
      }
    });
    // The subscriber is MOREAU but the main driver is LEFEBVRE, and the record follows the driver.
    // Judging by the subscriber would refuse the piece and lose her 0.64.
    test('her statement on his contract, she its "Conductrice principale", is hers', async () => {
      const piece = 'Relevé conductrice principale.pdf';
      for (const mode of roads) {
        const r = await read(local, ['carte grise.jpg', piece, 'CNI LEFEBVRE.txt'], mode);
        const why = `${road(mode)}\n${r.alerts.join('\n')}`;
        assert.equal(r.evidence.crm?.value, '0.64', why);
        assert.equal(r.evidence.crm?.documentName, piece, why);
        assert.ok(!r.alerts.some((a) => /d'une autre personne/.test(a)), why);
      }
    });
    // The negative checks also pass when no birth date or sex is found, which is acceptable
    // because his are not printed as such. The coefficient 0.85 shows that his statement was still
    // read as his own.
    test('a wife listed as "Conductrice secondaire" on the client\'s statement gives him neither her birth date nor her sex', async () => {
      for (const mode of roads) {
        const r = await read(local, ['carte grise Thomas.txt', 'Relevé Thomas.pdf', 'note Thomas.txt'], mode);
        const why = `${road(mode)}\n${r.alerts.join('\n')}`;
        assert.equal(r.fiche.client?.nom, 'MOREAU', why);
        assert.notEqual(r.evidence.date_naissance?.value, '1990-03-14', why);
        assert.notEqual(r.evidence.sexe?.value, 'F', why);
        assert.equal(r.evidence.crm?.value, '0.85', why);
      }
    });
  });

  describe('a birth name is the same person, on the RIB', () => {
    // The identity card says LEFEBVRE and the RIB says DURAND; the statement joins them. The
    // second reading changes nothing but the RIB, to show that accepting a birth name does not
    // open the file to an unrelated holder.
    test("a RIB under the client's birth name, which her statement gives (« née DURAND »), is her account", async () => {
      for (const mode of roads) {
        const r = await read(local, ['carte grise.jpg', 'Relevé née.pdf', 'CNI LEFEBVRE.txt', 'RIB DURAND.docx'], mode);
        const why = `${road(mode)}\n${r.alerts.join('\n')}`;
        assert.ok(r.evidence.iban, why);
        assert.ok(!r.alerts.some((a) => a.startsWith('RIB DURAND.docx')), why);
        // another person's account is still refused
        const other = await read(local, ['carte grise.jpg', 'Relevé née.pdf', 'CNI LEFEBVRE.txt', 'RIB autre.docx'], mode);
        // GIRARD matches neither her usage name nor her birth name, so the IBAN stays out and the
        // alert names the RIB.
        assert.equal(other.evidence.iban, undefined, road(mode));
        assert.ok(other.alerts.some((a) => a.startsWith('RIB autre.docx : compte bancaire au nom de')), road(mode));
      }
    });
  });

  describe('what the digital statement prints, in other wordings', () => {
    // The order is whether the insurer ended the contract, the reason, then the date; the expected
    // array below must follow it.
    const termination = (r: ReadingResult) => [r.fiche.conducteur?.resiliation_par_assureur, r.fiche.conducteur?.motif_resiliation, r.fiche.conducteur?.date_resiliation_contrat_precedent];
    // The line can mislead twice: its label speaks of a termination by the insurer, and "assureur
    // : néant" looks like a labelled insurer. Hence the check that AXA remains. Without a model
    // the answer may be absent but not "Oui"; with a model that says "Non", exactly "Non" is
    // expected.
    test('a printed "Résiliation à l\'initiative de l\'assureur : néant" is no termination, and no insurer', async () => {
      const names = ['carte grise.txt', 'Relevé néant.pdf', 'CNI LEFEBVRE.txt'];
      for (const mode of roads) {
        const r = await read(local, names, mode);
        assert.notEqual(r.fiche.conducteur?.resiliation_par_assureur, 'Oui', road(mode));
        assert.equal(r.evidence.assureur?.value, 'AXA', road(mode));
        const withIt = await withModel([{ kind: 'synthesis', answer: { ...clientSynthesis, resiliation_assureur: 'Non' } }, { kind: 'extraction', file: 'Relevé néant.pdf', answer: { ...clientStatement, resiliation_assureur: 'Non' } }], names, mode);
        assert.equal(withIt.fiche.conducteur?.resiliation_par_assureur, 'Non', `${road(mode)}, with a model`);
        assert.equal(withIt.evidence.assureur?.value, 'AXA', `${road(mode)}, with a model`);
      }
    });
    test('a printed "résilié du fait de l\'assureur" is read with no model', async () => {
      for (const mode of roads) assert.deepEqual(termination(await read(local, ['carte grise.txt', 'Relevé du fait.pdf', 'CNI LEFEBVRE.txt'], mode)), ['Oui', 'non-paiement', '2025-03-15'], road(mode));
    });
    // The model claims 100 for a share printed as nil. The expected 0 comes from the statement,
    // and the date joins the two readings into one claim.
    test('a printed claim "non responsable" or "Responsable : 0 %" outranks the model\'s responsibility', async () => {
      for (const piece of ['Relevé non responsable.pdf', 'Relevé responsable 0.pdf']) {
        const names = ['carte grise.txt', piece, 'CNI LEFEBVRE.txt'];
        const claim = { date: '2024-09-12', nature: 'Matériel', responsabilite: 100 };
        const script: ScriptLine[] = [
          { kind: 'synthesis', answer: { ...clientSynthesis, sinistres: [claim] } },
          { kind: 'extraction', file: piece, answer: { ...clientStatement, sinistres: [claim] } },
        ];
        for (const mode of roads) {
          assert.deepEqual(claimsOf(await read(local, names, mode)), [['2024-09-12', 'matériel', 0]], `${piece}, ${road(mode)}, no model`);
          assert.deepEqual(claimsOf(await withModel(script, names, mode)), [['2024-09-12', 'matériel', 0]], `${piece}, ${road(mode)}, with a model`);
          const r = await read(local, names, mode);
          // 0 is a real share: a test for a falsy value would take it for an unknown one and raise
          // this alert.
          assert.ok(!r.alerts.some((a) => /Responsabilité non précisée/.test(a)), `${piece}, ${road(mode)}: the printed share is read`);
        }
      }
    });
    // The model differs on both the nature and the share, "Vol" at 100 against "matériel" at 50.
    // The expected list has one entry, so the printed claim must replace the model's and not be
    // added beside it.
    test('a printed claim in other wordings ("Date du sinistre :", "Sinistre n° 1 du", "survenu le") is never dropped, and outranks the model', async () => {
      const claim = { date: '2024-09-12', nature: 'Vol', responsabilite: 100 };
      for (const i of [1, 2, 3]) {
        const piece = `Relevé sinistre ${i}.pdf`;
        const names = ['carte grise.txt', piece, 'CNI LEFEBVRE.txt'];
        const script: ScriptLine[] = [
          { kind: 'synthesis', answer: { ...clientSynthesis, sinistres: [claim] } },
          { kind: 'extraction', file: piece, answer: { ...clientStatement, sinistres: [claim] } },
        ];
        for (const mode of roads) {
          assert.deepEqual(claimsOf(await read(local, names, mode)), [['2024-09-12', 'matériel', 50]], `${piece} ${road(mode)}, no model`);
          assert.deepEqual(claimsOf(await withModel(script, names, mode)), [['2024-09-12', 'matériel', 50]], `${piece} ${road(mode)}, with a model`);
        }
      }
    });
    // No mode is given, so this is the dossier road, and the script holds a synthesis alone. The
    // model is one month off, 1990-04-14 against the printed 14/03/1990. The identity card is left
    // out, so that the statement has to supply the date, as the evidence check confirms.
    test('a birth date printed "Né(e) le :" beats the model\'s on the dossier road', async () => {
      const r = await withModel([{ kind: 'synthesis', answer: { ...clientSynthesis, date_naissance: '1990-04-14' } }], ['carte grise.txt', 'Relevé né(e) le.pdf', 'note.txt']);
      assert.equal(r.fiche.conducteur?.date_naissance, '1990-03-14', r.conflicts.map((c) => c.field).join(', '));
      assert.equal(r.evidence.date_naissance?.documentName, 'Relevé né(e) le.pdf');
    });
    // The share is a word and not a number: "totale" must become 100, and the nature "bris de
    // glace" must stop before the dash.
    test('a printed claim "responsabilité : totale" is a 100 % claim', async () => {
      for (const mode of roads) assert.deepEqual(claimsOf(await read(local, ['carte grise.txt', 'Relevé responsabilité totale.pdf', 'CNI LEFEBVRE.txt'], mode)), [['2024-09-12', 'bris de glace', 100]], road(mode));
    });
  });
});
