/*
 * Checks the wording and numbers that the preparation banner draws, without rendering anything.
 * Each case passes a progress, a busy flag and sometimes a provisioning status to one pure
 * function, then compares the fields it returns. The first test covers rounding, limits and
 * fallbacks while the provisioning is left out; the second covers the choice between download and
 * import. Table rows end with a reason that becomes the assertion message, so a failure tells
 * which case broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProvisionProgress } from '../../core/records.js';
import { noDownloadDetail, provisionFigures } from './provision-figures.js';

/**
 * The default total of 0 means a row shows the message alone unless it sets totalMb.
 */
const progress = (p: Partial<ProvisionProgress>): ProvisionProgress => ({ stage: 'downloading', message: 'Téléchargement du modèle', percent: 0, downloadedMb: 0, totalMb: 0, speedMBs: 0, ...p });

test('the banner figures: megabytes without decimals, speed with one, a bar never under 4 %', () => {
  // Columns: progress, busy, then the expected detail, percentage text and bar width. In the first
  // downloading row 512.4 and 1362.9 lose their decimals as 512 and 1363, 8.25 becomes 8.3, and
  // 37.6 reads 38 % while the bar keeps 37.6.
  const table: [ProvisionProgress | null, boolean, string, string | null, number | null, string][] = [
    [null, false, 'Installation unique sur cet ordinateur pour lire vos cartes grises, permis et relevés sans jamais les envoyer en ligne.', null, null, 'not started'],
    [null, true, 'Installation unique sur cet ordinateur pour lire vos cartes grises, permis et relevés sans jamais les envoyer en ligne.', null, 4, 'busy before the first progress'],
    [progress({ percent: 37.6, downloadedMb: 512.4, totalMb: 1362.9, speedMBs: 8.25 }), true, 'Téléchargement du modèle · 512 / 1363 Mo (8.3 Mo/s)', '38 %', 37.6, 'downloading'],
    [progress({ percent: 12, downloadedMb: 40, totalMb: 300, speedMBs: 0 }), true, 'Téléchargement du modèle · 40 / 300 Mo', '12 %', 12, 'no speed yet'],
    [progress({ stage: 'checking', message: 'Vérification des fichiers', percent: 2 }), true, 'Vérification des fichiers', '2 %', 4, 'a total of 0 shows the message alone'],
    [progress({ percent: 0.4, totalMb: 0 }), true, 'Téléchargement du modèle', '0 %', 4, '0.4 % fills 4 % and reads 0 %'],
    [progress({ percent: 250 }), true, 'Téléchargement du modèle', '100 %', 100, 'a percentage beyond 100 is held at 100'],
  ];
  for (const [p, busy, detail, percentText, bar, why] of table) {
    const f = provisionFigures(p, busy);
    assert.deepEqual([f.detail, f.percentText, f.barPercent], [detail, percentText, bar], why);
  }
  // The title follows the busy flag alone, so it is checked outside the table.
  assert.equal(provisionFigures(null, true).title, 'Préparation unique du moteur IA local…');
  assert.equal(provisionFigures(null, false).title, 'Moteur IA local à préparer (100 % hors-ligne)');
});

test('a build without a distribution address offers the import from a folder and says where models are looked for', () => {
  const modelsDir = '/home/courtier/.config/ostrale-venko-elvane/models';
  const table: [Parameters<typeof provisionFigures>[2], 'download' | 'import', string][] = [
    [{ download: false, modelsDir }, 'import', 'no address: no download that cannot start'],
    [{ download: true, modelsDir }, 'download', 'an address: the download'],
    [undefined, 'download', 'status not known yet'],
  ];
  for (const [provisioning, action, why] of table) assert.equal(provisionFigures(null, false, provisioning).action, action, why);
  const f = provisionFigures(null, false, { download: false, modelsDir });
  assert.equal(f.title, 'Moteur IA local à préparer (100 % hors-ligne)');
  assert.equal(f.detail, noDownloadDetail(modelsDir));
  assert.equal(f.path, modelsDir);
  // The comparison with noDownloadDetail would accept any wording, since both sides come from the
  // same function. This pattern pins the words and the folder.
  assert.match(f.detail, /importez un modèle GGUF depuis un support local .* placez-le dans \/home\/courtier\/\.config\/ostrale-venko-elvane\/models/);
});
