// The reader as the application builds it (`applicationReader`), fed small dossiers whose codes
// and digital text prove what a scripted model on loopback gets wrong, and read on a machine
// without any model at all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LocalLlamaProvider, noLocalModelMessage, type AiProvider } from '../ai/index.js';
import { clearIngestCache, getFichePath, modelUnavailableAlert, mrzCheckDigit, OcrEngine, type ReadingResult } from '../reader/index.js';
import { applicationReader } from './default-engines.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { PROOF, slippingScript, writeProofDossier, type ProofDossier } from '../../test/proof-dossier.js';
import { callKind, startScriptedModel, type ScriptedModel } from '../../test/scripted-model.js';
import { rawMessage } from '../../test/email-fixtures.js';
import { writeGoldenReading } from '../../test/golden-reading.js';

/**
 * `false` runs the suite. Otherwise the value is a text, which node:test takes both as the order
 * to skip and as the reason it prints.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
const profile = () => ({ readerConcurrency: 2, sequentialOcrThenAi: false });

/** Each client-file value the reader sets from one evidence key. */
const ficheOfEvidence: Array<[string, string]> = [
  ['vehicule.immatriculation', 'immatriculation'],
  ['vehicule.marque', 'marque'],
  ['vehicule.modele', 'modele'],
  ['vehicule.energie', 'energie'],
  ['vehicule.date_premiere_circulation', 'date_premiere_circulation'],
  ['vehicule.puissance_fiscale', 'puissance_fiscale'],
  ['client.nom', 'nom'],
  ['conducteur.crm', 'crm'],
  ['conducteur.mois_assures_sur_60', 'mois_assures'],
  ['comparaison.prime_actuelle', 'prime_annuelle'],
  ['souscription.numero_serie', 'numero_serie'],
];

/** The client file, the evidence and the last conflict of each key say the same value. */
function assertOneStory(r: ReadingResult): void {
  // A key without evidence is passed over, so this proves agreement and not presence: a test that
  // needs a value must assert it itself. Evidence holds text, hence the `String()` around the
  // client file's value. Evidence whose client-file field was left empty fails, because
  // `undefined` becomes the text "undefined".
  for (const [path, key] of ficheOfEvidence) {
    const e = r.evidence[key];
    const value = getFichePath(r.fiche as never, path);
    if (!e) continue;
    assert.equal(String(value), e.value, `${path} is what the evidence of ${key} retained`);
  }
  // Only the last conflict of a field has to match the evidence. An earlier one may have been
  // settled on a value that a later document overturned, so the order of `r.conflicts` matters
  // here. A conflict on a field with no evidence is not checked.
  for (const c of r.conflicts) {
    const last = r.conflicts.filter((x) => x.field === c.field).at(-1)!;
    if (r.evidence[c.field]) assert.equal(last.resolvedValue, r.evidence[c.field]!.value, `the last conflict of ${c.field} kept the evidence`);
  }
}

/** The proof statement's digital figures, each beside the figure the slipping model gives. */
const statementFigures = [
  ['crm', '0.64', '0.85'],
  ['mois_assures', '60', '36'],
  ['prime_annuelle', '735.20', '882.24'],
] as const;

/** Each of the statement's digital figures is the evidence, and the model's slip stands in a conflict. */
function assertStatementFiguresHold(r: ReadingResult): void {
  // The optional chaining lets a missing key fail as an ordinary assertion carrying the key's
  // name, rather than as a TypeError.
  for (const [key, value, slip] of statementFigures) {
    assert.equal(r.evidence[key]?.value, value, key);
    assert.equal(r.evidence[key]?.source, 'pdf_numerique', key);
    assert.equal(r.evidence[key]?.documentName, PROOF.statement, key);
    // Looking for the slip among the candidates proves that the model's figure did reach the
    // reader and was overruled. Without this, a reading that never received the model's answer
    // would pass as well.
    assert.ok(r.conflicts.some((c) => c.field === key && c.candidates.some((x) => x.value === slip)), `${key}: the model's ${slip} is a conflict`);
  }
}

/**
 * Only the outer temporary folder is created. Neither `models` nor `model.gguf` exists under it,
 * which is the state of a machine where no model was installed. Each call makes a new folder.
 */
const noModelPath = () => join(mkdtempSync(join(tmpdir(), 'elvane-nomodel-')), 'models', 'model.gguf');

describe('reading as the application composes it', { skip }, () => {
  let ocr: OcrEngine;
  let dossier: ProofDossier;
  let model: ScriptedModel;
  // Builds a new reader for each reading while sharing the one OCR engine, so the tests differ
  // only by provider, pieces and options. `options` goes straight to `readFiles`; the cancellation
  // test passes its signal that way.
  const read = (ai: AiProvider, paths: string[], options = {}) => applicationReader(ai, ocr, null, { profile }).readFiles(paths, options);

  // The tests pick pieces by position: `pieces[1]` is the digital statement and `pieces[2]` the
  // piece whose MRZ gives the surname. Changing the order in which the dossier is written would
  // change what the single-piece tests read.
  before(async () => {
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    dossier = await writeProofDossier();
    model = await startScriptedModel(slippingScript);
  });
  after(async () => {
    await model.close();
    await ocr.close();
    rmSync(dossier.dir, { recursive: true, force: true });
    clearIngestCache();
  });

  test("a model's slip does not beat a document's proof: plate, tariff facts and the client file agree", async () => {
    const r = await read(model.provider, dossier.pieces);
    // The three pieces must cost exactly one synthesis call; calls of other kinds are left out of
    // the count. The shared model keeps its calls for the whole suite, so another test reading
    // through it beforehand would upset this, which is why the other tests start a model of their
    // own.
    assert.deepEqual(model.calls.map(callKind).filter((k) => k === 'synthesis'), ['synthesis']);
    assertOneStory(r);
    // the 2D-Doc's plate is the client file's, and the certificate is the main car's again
    assert.equal(r.evidence.immatriculation?.source, '2d_doc');
    assert.equal(r.fiche.vehicule?.immatriculation, 'FG-482-HT');
    // The retained plate must not also be offered as an alternative to itself. An absent list
    // counts as empty.
    assert.ok(!(r.fiche.vehicule?.immatriculation_alternatives ?? []).includes('FG-482-HT'));
    assert.equal(r.fiche.vehicule?.puissance_fiscale, '7');
    assert.equal(r.fiche.souscription?.numero_serie, 'VF3MCYHZRJS123456');
    // the digital statement's own figures outrank the synthesis, each leaving a conflict
    assertStatementFiguresHold(r);
    // what the certificate's OCR text says against the model is at least a conflict the broker sees
    for (const [key, read] of [
      ['energie', 'GO'],
      ['date_premiere_circulation', '2018-05-12'],
      ['modele', '3008'],
    ] as const) {
      // Checks only that the certificate's reading was kept as a candidate, not that it won.
      // `read` is here the value taken from the tuple and hides the suite's helper of the same
      // name.
      assert.ok(r.conflicts.some((c) => c.field === key && c.candidates.some((x) => x.value === read)), `${key}: ${read} of the certificate stands in a conflict`);
    }
    // a synthesis fact is named after the document that holds it, not after every piece
    assert.equal(r.evidence.date_permis?.documentName, PROOF.statement);
    // Fails only when both halves hold: a first name credited to the digital text and, at the same
    // time, named after the whole set of pieces. Another source, or no evidence for the first
    // name, passes.
    assert.equal(r.evidence.prenom?.source === 'pdf_numerique' && r.evidence.prenom.documentName === 'synthèse (3 pièces)', false);
    // the surname of the identity card and the certificate, not the model's typo
    assert.equal(r.fiche.client?.nom, 'LEFEBVRE');
  });

  test("a statement read alone: its digital figures outrank the model's extraction, each leaving a conflict", async () => {
    // The three tariff figures are wrong while the contract number agrees with the statement, so
    // only the figures should be contested. `mois_assures` is given as the number 36, yet the
    // conflict is expected to hold the text "36".
    const m = await startScriptedModel([
      { kind: 'extraction', answer: { type_document: 'releve_information', crm: '0.85', mois_assures: 36, prime_annuelle: '882.24', numero_contrat: '7788-452-XZ' } },
    ]);
    try {
      const r = await read(m.provider, [dossier.pieces[1]!]);
      assert.equal(m.calls.map(callKind)[0], 'extraction', 'one piece: read per document');
      assertOneStory(r);
      assertStatementFiguresHold(r);
      for (const [key, value, slip] of statementFigures) {
        // The order of the candidates is part of the check: the document's figure first, then the
        // model's. For `crm` that is 0.64, then 0.85.
        const c = r.conflicts.find((x) => x.field === key);
        assert.deepEqual(c?.candidates.map((x) => x.value), [value, slip], key);
        assert.equal(c?.reason, `Retenu d'après pdf_numerique (${PROOF.statement})`);
      }
      assert.equal(r.fiche.conducteur?.crm, '0.64');
    } finally {
      await m.close();
    }
  });

  test('a fresh machine gets the codes and the finders of its documents, with one alert saying why', async () => {
    const missing = noModelPath();
    // Both the server and the model file are missing. `modelsDir` is the parent of the absent
    // file, and the alert expected below is built from that same folder.
    const local = new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: missing, modelsDir: dirname(missing) });
    try {
      const r = await read(local, dossier.pieces);
      // Three pieces are read but one alert is expected: the reason is given once for the reading,
      // not once per document.
      const reasons = r.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire"));
      // where a broker puts a model, never a path inside the source folder
      assert.deepEqual(reasons, [modelUnavailableAlert(noLocalModelMessage(dirname(missing)))]);
      assert.match(r.summary, / · sans l'assistant IA/);
      assert.match(reasons[0]!, /dossier « models » des données .* « Importer depuis un support local \(USB\) » dans les Réglages .* OSTRALE_AI_API_KEY/);
      assertOneStory(r);
      // Reduces the evidence to key and value, so that each expected figure is compared as text
      // whatever source supplied it.
      const got = Object.fromEntries(Object.entries(r.evidence).map(([k, e]) => [k, e.value]));
      for (const [key, value] of Object.entries({
        immatriculation: 'FG-482-HT',
        nom: 'LEFEBVRE',
        prenom: 'SOPHIE',
        date_naissance: '1990-03-14',
        sexe: 'F',
        crm: '0.64',
        mois_assures: '60',
        prime_annuelle: '735.20',
        numero_contrat: '7788-452-XZ',
        date_permis: '2008-07-02',
        puissance_fiscale: '7',
        numero_serie: 'VF3MCYHZRJS123456',
        code_postal: '44000',
      })) {
        assert.equal(got[key], value, `${key} without a model`);
      }
      // the reference dossier (licence and certificate photos, a digital statement, an e-mail): no MRZ, the statement's text
      const reference = await writeGoldenReading();
      try {
        // The same provider serves a second reading, so having found no model once must not stop
        // the next dossier from being read.
        const g = await read(local, reference.pieces);
        assert.deepEqual(
          ['nom', 'date_naissance', 'sexe', 'immatriculation', 'numero_serie', 'puissance_fiscale', 'crm', 'numero_contrat', 'code_postal'].map((k) => g.evidence[k]?.value),
          ['DUPONT', '1985-05-04', 'M', 'AB-456-CD', 'VF1RJA00X12345678', '5', '0.68', '4451-987-AB', '75011'],
        );
      } finally {
        rmSync(reference.golden.dir, { recursive: true, force: true });
      }
    } finally {
      await local.close();
    }
  });

  test('a failing model call gives the same reading; a cancelled reading still fails', async () => {
    // Both kinds of call have to fail: several pieces together go through the synthesis, a piece
    // alone through the extraction.
    const down = await startScriptedModel([{ kind: 'synthesis', status: 500 }, { kind: 'extraction', status: 500 }]);
    try {
      const r = await read(down.provider, dossier.pieces);
      assert.equal(r.evidence.immatriculation?.value, 'FG-482-HT');
      assert.equal(r.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire")).length, 1);
      // Counted before the readings below, which go to the same scripted model and would add their
      // own calls.
      assert.equal(down.calls.length, 1, 'no further call once the model has failed');
      const one = await read(down.provider, [dossier.pieces[2]!]);
      assert.equal(one.evidence.nom?.value, 'LEFEBVRE', 'one piece alone, read per document, still gives its MRZ');
      assert.equal(one.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire")).length, 1);
      const statement = await read(down.provider, [dossier.pieces[1]!]);
      assert.deepEqual(
        ['crm', 'mois_assures', 'prime_annuelle', 'numero_contrat', 'date_naissance', 'date_permis', 'immatriculation'].map((k) => statement.evidence[k]?.value),
        ['0.64', '60', '735.20', '7788-452-XZ', '1990-03-14', '2008-07-02', 'FG-482-HT'],
        'a statement alone gives its own figures',
      );
      // The signal is aborted before the reading starts. A failed model is absorbed into an alert,
      // but a cancellation must reject, or the caller would take a partial reading for a finished
      // one.
      const abort = new AbortController();
      abort.abort();
      await assert.rejects(read(down.provider, dossier.pieces, { signal: abort.signal }), { message: 'Lecture annulée' });
    } finally {
      await down.close();
    }
  });

  test("an e-mail's condensed budget is not used up by its From/Subject/Date lines: the second driver reaches the synthesis", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-mail-'));
    const mail = join(dir, 'Demande de devis.eml');
    const body = ['Bonjour,', '', 'Ma femme sera conducteur secondaire, née le 03/04/1980, permis depuis le 12/05/2001.', '', 'Cordialement,', 'Sophie LEFEBVRE'].join('\n');
    // The body becomes a string with one character per UTF-8 byte: "é" turns into two characters,
    // 0xC3 and 0xA9. That suits the 8bit transfer encoding and the utf-8 charset declared in the
    // headers.
    writeFileSync(
      mail,
      rawMessage(
        [
          'From: Sophie LEFEBVRE <sophie.lefebvre.nantes@exemple-messagerie.fr>',
          'Subject: Demande de devis pour mon véhicule et celui de mon épouse',
          'Date: Mon, 13 Jan 2025 09:30:00 +0100',
          'MIME-Version: 1.0',
          'Content-Type: text/plain; charset=utf-8',
          'Content-Transfer-Encoding: 8bit',
        ],
        Buffer.from(body, 'utf8').toString('latin1'),
      ),
    );
    const m = await startScriptedModel(slippingScript);
    try {
      await read(m.provider, [...dossier.pieces, mail]);
      // What matters is the text sent to the model, not its answer, so the script's slips play no
      // part here.
      const synthesis = m.calls.find((c) => callKind(c) === 'synthesis')!;
      assert.match(synthesis.text, /conducteur secondaire, née le 03\/04\/1980/);
    } finally {
      await m.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a one-letter typo of the model in the surname does not make a licence another person's", async () => {
    const digit = (s: string): string => String(mrzCheckDigit(s));
    // The licence's machine-readable line is built with valid check digits: the first covers the
    // 14 characters of `head`, the second the 29 characters of `body`, which gives 30 in all. The
    // licence number is the last nine characters of `head`, and 080702 is the date 2008-07-02
    // written year first.
    const head = 'D1FRA08AB12345';
    const body = `${head}${digit(head)}080702LEFEBVRE`;
    const dir = mkdtempSync(join(tmpdir(), 'elvane-licence-'));
    const licence = join(dir, 'permis.txt');
    writeFileSync(licence, ['PERMIS DE CONDUIRE', '1. LEFEBVRE', '2. SOPHIE', '3. 14.03.1990 NANTES', '4a. 10.09.2018', '5. 08AB12345', 'B 02.07.08', `${body}${digit(body)}`].join('\n'));
    // The surname lacks one letter, while the model's other facts agree with the licence. Any of
    // them missing below would therefore come from the name comparison.
    const typo = await startScriptedModel([
      {
        kind: 'extraction',
        answer: { type_document: 'permis', nom: 'LEFEBRE', prenom: 'Sophie', sexe: 'F', date_naissance: '1990-03-14', numero_permis: '08AB12345', date_permis: '2008-07-02' },
      },
    ]);
    try {
      const r = await read(typo.provider, [licence]);
      // The model gives the same number, so the source is what shows that the machine-readable
      // line was accepted as proof.
      assert.equal(r.evidence.numero_permis?.source, 'mrz');
      assert.equal(r.evidence.numero_permis?.value, '08AB12345');
      assert.equal(r.evidence.date_naissance?.value, '1990-03-14');
      assert.equal(r.evidence.sexe?.value, 'F');
      // The date has to land on the driver of the client file, which is where a licence attributed
      // to someone else would show.
      assert.equal(r.fiche.conducteur?.date_permis, '2008-07-02');
    } finally {
      await typo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
