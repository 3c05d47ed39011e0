// Whose statement it is, as the application reads a household's dossier (`applicationReader`): the
// husband's statement among the client's pieces, alone or beside her own, with no model and with a
// model that takes what it reads.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AiProvider, LocalLlamaProvider } from '../ai/index.js';
import { chooseReadingMode, clearIngestCache, type ReadingResult } from '../reader/index.js';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { openReadingFolder, type ReadingFolder } from '../../test/reading-folder.js';
import { ribDocx, scannedPicture, statementPdf } from '../../test/dossier-fixtures.js';
import { twoDDocText } from '../../test/barcode-fixtures.js';
import { rawMessage } from '../../test/email-fixtures.js';
import { td1Mrz } from '../../test/golden-reading.js';
import { husbandStatementPages, marriedStatementPages, proofIdentityCard, proofRegistrationLines, proofRegistrationPhoto, proofStatementPages } from '../../test/proof-dossier.js';
import { withScriptedModel, type ScriptLine } from '../../test/scripted-model.js';

/**
 * `false` runs the suite. Otherwise the message itself becomes the `skip` value, which node:test
 * treats as true and shows as the reason.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
/**
 * Builds the scripted answer for one piece, matched by file name. The `synthesis` lines in the
 * scripts below carry no file, since they answer for the whole dossier.
 */
const extraction = (file: string, answer: object): ScriptLine => ({ kind: 'extraction', file, answer });

/**
 * Both the name the statement is written under and the prefix its alert must carry, so the fixture
 * and the assertions cannot drift apart.
 */
const HIS = 'Relevé Thomas.pdf';
/** What a model takes from his statement when it is asked for the client's facts. */
const hisFacts = { crm: '0.85', mois_assures: 36, assureur: 'MAIF', prime_annuelle: '980', numero_contrat: '5521-300-MT', date_permis: '2005-10-17' };
const hisClaim = { date: '2024-09-12', nature: 'Matériel', responsabilite: 100 };
/**
 * The secondary driver here has the client's own birth date, 1990-03-14. Taking this statement as
 * hers would therefore also list her as a secondary driver on her own file, which
 * `hisFactsAreNotHers` checks separately.
 */
const hisReading = {
  type_document: 'releve_information',
  immatriculation: 'FG-482-HT',
  nom: 'MOREAU',
  prenom: 'Thomas',
  sexe: 'M',
  date_naissance: '1986-08-22',
  ...hisFacts,
  sinistres: [hisClaim],
  conducteurs_secondaires: [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02' }],
};
const herIdentity = { type_document: 'piece_identite', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14' };
/**
 * The plate is the same as on his statement, so the vehicle cannot tell the two apart; name, sex
 * and birth date can. Every insurance figure differs from his (0.64 against 0.85, 735.20 against
 * 980), so a mix-up shows in the values.
 */
const herStatement = { type_document: 'releve_information', immatriculation: 'FG-482-HT', nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', date_permis: '2008-07-02', crm: '0.64', prime_annuelle: '735.20', assureur: 'AXA' };

/** None of his driver facts, nor his insurance, is hers; the alert names his piece and him. */
function hisFactsAreNotHers(r: ReadingResult, label: string): void {
  // The alerts go into the failure message because they show how the reader attributed the pieces.
  const why = `${label}\n${r.alerts.join('\n')}`;
  assert.equal(r.fiche.client?.nom, 'LEFEBVRE', why);
  // `String(value)` matters for `mois_assures`: the strict comparison would find the number 36
  // different from the text '36' and let a leak pass. A fact with no evidence at all passes too.
  for (const [key, value] of Object.entries(hisFacts)) assert.notEqual(r.evidence[key]?.value, String(value), `${label}: ${key}`);
  // The loop above looks for his values whatever their source; this one looks for his document
  // whatever the value. The exempt keys are identity, car and address, which may be drawn from his
  // statement. Any other key sourced from it fails.
  for (const [key, e] of Object.entries(r.evidence)) if (!['nom', 'prenom', 'date_naissance', 'immatriculation', 'marque', 'modele', 'adresse', 'code_postal', 'ville'].includes(key)) assert.notEqual(e.documentName, HIS, `${label}: ${key} from his statement`);
  // Needed because `date_naissance` is exempt in the loop above: his statement may supply that
  // field, but not with his own date.
  assert.notEqual(r.evidence.date_naissance?.value, '1986-08-22', label);
  assert.notEqual(r.evidence.sexe?.value, 'M', label);
  assert.ok(!(r.fiche.conducteur?.sinistres_36_mois ?? []).some((c) => c.date === '2024-09-12'), `${label}: his claim is not hers`);
  assert.ok(!(r.fiche.conducteurs_secondaires ?? []).some((d) => d.date_naissance === '1990-03-14'), `${label}: the client is not her own secondary driver`);
  // Refusing the statement silently is not enough: the alert must start with the file name and
  // give the other person's name, so the broker can find the piece.
  const alert = r.alerts.find((a) => a.startsWith(`${HIS} : relevé d'information d'une autre personne (MOREAU Thomas)`));
  assert.ok(alert, why);
  // The script and evidence write 0.85 with a point, while the French alert text writes it with a
  // comma.
  assert.match(alert, /0,85/, 'his bonus-malus stays in sight');
  assert.match(alert, /LEFEBVRE Sophie y figure en conducteur secondaire/i);
  // Fails only when one conflict has both this reason and his file among its candidates. Choosing
  // the latest of her own statements stays allowed.
  assert.ok(!r.conflicts.some((c) => c.reason.startsWith("Relevé d'information le plus récent retenu") && c.candidates.some((x) => x.documentName === HIS)), `${label}: his statement is not weighed as hers`);
}

describe("another person's statement, as the application reads a household's dossier", { skip }, () => {
  let pieces: ReadingFolder;
  let local: LocalLlamaProvider;
  /** The dossier road for three pieces or more, one piece at a time for two or when asked. */
  const read = async (ai: AiProvider, names: string[], mode?: 'per_doc'): Promise<ReadingResult> => {
    const r = await pieces.read(ai, names, mode);
    // Guards the test itself: it recomputes the mode from the texts just read, so a fixture change
    // cannot quietly move a dossier to the other road. Two names must give `per_doc`, three or
    // more `unified`. A forced mode skips the check. The cast allows a stub holding only
    // `rawText`.
    if (!mode) assert.equal(chooseReadingMode(r.documents.map((d) => ({ ing: { rawText: d.rawText } }) as never)), names.length < 3 ? 'per_doc' : 'unified', names.join(', '));
    return r;
  };
  const write = (name: string, bytes: Uint8Array | string): void => pieces.write(name, bytes);
  // The scripted provider is used inside the callback, and the finished reading is what comes back
  // out to the assertions.
  const withModel = (script: ScriptLine[], names: string[], mode?: 'per_doc'): Promise<ReadingResult> => withScriptedModel(script, (model) => read(model.provider, names, mode));

  // All pieces are written once into one folder; each test then picks its dossier by file name. A
  // new file here changes no existing test until a list names it.
  before(async () => {
    pieces = openReadingFolder('elvane-whose-statement-');
    local = pieces.local;
    write('carte grise.jpg', await proofRegistrationPhoto());
    write('Relevé AXA.pdf', await statementPdf(proofStatementPages));
    write('CNI LEFEBVRE.txt', proofIdentityCard());
    write(HIS, await statementPdf(husbandStatementPages));
    // her identity card under her birth name, her statement under her usage name
    write('CNI DURAND.txt', ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...td1Mrz('Y7KTCQ2L8', '900314', 'F', '340101', 'DURAND<<SOPHIE')].join('\n'));
    write('Relevé née.pdf', await statementPdf(marriedStatementPages('Mme LEFEBVRE Sophie née DURAND')));
    write('Relevé épouse.pdf', await statementPdf(marriedStatementPages('Mme DURAND épouse LEFEBVRE Sophie')));
    // the husband's coded pieces outnumber hers; the broker's e-mail names her
    const his2D = twoDDocText('DC04', '05', [['62', 'MOREAU'], ['60', 'THOMAS'], ['A1', 'FG482HT']]);
    // The printed dates are the ones the assertions and scripts use in ISO form: 22.08.1986 is
    // 1986-08-22, and 17.10.05 is 2005-10-17. The barcode repeats only his surname and first name,
    // without the plate.
    write('permis Thomas.jpg', await scannedPicture(['REPUBLIQUE FRANCAISE', 'PERMIS DE CONDUIRE', '1. MOREAU', '2. THOMAS', '3. 22.08.1986 RENNES', '4a. 03.03.2020', 'B   17.10.05'], { barcode: twoDDocText('DC04', '05', [['62', 'MOREAU'], ['60', 'THOMAS']]) }));
    write('CNI MOREAU.txt', ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...td1Mrz('Z3PLMA7K1', '860822', 'M', '330101', 'MOREAU<<THOMAS')].join('\n'));
    // Only the holder line `C.1` changes; the rest is her registration's text. The car therefore
    // stays the same, which lets `sheIsTheClient` expect FG-482-HT even though the holder is him.
    write('carte grise Thomas.jpg', await scannedPicture(proofRegistrationLines.map((l) => (l.startsWith('C.1') ? 'C.1  MOREAU THOMAS' : l)), { barcode: his2D }));
    write('RIB.docx', ribDocx('Mme SOPHIE LEFEBVRE'));
    // The body is encoded as UTF-8, then held as one character per byte, so "é" takes two
    // characters. This fits the declared utf-8 charset and 8bit transfer.
    write(
      'Demande de devis.eml',
      rawMessage(
        ['From: Cabinet Garnier <contact@cabinet-garnier.fr>', 'Subject: Devis auto Mme LEFEBVRE', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'],
        Buffer.from('Bonjour,\n\nCliente Mme LEFEBVRE Sophie, son mari conduit aussi le véhicule.\nCi-joint les pièces.\n\nPaul MARCHAND\nCabinet Garnier, courtier', 'utf8').toString('latin1'),
      ),
    );
    // Names no person, only the car and its use. Added to a pair of pieces, it makes three and so
    // switches the reading to the unified road without adding a candidate for the client.
    write('note.txt', 'Véhicule : FG-482-HT PEUGEOT 3008\nUsage : privé et trajet travail');
    // This heading does not mention the birth name, so it does not by itself connect the statement
    // to the card under DURAND.
    write('Relevé même naissance.pdf', await statementPdf(marriedStatementPages('Mme LEFEBVRE Sophie')));
  });
  // `pieces` is still unset if `before` failed early, hence the `?.`. The ingest cache belongs to
  // the process, so it is cleared for whatever runs next.
  after(async () => {
    await pieces?.close();
    clearIngestCache();
  });

  // Three pieces, then two, so that both reading roads are covered without forcing a mode.
  const alone = [
    ['carte grise.jpg', HIS, 'CNI LEFEBVRE.txt'],
    ['CNI LEFEBVRE.txt', HIS],
  ];
  test("a spouse's statement is not applied to the client, with no model", async () => {
    for (const names of alone) {
      const r = await read(local, names);
      hisFactsAreNotHers(r, names.join(', '));
      assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
      assert.doesNotMatch(r.summary, /fiche prête/, 'a dossier without her own statement is not ready');
    }
  });
  test("a spouse's statement is not applied to the client, with a model that reads it as hers", async () => {
    // The hardest case: the synthesis joins her identity to his bonus-malus, insurer, licence date
    // and claim, as if they were one person's. The reader has to reject these facts even though
    // the model gives them under her name.
    const script: ScriptLine[] = [
      { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', ...hisFacts, sinistres: [hisClaim], conducteurs_secondaires: hisReading.conducteurs_secondaires } },
      extraction(HIS, hisReading),
      extraction('CNI LEFEBVRE.txt', herIdentity),
      extraction('carte grise.jpg', { type_document: 'carte_grise', immatriculation: 'FG-482-HT', marque: 'PEUGEOT', nom: 'LEFEBVRE', prenom: 'SOPHIE' }),
    ];
    // The same three pieces twice: first with no mode, so the unified road, then forced to
    // `per_doc`.
    for (const [names, mode] of [[alone[0]!], [alone[0]!, 'per_doc']] as const) {
      const r = await withModel(script, [...names], mode);
      hisFactsAreNotHers(r, `${names.join(', ')} ${mode ?? ''}`);
      assert.equal(r.evidence.sexe?.value, 'F');
      assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
    }
  });

  // two statements alone name two people alike: the broker is asked who drives (below)
  const beside = [['carte grise.jpg', 'Relevé AXA.pdf', HIS, 'CNI LEFEBVRE.txt']];
  // Adds the positive half to `hisFactsAreNotHers`: dropping his figures is not enough, hers must
  // be kept. The bonus-malus is checked by source document as well as by value.
  const herStatementHolds = (r: ReadingResult, label: string): void => {
    hisFactsAreNotHers(r, label);
    assert.equal(r.evidence.crm?.value, '0.64', label);
    assert.equal(r.evidence.crm?.documentName, 'Relevé AXA.pdf', label);
    assert.equal(r.evidence.prime_annuelle?.value, '735.20', label);
    assert.equal(r.evidence.assureur?.value, 'AXA', label);
  };
  test("a spouse's later statement does not win over the client's own, with no model", async () => {
    for (const names of beside) for (const mode of [undefined, 'per_doc'] as const) herStatementHolds(await read(local, names, mode), `${names.join(', ')} ${mode ?? ''}`);
  });
  test("a spouse's later statement does not win over the client's own, with a model", async () => {
    // The synthesis is right about her figures but slips his claim in, so here the claim is the
    // leak to catch.
    const script: ScriptLine[] = [
      { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', crm: '0.64', prime_annuelle: '735.20', assureur: 'AXA', sinistres: [hisClaim] } },
      extraction(HIS, hisReading),
      extraction('Relevé AXA.pdf', herStatement),
    ];
    // The added pair has only two pieces, so it goes piece by piece with or without the forced
    // mode.
    for (const names of [...beside, ['Relevé AXA.pdf', HIS]]) for (const mode of [undefined, 'per_doc'] as const) herStatementHolds(await withModel(script, names, mode), `${names.join(', ')} ${mode ?? ''}`);
  });

  describe('a birth name is the same person', () => {
    const sameWoman = (r: ReadingResult, label: string): void => {
      const why = `${label}\n${r.alerts.join('\n')}`;
      assert.equal(r.fiche.client?.nom, 'LEFEBVRE', why);
      assert.equal(r.evidence.date_naissance?.value, '1990-03-14', why);
      assert.equal(r.evidence.sexe?.value, 'F', why);
      assert.ok(!r.alerts.some((a) => /d'une autre personne/.test(a)), why);
      // A conflict on `nom` may exist, but it must not be resolved to a value containing the birth
      // name.
      assert.ok(!r.conflicts.some((c) => c.field === 'nom' && /DURAND/.test(c.resolvedValue)), `${label}: her two names are not one surname`);
    };
    const dossiers = [
      ['carte grise.jpg', 'Relevé née.pdf', 'CNI DURAND.txt'],
      ['carte grise.jpg', 'Relevé épouse.pdf', 'CNI DURAND.txt'],
      ['carte grise.jpg', 'Relevé même naissance.pdf', 'CNI DURAND.txt'],
      ['Relevé née.pdf', 'CNI DURAND.txt'],
    ];
    test('an identity card under the birth name is the same person, with no model', async () => {
      for (const names of dossiers) sameWoman(await read(local, names), names.join(', '));
    });
    test('an identity card under the birth name is the same person, with a faithful model', async () => {
      const script: ScriptLine[] = [
        { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', crm: '0.64' } },
        extraction('Relevé née.pdf', herStatement),
        extraction('CNI DURAND.txt', { ...herIdentity, nom: 'DURAND' }),
      ];
      // Dossiers 0 and 3 are the ones built on `Relevé née.pdf`, the only statement this script
      // has an extraction for.
      for (const names of [dossiers[0]!, dossiers[3]!]) sameWoman(await withModel(script, names), names.join(', '));
    });
  });

  describe('who the client is', () => {
    // Three pieces are in his name (licence, identity card, registration) and three point to her
    // (statement, bank details, e-mail). Six pieces take the unified road unless `per_doc` is
    // forced.
    const household = ['permis Thomas.jpg', 'CNI MOREAU.txt', 'carte grise Thomas.jpg', 'Relevé AXA.pdf', 'RIB.docx', 'Demande de devis.eml'];
    const sheIsTheClient = (r: ReadingResult, label: string): void => {
      const why = `${label}\n${r.alerts.join('\n')}`;
      assert.equal(r.fiche.client?.nom, 'LEFEBVRE', why);
      // Case is ignored because the pieces write her first name both as "SOPHIE" and "Sophie".
      assert.match(String(r.fiche.client?.prenom), /^sophie$/i, why);
      assert.equal(r.evidence.date_naissance?.value, '1990-03-14', why);
      assert.equal(r.evidence.sexe?.value, 'F', why);
      assert.equal(r.evidence.crm?.value, '0.64', why);
      assert.ok(r.evidence.iban, `${label}: her own account is kept`);
      assert.ok(!r.alerts.some((a) => a.startsWith('RIB.docx')), why);
      // His identity card must be reported, not just left aside, while her bank details just above
      // must raise no alert.
      assert.ok(r.alerts.some((a) => a.startsWith('CNI MOREAU.txt') && /MOREAU/.test(a)), why);
      assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT', `${label}: his registration still gives the car`);
      assert.ok(!(r.fiche.conducteurs_secondaires ?? []).some((d) => d.date_naissance === '1990-03-14'), `${label}: she is not her own secondary driver`);
    };
    test("the spouse's pieces outnumbering the client's do not make him the client, with no model", async () => {
      for (const mode of [undefined, 'per_doc'] as const) sheIsTheClient(await read(local, household, mode), mode ?? 'dossier');
    });
    test("the spouse's pieces outnumbering the client's do not make him the client, with a model naming her", async () => {
      // Here he is rightly a secondary driver, with his own birth date 1986-08-22.
      // `sheIsTheClient` refuses only an entry dated 1990-03-14, so this one does not trip it.
      const script: ScriptLine[] = [
        { kind: 'synthesis', answer: { nom: 'LEFEBVRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', crm: '0.64', conducteurs_secondaires: [{ lien: 'Conjoint', sexe: 'M', date_naissance: '1986-08-22', date_permis: '2005-10-17' }] } },
        extraction('Relevé AXA.pdf', herStatement),
        extraction('CNI MOREAU.txt', { type_document: 'piece_identite', nom: 'MOREAU', prenom: 'Thomas', sexe: 'M', date_naissance: '1986-08-22' }),
        extraction('permis Thomas.jpg', { type_document: 'permis', nom: 'MOREAU', prenom: 'THOMAS', sexe: 'M', date_naissance: '1986-08-22', date_permis: '2005-10-17' }),
      ];
      for (const mode of [undefined, 'per_doc'] as const) sheIsTheClient(await withModel(script, household, mode), mode ?? 'dossier');
    });

    test('two coded pieces of two people: the order of the files does not decide who the client is', async () => {
      const pair = ['carte grise.jpg', 'permis Thomas.jpg'];
      // Both orders, each with and without the note: two readings go piece by piece and two
      // unified. The copies are needed because `reverse` works in place and would otherwise
      // reorder `pair` for the other entries.
      for (const names of [pair, [...pair].reverse(), [...pair, 'note.txt'], ['note.txt', ...[...pair].reverse()]]) {
        const r = await read(local, names);
        const why = `${names.join(', ')}\n${r.alerts.join('\n')}`;
        // With one coded piece each, nothing decides between them, so the name must stay empty
        // rather than follow the first file read. The alert must then cite both surnames and both
        // files, and `client.nom` must count as missing.
        assert.equal(r.fiche.client?.nom, undefined, why);
        assert.ok(r.alerts.some((a) => a.startsWith('Conducteur principal à confirmer') && /LEFEBVRE/.test(a) && /MOREAU/.test(a) && a.includes('carte grise.jpg') && a.includes('permis Thomas.jpg')), why);
        assert.ok(r.missingCritical.some((m) => m.field === 'client.nom'), `${names.join(', ')}: the launch asks who drives`);
        // His licence prints this date, so an undecided client must not pick it up from there.
        assert.notEqual(r.evidence.date_naissance?.value, '1986-08-22', why);
        assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT', `${names.join(', ')}: the car is still read`);
      }
    });
  });
});
