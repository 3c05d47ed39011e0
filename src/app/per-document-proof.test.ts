// A dossier of two pieces read one piece at a time, as the application reads it, with a scripted
// model on loopback that is wrong in one way at a time: what the certificate prints, the digital
// statement's text and the codes still make the client file; a model that gives nothing is said.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { AiProvider } from '../ai/index.js';
import { clearIngestCache, getFichePath, OcrEngine, type ReadingResult } from '../reader/index.js';
import { applicationReader } from './default-engines.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { PROOF, writeProofDossier, type ProofDossier } from '../../test/proof-dossier.js';
import { callKind, startScriptedModel, type ScriptLine } from '../../test/scripted-model.js';

const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
/**
 * One fixed profile for all the readings here, so that two pieces may be under way at once and the
 * results do not hang on the machine's own profile.
 */
const profile = () => ({ readerConcurrency: 2, sequentialOcrThenAi: false });

/** What a careful model reads in each piece. */
const registrationAnswer = {
  type_document: 'carte_grise',
  immatriculation: 'FG-482-HT',
  marque: 'PEUGEOT',
  modele: '3008',
  energie: 'GO',
  puissance_fiscale: '7',
  date_premiere_circulation: '2018-05-12',
  numero_serie: 'VF3MCYHZRJS123456',
  nom: 'LEFEBVRE',
  prenom: 'SOPHIE',
  code_postal: '44000',
  ville: 'NANTES',
};
/**
 * The right values for the statement, as a base on which a test overwrites a key. The months are a
 * number and the premium a string, so the checks on a slip compare strings.
 */
const statementAnswer = {
  type_document: 'releve_information',
  immatriculation: 'FG-482-HT',
  marque: 'PEUGEOT',
  modele: '3008',
  nom: 'LEFEBVRE',
  prenom: 'Sophie',
  sexe: 'F',
  date_naissance: '1990-03-14',
  date_permis: '2008-07-02',
  crm: '0.64',
  mois_assures: 60,
  prime_annuelle: '735.20',
  numero_contrat: '7788-452-XZ',
  assureur: 'AXA',
};
/**
 * The card's sex is F here; the MRZ test turns it to M while the card itself still says F.
 */
const identityAnswer = { type_document: 'piece_identite', nom: 'LEFEBVRE', prenom: 'SOPHIE', sexe: 'F', date_naissance: '1990-03-14' };

/**
 * Each answer is tied to its file name, because with two pieces read at once the order of the
 * calls is not settled.
 */
const script = (registration: object, statement: object, identity: object = identityAnswer): ScriptLine[] => [
  { kind: 'extraction', file: PROOF.registration, answer: registration },
  { kind: 'extraction', file: PROOF.statement, answer: statement },
  { kind: 'extraction', file: PROOF.identity, answer: identity },
];

/**
 * The words a reading's summary carries when the model gave it nothing usable.
 */
const withoutModel = / · sans l'assistant IA/;
/**
 * Only the alerts about a failed model call, so that their number can be checked apart from what
 * else the reading has to say.
 */
const modelAlerts = (r: ReadingResult) => r.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire"));

describe('a two-piece dossier read one piece at a time', { skip }, () => {
  let ocr: OcrEngine;
  let dossier: ProofDossier;
  let registrationAndStatement: string[];
  // A new reader is made for each reading, while the OCR engine is shared by the whole suite.
  const read = (ai: AiProvider, paths: string[]) => applicationReader(ai, ocr, null, { profile }).readFiles(paths);
  // Starts a model for one reading and stops it even when an assertion fails. The check on the
  // first call guards the premise: if the pieces went to a synthesis, the per-piece answers in the
  // script would not be what is tested.
  const readScripted = async (lines: ScriptLine[], paths = registrationAndStatement) => {
    const m = await startScriptedModel(lines);
    try {
      const r = await read(m.provider, paths);
      assert.equal(m.calls.map(callKind)[0], 'extraction', 'two small pieces are read one at a time');
      return r;
    } finally {
      await m.close();
    }
  };

  before(async () => {
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    dossier = await writeProofDossier();
    // The pieces come as registration, statement, identity card. Two of them are read one at a
    // time, while all three together go to a single synthesis call.
    registrationAndStatement = [dossier.pieces[0]!, dossier.pieces[1]!];
  });
  after(async () => {
    await ocr.close();
    rmSync(dossier.dir, { recursive: true, force: true });
    // The readings leave ingested pieces in a cache that outlives the suite's folder, so it is
    // emptied too.
    clearIngestCache();
  });

  test("the model's slip does not beat what the certificate and the digital statement print", async () => {
    // [key, client-file path, the model's slip, which piece slips, what the piece prints]
    const cases: Array<[string, string, string | number, 'registration' | 'statement', string]> = [
      ['energie', 'vehicule.energie', 'ES', 'registration', 'GO'],
      ['puissance_fiscale', 'vehicule.puissance_fiscale', '6', 'registration', '7'],
      ['date_premiere_circulation', 'vehicule.date_premiere_circulation', '2019-05-12', 'registration', '2018-05-12'],
      ['date_naissance', 'conducteur.date_naissance', '1987-09-01', 'statement', '1990-03-14'],
      ['mois_assures', 'conducteur.mois_assures_sur_60', 48, 'statement', '60'],
    ];
    for (const [key, path, slip, piece, printed] of cases) {
      // One key is overwritten in one piece's answer and the other piece stays right. For the
      // first case the registration answer says "ES" where the certificate prints "GO", and the
      // statement answer is unchanged.
      const r = await readScripted(
        script(piece === 'registration' ? { ...registrationAnswer, [key]: slip } : registrationAnswer, piece === 'statement' ? { ...statementAnswer, [key]: slip } : statementAnswer),
      );
      assert.equal(r.evidence[key]?.value, printed, `${key}: the piece's ${printed} over the model's ${slip}`);
      // The value is turned into a string before it is compared, so the check holds whether the
      // client file keeps the months as 60 or "60".
      assert.equal(String(getFichePath(r.fiche as never, path)), printed, `${key}: the client file says what the piece prints`);
      // A field can have more than one conflict on record; the last one is taken for the final
      // decision.
      const c = r.conflicts.findLast((x) => x.field === key);
      // The slip is overruled but not lost: the number 48, for instance, must stand as the
      // candidate "48" so that the broker can see the disagreement.
      assert.ok(c?.candidates.some((x) => x.value === String(slip)), `${key}: the model's ${slip} stands in a conflict`);
      assert.equal(c?.resolvedValue, printed, key);
    }
  });

  test('two agreeing model readings do not outvote a checked MRZ', async () => {
    // The model says M for both the card and the statement, two readings against the single F of
    // the card's MRZ. The registration answer is in the script but that piece is not read here.
    const r = await readScripted(script(registrationAnswer, { ...statementAnswer, sexe: 'M' }, { ...identityAnswer, sexe: 'M' }), [dossier.pieces[2]!, dossier.pieces[1]!]);
    assert.equal(r.evidence.sexe?.source, 'mrz');
    assert.equal(r.fiche.conducteur?.sexe, 'F');
    assert.ok(r.conflicts.some((c) => c.field === 'sexe' && c.candidates.some((x) => x.value === 'M')));
  });

  test("a model answer that omits keys or is not a completion no longer drops the pieces' own facts", async () => {
    // These values stand in the statement's own text, and those on the next line in the
    // certificate, so they must be found even when the model contributes nothing.
    const statementFacts = { crm: '0.64', prime_annuelle: '735.20', numero_contrat: '7788-452-XZ', mois_assures: '60', date_naissance: '1990-03-14' };
    const registrationFacts = { numero_serie: 'VF3MCYHZRJS123456', energie: 'GO', date_premiere_circulation: '2018-05-12', puissance_fiscale: '7', immatriculation: 'FG-482-HT', code_postal: '44000' };
    // [what the model answers to every piece, said as a failed call]
    const answers: Array<[string, ScriptLine, boolean]> = [
      ['an empty object', { kind: 'extraction', answer: {} }, false],
      ['a cut answer', { kind: 'extraction', rawText: '{"type_document":"carte_gr', truncated: true }, true],
      ['a cut answer that still holds members', { kind: 'extraction', rawText: '{"type_document":"carte_grise","crm":"0.85","energie":"ES","nom":"LEF', truncated: true }, true],
      ['a list of objects as content', { kind: 'extraction', rawText: '[{"type_document":"carte_grise","crm":"0.85","energie":"ES"},{"nom":"LEFEBVRE"}]' }, true],
      ['a list of one object as content', { kind: 'extraction', rawText: '[{"type_document":"carte_grise","crm":"0.85","energie":"ES"}]' }, true],
      ['a body [1,2,3]', { kind: 'extraction', body: [1, 2, 3] }, true],
      ['a body with no choice', { kind: 'extraction', body: { id: 'x', object: 'chat.completion', choices: [] } }, true],
      ['a list as content', { kind: 'extraction', body: { choices: [{ index: 0, message: { role: 'assistant', content: [1, 2, 3] }, finish_reason: 'stop' }] } }, true],
    ];
    for (const [label, line, failed] of answers) {
      // The line names no file, so the same answer serves both pieces.
      const r = await readScripted([line]);
      const got = Object.fromEntries(Object.entries(r.evidence).map(([k, e]) => [k, e.value]));
      // The broken answers carry wrong values on purpose, 0.85 for the coefficient and "ES" for
      // the energy. Finding 0.64 and "GO" shows that no member was rescued from a cut answer or a
      // list.
      for (const [key, value] of Object.entries({ ...statementFacts, ...registrationFacts })) assert.equal(got[key], value, `${label}: ${key}`);
      assert.equal(r.fiche.conducteur?.crm, '0.64', label);
      assert.equal(r.fiche.vehicule?.energie, 'GO', label);
      assert.deepEqual(
        r.documents.map((d) => d.type),
        ['carte_grise', 'releve_information'],
        `${label}: each piece keeps its kind`,
      );
      // A failure is told once for the whole reading, although both pieces get the same bad
      // answer. The empty object counts as a valid answer with nothing in it, so it raises no
      // alert.
      assert.equal(modelAlerts(r).length, failed ? 1 : 0, `${label}: ${modelAlerts(r).join(' | ')}`);
      if (failed) assert.match(r.summary, withoutModel, label);
      else assert.doesNotMatch(r.summary, withoutModel, label);
    }
  });

  test('a synthesis answered by a body that is not a completion, or by a list of objects, is a failed call too', async () => {
    // A list is refused whether it holds two objects or one; the single object is not unwrapped
    // and taken as the answer. Both carry values that contradict the pieces, 0.85 and 36 months.
    const lists = ['[{"crm":"0.85","mois_assures":36},{"nom":"LEFEBRE"}]', '[{"crm":"0.85","mois_assures":36,"nom":"LEFEBRE"}]'];
    const cases: Array<[ScriptLine, RegExp]> = [
      [{ kind: 'synthesis', body: [1, 2, 3] }, /sans complétion/],
      ...lists.map((rawText): [ScriptLine, RegExp] => [{ kind: 'synthesis', rawText }, /Réponse JSON cloud invalide : \[/]),
    ];
    for (const [line, reason] of cases) {
      const m = await startScriptedModel([line]);
      try {
        // All three pieces are given, which is what takes the reading to the synthesis.
        const r = await read(m.provider, dossier.pieces);
        assert.deepEqual(m.calls.map(callKind), ['synthesis'], 'three pieces: one synthesis, no further call once it failed');
        assert.equal(modelAlerts(r).length, 1, r.alerts.join(' | '));
        assert.match(modelAlerts(r)[0]!, reason);
        assert.match(r.summary, withoutModel);
        // The coefficient and the 60 months come from the statement itself, against the 0.85 and
        // 36 of the refused lists.
        assert.equal(r.evidence.crm?.value, '0.64');
        assert.equal(r.evidence.mois_assures?.value, '60');
        // The candidates of every conflict are searched, not just those about the coefficient, so
        // the refused value cannot come back under another field.
        assert.ok(!r.conflicts.some((c) => c.candidates.some((x) => x.value === '0.85')), "the list's object is no candidate");
      } finally {
        await m.close();
      }
    }
  });

  test("a service's page that is not JSON is a failed call, its reason said in French with the library's words", async () => {
    // Here the HTTP body itself is not JSON, whereas rawText above is bad content inside a
    // well-formed completion.
    const r = await readScripted([{ kind: 'extraction', rawBody: '<html><body>Bad gateway</body></html>' }]);
    const [alert] = modelAlerts(r);
    assert.ok(alert, r.alerts.join(' | '));
    // The parser's own message differs between runtimes, so the pattern asks only that it mention
    // JSON. The French words around it are fixed.
    assert.match(alert!, /Raison : Réponse illisible du fournisseur IA « openai » \(scripted\) \(.*JSON.*\)\.$/);
    assert.match(r.summary, withoutModel);
    assert.equal(r.evidence.crm?.value, '0.64');
  });
});
