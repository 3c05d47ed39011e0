// The household facts of a dossier, read as the application composes its reader: whose bank
// account it is (a joint one too), the account holder, and the other driver a client's e-mail
// describes — on a fresh machine without any model, and beside a scripted model on loopback.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LocalLlamaProvider, type AiProvider } from '../ai/index.js';
import { clearIngestCache, OcrEngine, type ReadingResult } from '../reader/index.js';
import { applicationReader } from './default-engines.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { statementPdf } from '../../test/dossier-fixtures.js';
import { asBytes, rawMessage } from '../../test/email-fixtures.js';
import { startScriptedModel, type ScriptedModel } from '../../test/scripted-model.js';

/**
 * `false` lets the suite run; otherwise NO_TEST_MODELS is handed to the `skip` option of
 * `describe`.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
const profile = () => ({ readerConcurrency: 2, sequentialOcrThenAi: false });

/** Sophie LEFEBVRE-MARTIN, married to Paul MARTIN. */
const statementLines = [
  "RELEVE D'INFORMATION",
  'MAAF Assurances',
  'Édité le 02/01/2025',
  'Souscripteur : Mme LEFEBVRE-MARTIN Sophie',
  'Conducteur principal : LEFEBVRE-MARTIN Sophie née le 14/03/1990',
  "Date d'obtention du permis : 02/07/2008",
  'N° de contrat : 7788-452-XZ',
  'Véhicule assuré : FG-482-HT PEUGEOT 3008',
  'Coefficient de réduction-majoration (CRM) : 0,64',
];

/**
 * The holder alone varies. The IBAN is printed in groups of four, while the test expects it
 * without spaces: "FR76 3000 …" becomes "FR7630006000011234567890189".
 */
const ribText = (holder: string): string =>
  ["RELEVÉ D'IDENTITÉ BANCAIRE", `Titulaire : ${holder}`, 'Domiciliation : CREDIT AGRICOLE NANTES', 'IBAN : FR76 3000 6000 0112 3456 7890 189', 'BIC : AGRIFRPP882'].join('\n');

/**
 * The husband is described without a name: what can be read is the relation, the sex implied by
 * "mari" and two dates written day first, so 12/03/1978 is expected as 1978-03-12 and 05/06/1998
 * as 1998-06-05.
 */
const mailBody = [
  'Bonjour,',
  '',
  'Je souhaite un devis pour ma voiture. Mon mari sera conducteur secondaire : il est né le 12/03/1978, permis le 05/06/1998.',
  '',
  'Cordialement,',
  'Sophie LEFEBVRE-MARTIN',
].join('\n');

/**
 * A label for failure messages, then the options given to `readFiles`. The first entry passes no
 * mode and so takes the reader's default; `as const` keeps 'per_doc' a literal type.
 */
const roads = [
  ['the dossier road', {}],
  ['the per-piece road', { mode: 'per_doc' }],
] as const;

/**
 * An empty result means that the reader raised no objection to the account's holder; the phrase
 * must stay equal to the alert's own wording.
 */
const otherAccount = (r: ReadingResult) => r.alerts.filter((a) => a.includes('compte bancaire au nom de'));

describe('household facts as the application reads them', { skip }, () => {
  let ocr: OcrEngine;
  let dir: string;
  let statement: string;
  let mail: string;
  let local: LocalLlamaProvider;
  let model: ScriptedModel;
  // A reader is composed for each call over the one OCR engine, so two readings differ by the
  // provider, the paths and the options given here.
  const read = (ai: AiProvider, paths: string[], options = {}) => applicationReader(ai, ocr, null, { profile }).readFiles(paths, options);
  const rib = (name: string, holder: string): string => {
    const path = join(dir, name);
    writeFileSync(path, ribText(holder));
    return path;
  };

  // The folder has to exist before the statement and the mail are written into it, and the tests
  // reuse both files unchanged.
  before(async () => {
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    dir = mkdtempSync(join(tmpdir(), 'elvane-household-'));
    statement = join(dir, 'Relevé MAAF.pdf');
    writeFileSync(statement, await statementPdf([statementLines]));
    mail = join(dir, 'Demande de devis.eml');
    writeFileSync(
      mail,
      rawMessage(
        ['From: Sophie LEFEBVRE-MARTIN <sophie.lm@exemple-messagerie.fr>', 'Subject: Devis auto', 'MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'],
        asBytes(mailBody),
      ),
    );
    // Neither the `models` folder nor the file in it is created, and the server path does not
    // exist either, so `local` stands for a machine on which no model was installed.
    const missing = join(mkdtempSync(join(tmpdir(), 'elvane-nomodel-')), 'models', 'model.gguf');
    local = new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: missing, modelsDir: dirname(missing) });
    // The script is empty: this model has no prepared facts to offer, so the expectations must
    // hold from what the pieces print.
    model = await startScriptedModel([]);
  });
  after(async () => {
    await local.close();
    await model.close();
    await ocr.close();
    rmSync(dir, { recursive: true, force: true });
    clearIngestCache();
  });

  // Four holders, two roads and two providers make 16 readings. The client is LEFEBVRE-MARTIN: "M.
  // OU MME MARTIN PAUL" shares one half of that double surname and is kept, while "M. OU MME
  // DURAND PIERRE" shares neither half and is refused.
  test('a joint account "M. ou Mme …" is read by its holders: kept when one bears the client\'s surname, else named whole; the holder fills the client file', async () => {
    // [holder line, the account is the client's, the holder the alert or the client file names]
    const cases: Array<[string, boolean, string]> = [
      ['Mme LEFEBVRE-MARTIN Sophie', true, 'Mme LEFEBVRE-MARTIN Sophie'],
      ['M. OU MME MARTIN PAUL', true, 'M. OU MME MARTIN PAUL'],
      ['M. MARTIN Paul ou Mme LEFEBVRE-MARTIN Sophie', true, 'M. MARTIN Paul ou Mme LEFEBVRE-MARTIN Sophie'],
      ['M. OU MME DURAND PIERRE', false, 'M. OU MME DURAND PIERRE'],
    ];
    // The index goes into the file name, so a case does not overwrite the RIB of the case before
    // it.
    for (const [i, [holder, kept, named]] of cases.entries()) {
      const account = rib(`RIB ${i}.txt`, holder);
      for (const [road, options] of roads) {
        for (const [who, ai] of [['no model', local], ['a model', model.provider]] as const) {
          const label = `${holder}, ${road}, ${who}`;
          const r = await read(ai, [statement, account, mail], options);
          assert.equal(r.fiche.client?.nom, 'LEFEBVRE-MARTIN', label);
          if (kept) {
            assert.deepEqual(otherAccount(r), [], label);
            assert.equal(r.fiche.souscription?.iban, 'FR7630006000011234567890189', label);
            assert.equal(r.fiche.souscription?.titulaire_compte, named, label);
          } else {
            // A refused account leaves no IBAN behind, and exactly one alert quotes the whole
            // holder line, "M. OU MME" included.
            assert.equal(r.fiche.souscription?.iban, undefined, label);
            assert.equal(otherAccount(r).length, 1, label);
            assert.match(otherAccount(r)[0]!, new RegExp(`au nom de « ${named} », pas du client`), label);
          }
        }
      }
    }
  });

  // `deepEqual` compares the whole list, so a second entry for the same man fails as surely as an
  // absent one.
  test("without a model, the e-mail's secondary driver is not lost; with a model's own reading of him, he is not doubled", async () => {
    const husband = { lien: 'Conjoint(e)', sexe: 'M', date_naissance: '1978-03-12', date_permis: '1998-06-05' };
    const account = rib('RIB.txt', 'M. OU MME MARTIN PAUL');
    for (const [road, options] of roads) {
      const r = await read(local, [statement, account, mail], options);
      assert.match(r.summary, / · sans l'assistant IA/, road);
      assert.deepEqual(r.fiche.conducteurs_secondaires, [husband], road);
    }
    // The husband is scripted for the synthesis and for the mail's extraction, so one model can
    // serve both roads. His four values equal those read from the mail's text, which is what would
    // produce a double.
    const reading = await startScriptedModel([
      { kind: 'synthesis', answer: { conducteurs_secondaires: [{ lien: 'Conjoint(e)', sexe: 'M', date_naissance: '1978-03-12', date_permis: '1998-06-05' }] } },
      { kind: 'extraction', file: 'Demande de devis.eml', answer: { type_document: 'message_client', conducteurs_secondaires: [{ lien: 'Conjoint(e)', sexe: 'M', date_naissance: '1978-03-12', date_permis: '1998-06-05' }] } },
    ]);
    // This model belongs to the test and the `after` hook does not know it, hence the `finally`,
    // which closes it even when an assertion throws.
    try {
      for (const [road, options] of roads) {
        const r = await read(reading.provider, [statement, account, mail], options);
        assert.deepEqual(r.fiche.conducteurs_secondaires, [husband], road);
      }
    } finally {
      await reading.close();
    }
  });
});
