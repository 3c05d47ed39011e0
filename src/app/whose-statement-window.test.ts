// The client-file editor in the real window after reading a dossier whose only statement is the
// husband's, on a machine without any model: the alert names his piece, and the file is not
// complete with his bonus-malus; in the window of the test process, then in the application as
// `npm start` runs it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { statementPdf } from '../../test/dossier-fixtures.js';
import { husbandStatementPages, PROOF, writeProofDossier, type ProofDossier } from '../../test/proof-dossier.js';
import { dropOnEditor, openNoModelReadingWindow } from '../../test/reading-window.js';
import type { ShellWindow } from '../../test/shell-window.js';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';

describe("the window after reading a spouse's statement", { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  let t: ShellWindow;
  let dossier: ProofDossier;
  let pieces: string[];
  const his = 'Relevé Thomas.pdf';

  before(async () => {
    dossier = await writeProofDossier();
    const statement = join(dossier.dir, his);
    writeFileSync(statement, await statementPdf(husbandStatementPages));
    // her registration and identity card, his statement instead of hers
    pieces = [...dossier.pieces.filter((p) => !p.endsWith(PROOF.statement)), statement];
    t = await openNoModelReadingWindow();
  });
  after(async () => {
    await t?.close();
    rmSync(dossier.dir, { recursive: true, force: true });
  });

  test("a spouse's statement is said in the window, and the file is not complete with his bonus-malus", async () => {
    assertHisStatementSaid(await dropOnEditor(t, pieces));
  });

  test("the application started as npm start says the spouse's statement in its window too", async () => {
    let app: AppProcess | undefined;
    try {
      app = await startAppProcess();
      assertHisStatementSaid(await dropOnEditor(app, pieces));
    } finally {
      await app?.kill();
    }
  });

  function assertHisStatementSaid(e: any) {

    const said = e.callouts.join('\n');
    assert.match(said, /Relevé Thomas\.pdf : relevé d'information d'une autre personne \(MOREAU Thomas\)/, said);
    assert.match(said, /bonus-malus 0,85/, 'his bonus-malus stays in sight for the broker');
    assert.doesNotMatch(e.summary, /Fiche complète/, e.summary);
    const crm = e.badges.find((b: { field: string }) => b.field === 'crm');
    assert.ok(!crm || !String(crm.title).startsWith(his), `the bonus-malus is not his: ${JSON.stringify(crm)}`);
    assert.ok(!e.badges.some((b: { title: string | null }) => String(b.title).startsWith(his) && !/immatriculation|marque|modele/.test(String((b as { field?: string }).field))), JSON.stringify(e.badges));
  }
});
