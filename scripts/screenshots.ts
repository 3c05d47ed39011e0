// Screenshots of each screen of the window, light and dark, at the window's first size
// (1440 × 920) and its smallest (1080 × 720), from the real application in headless Chromium.
//   node --import tsx scripts/screenshots.ts [folder]     (default: .cache/screenshots)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openShellWindow, storedQuote } from '../test/shell-window.js';

const out = resolve(process.argv[2] ?? '.cache/screenshots');
mkdirSync(out, { recursive: true });

const t = await openShellWindow({
  seed(store) {
    store.saveQuote(storedQuote('q-1', 'MARTIN Élodie', 1234.5, '2026-12-21T08:05:00.000Z'));
    store.saveQuote(storedQuote('q-2', 'NGUYEN Thi', 689.9, '2026-12-20T15:40:00.000Z'));
  },
});

const SCREENS = [
  ['accueil', 'Accueil'],
  ['new', 'Devis'],
  ['dossiers', 'Dossiers'],
  ['history', 'Historique'],
  ['settings', 'Réglages'],
  ['live', 'En cours'],
] as const;

try {
  await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && s.railFoot?.includes('v'));
  const written: string[] = [];
  for (const theme of ['clair', 'sombre'] as const) {
    if ((await t.snapshot()).theme !== theme) await t.call('click-text', '.icon-btn', 'Changer de thème');
    await t.until(() => t.snapshot(), (s) => s.theme === theme);
    for (const [width, height] of [
      [1440, 920],
      [1080, 720],
    ] as const) {
      await t.viewport(width, height);
      for (const [key, label] of SCREENS) {
        const jobId = `capture-${theme}-${width}`;
        if (key === 'live') {
          // A job of the simulator, followed from its first events.
          t.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
          t.push('quotes:event', { jobId, type: 'step', name: 'Connexion au simulateur', state: 'done' });
          t.push('quotes:event', { jobId, type: 'step', name: 'Véhicule', state: 'start', info: 'Renault Clio V' });
        }
        await t.until(() => t.call('click-text', '.rail-btn', label), (ok) => ok === true);
        await t.until(() => t.snapshot(), (s) => s.current === label || (key === 'live' && s.title === 'Devis en cours'));
        await new Promise((r) => setTimeout(r, 120));
        const file = join(out, `${key}-${theme}-${width}x${height}.png`);
        writeFileSync(file, await t.screenshot());
        written.push(file);
        if (key === 'live') t.push('quotes:event', { jobId, type: 'done', quoteId: 'q-1', ok: true });
      }
    }
  }
  console.log(`${written.length} captures dans ${out}`);
} finally {
  await t.close();
}
