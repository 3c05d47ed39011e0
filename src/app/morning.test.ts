// A broker's whole morning in the application as `npm start` runs it, through its window only.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { builtLlamaServerPath } from '../ai/index.js';
import { documentsDir } from '../platform/index.js';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { realDialogsMissing } from '../../test/real-dialogs.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { MORNING_PLATE, openMorning, runMorning, type MorningRig } from '../../test/morning-road.js';

/**
 * The first prerequisite that is absent becomes the skip reason, and false lets the suite run. The
 * dialogs check is followed by ?? so that only null or undefined passes on to the OCR models
 * check.
 */
const skip = !chromiumPath() ? 'chromium absent' : realDialogsMissing() ?? (hasTestOcrModels() ? false : NO_TEST_MODELS);
// The README's pictures are written when SHOTS_DIR names a folder (docs/ for the README).
const shotsDir = process.env.SHOTS_DIR;

describe("a broker's morning in the application's own process", { skip }, () => {
  let rig: MorningRig;
  before(async () => {
    // a fresh machine: no locale set (accented file names must still be read), nothing in French
    rig = await openMorning({ env: { LANG: undefined, LC_ALL: undefined, LC_CTYPE: undefined, LANGUAGE: undefined } });
  });
  after(async () => {
    // The rig stays undefined when openMorning fails in the before hook; the optional call keeps
    // this hook from adding an error of its own to that one.
    await rig?.close();
  });

  test('documents dropped and read, a value corrected, a note, a quote with its code, the formula saved, the proposal exported, the quote in the history after a restart', async () => {
    const r = await runMorning(rig, { shots: shotsDir ? { fiche: join(shotsDir, 'fenetre-fiche.png'), devis: join(shotsDir, 'fenetre-devis.png') } : undefined });
    assert.match(r.quoteNumber, /^DA\d+$/);
    assert.match(r.pdfText, /SIMULATION — MODE DÉMONSTRATION/);
    // All whitespace is taken out of the PDF text before the search, so a space or line break
    // inside the printed plate cannot hide it. This works only while MORNING_PLATE itself holds no
    // space.
    assert.ok(r.pdfText.replace(/\s+/g, '').includes(MORNING_PLATE), 'the corrected plate reached the proposal');
    assert.ok(r.pdfText.includes(r.quoteNumber), 'the proposal names the saved quote');
    assert.equal(r.proposedName, `Proposition-${MORNING_PLATE}-DEMO.pdf`);
    // in the broker's documents (here the home folder: this machine names none), not the application's folder
    assert.equal(r.proposedFolder, documentsDir());
    // the note's monthly payment reached the formula's schedule
    assert.match(r.pdfText, /Mensuel/);
    // Both words must stand in the same row: a validated quote in one row and a demonstration mark
    // in another would not do.
    assert.ok(r.history.some((row) => row.includes(`Validé ${r.quoteNumber}`) && row.includes('Démo')), r.history.join(' | '));
  });

  test('on a system without a French locale the window still asks its browser for French, as the extranet view does (date fields day first)', async () => {
    // Chromium gives its helper processes (renderer, GPU and so on) a --type= argument, so leaving
    // those out keeps the browser processes themselves, which carry the language switch to check.
    const browsers = rig.app.processes().filter((args) => args.includes('--remote-debugging-pipe') && !args.includes('--type='));
    assert.ok(browsers.length >= 1, rig.app.processes().join('\n'));
    // Splitting on spaces compares whole arguments, so a longer switch that merely starts with the
    // same letters does not count.
    for (const args of browsers) assert.ok(args.split(' ').includes('--lang=fr-FR'), args);
    // The command line shows what was asked for; this shows what the page got. The Intl locale may
    // resolve to plain "fr" or to "fr-FR", and the pattern takes both.
    const page = await rig.app.send('Runtime.evaluate', { expression: 'navigator.language + " " + new Intl.DateTimeFormat().resolvedOptions().locale', returnByValue: true });
    assert.match(page.result.value, /^fr-FR fr(-FR)?$/);
  });
});

// When the first suite can run, its skip value is false and the llama-server check decides; an
// existing binary makes that false as well.
describe("the same morning on the local llama-server with a tiny model", { skip: skip || (!existsSync(builtLlamaServerPath()) && 'llama-server absent (scripts/setup.sh)') }, () => {
  let rig: MorningRig;
  before(async () => {
    rig = await openMorning({ engine: 'local' });
  });
  after(async () => {
    await rig?.close();
  });

  test('the road completes: nothing crashes or hangs, whatever the model answers', async () => {
    // A real model on the processor is slow and its answers vary, hence lenient checks, ten
    // minutes for the reading (600,000 ms) and five for the run (300,000 ms).
    const r = await runMorning(rig, { lenient: true, readingTimeoutMs: 600_000, runTimeoutMs: 300_000 });
    assert.equal(r.ai.kind, 'local-llama');
    // Without this count the road could complete on the rules alone and the test would still pass.
    assert.ok(r.ai.calls > 0, `the local model was asked: ${JSON.stringify(r.ai)}`);
    assert.match(r.quoteNumber, /^DA\d+$/);
    assert.ok(r.history.some((row) => row.includes(`Validé ${r.quoteNumber}`)), r.history.join(' | '));
  });
});
