// Time for the history and the dossier list to show 200 rows in the real window, from the
// click on their rail button to the next painted frame (target: under 100 ms). Printed only.
//   node --import tsx bench/window-lists.ts [rounds]
import { openShellWindow } from '../test/shell-window.js';
import { cabinetBook } from '../test/store-fixtures.js';

const rounds = Number(process.argv[2] ?? 10);
const book = cabinetBook(200, 200);
const t = await openShellWindow({
  seed(store) {
    for (const q of book.quotes) store.saveQuote(q);
    for (const d of book.dossiers) store.saveDossier(d);
    for (const c of book.clients) store.upsertClient(c);
  },
});
try {
  await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''));
  await t.until(() => t.call('screen-texts', '.last-quote'), (v: string[]) => v.length === 6);
  const figures: Record<string, number[]> = { Historique: [], Dossiers: [] };
  for (let i = 0; i < rounds; i++) {
    for (const [label, rows] of [
      ['Historique', '.quote-row'],
      ['Dossiers', '.dossier-row'],
    ] as const) {
      const ms: number | null = await t.call('time-screen', label, rows, 200);
      if (ms === null) throw new Error(`${label} : 200 lignes jamais affichées`);
      figures[label]!.push(ms);
      await t.call('time-screen', 'Accueil', '.hero', 1);
    }
  }
  for (const [label, list] of Object.entries(figures)) {
    const sorted = [...list].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`${label.padEnd(11)} 200 lignes : médiane ${median.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, premier ${list[0]!.toFixed(1)} ms (${rounds} tours) — cible < 100 ms`);
  }
} finally {
  await t.close();
}
