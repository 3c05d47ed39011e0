// Hostile arguments through the real window's bridge: a value nested far deeper than any record
// of the application is refused in French before anything walks it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';

const skip = !chromiumPath() && 'chromium absent';

let app: AppProcess;
before(async () => {
  if (!skip) app = await startAppProcess();
});
after(async () => app?.kill());

// "<profond>" stands for an argument nested 20,000 levels deep, built in the page.
const calls: [channel: string, group: string, member: string, args: unknown[], name: string][] = [
  ['dossiers:update-fiche', 'dossiers', 'updateFiche', ['d-1', '<profond>'], 'fiche'],
  ['reader:learn-habit', 'reader', 'learnHabit', ['client fidèle', [{ field: 'client.fidele', value: '<profond>' }]], 'modifications'],
  ['reader:compile-note', 'reader', 'compileNote', ['<profond>', 'bonus 0,50 depuis 2019'], 'fiche'],
  ['quotes:answer', 'quotes', 'answer', ['job-1', '<profond>'], 'réponse'],
  ['settings:set', 'settings', 'set', ['<profond>'], 'réglages'],
];

test('arguments nested 20,000 levels deep no longer answer "Maximum call stack size exceeded": refused in French', { skip }, async () => {
  for (const [channel, group, member, args, name] of calls) {
    const answer = await app.call('deep-bridge-call', group, member, args, 20_000);
    assert.deepEqual(answer, { ok: false, message: `Appel IPC refusé (${channel}) : « ${name} » est imbriqué sur plus de 64 niveaux.` }, channel);
  }
  // a real client file, a few levels deep, still goes through
  const settings = await app.call('deep-bridge-call', 'settings', 'set', [{ theme: 'sombre' }], 0);
  assert.equal(settings.ok, true, settings.message);
});
