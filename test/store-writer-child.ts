/**
 * Child process for the crash test: saves quotes with their dossier, one transaction each, and
 * prints each id once its transaction has returned. The parent kills it with SIGKILL midway.
 * Arguments: the data folder.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { DataStore } from '../src/core/data-store.js';
import { MasterKeyCrypto } from '../src/core/master-key.js';
import { sampleDossier, sampleQuote } from './store-fixtures.js';

const dir = process.argv[2];
const store = new DataStore(join(dir, 'elvane.sqlite'), new MasterKeyCrypto(join(dir, 'master.key'), null));
const big = 'x'.repeat(20_000);
for (let i = 0; ; i++) {
  const dossier = sampleDossier({ status: 'tarifs' });
  store.saveDossier(dossier);
  const quoteId = randomUUID();
  dossier.lastQuoteId = quoteId;
  store.saveQuoteAndDossier(
    sampleQuote({ id: quoteId, dossierId: dossier.id, result: { ok: true, n: i, pad: big }, proofs: [{ label: 'Tarif', pngBase64: big }] }),
    dossier,
  );
  process.stdout.write(`${quoteId} ${dossier.id}\n`);
}
