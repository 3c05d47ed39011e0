/*
 * Checks the pure rules behind the dossier list: name order and search, filter counts, which
 * dossiers can be launched, the wording before a removal, and the short texts shown for files and
 * failures. Records come from one small builder, and each group calls the exported functions on
 * literal lists, with no screen or storage involved. Expectations about ids read them back from
 * the built records, so adding a record earlier does not shift them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DossierRecord } from '../../../core/records.js';
import { chipCount, displayedRows, launchable, launchMessage, liveSelection, missingLabels, nameWithoutExtension, removalQuestion, rowErrorLine } from './dossier-list.js';

/**
 * Shared by the whole file and not reset between groups, so no two built records have the same id.
 */
let n = 0;
/**
 * The overrides are spread last and win over the defaults. By default the record has a client
 * file, so "pret" alone makes it launchable, and no clientDisplay, so its shown name falls back to
 * origine.
 */
function d(status: DossierRecord['status'], over: Partial<DossierRecord> = {}): DossierRecord {
  n += 1;
  return { id: `d${n}`, clientId: null, branche: 'auto', status, fiche: { branche: 'auto' }, reading: null, lastQuoteId: null, createdAt: '', updatedAt: '', origine: `Dossier ${n}`, ...over };
}

describe('the rows shown', () => {
  const list = [
    d('pret', { clientDisplay: 'Zola Émile' }),
    d('pret', { clientDisplay: 'émile Dupont' }),
    d('incomplet', { clientDisplay: 'Eric Martin', immatriculation: 'FG-482-KT' }),
    d('tarifs', { clientDisplay: '', origine: 'Lefèvre Hélène' }),
    d('lecture', { clientDisplay: 'Ana Éluard', vehicule: 'Peugeot 208 (2019)' }),
  ];

  // A plain code-unit sort would put "émile" after "Zola". With base sensitivity é equals e, so
  // "émile Dupont" comes before "Eric Martin" because m precedes r. The "tarifs" record has an
  // empty clientDisplay and is placed by its origine.
  test('names that differ only by case or accents sort side by side, in French order', () => {
    assert.deepEqual(displayedRows(list, 'tous', '').map((r) => r.clientDisplay || r.origine), ['Ana Éluard', 'émile Dupont', 'Eric Martin', 'Lefèvre Hélène', 'Zola Émile']);
  });

  test('the search ignores accents and case, over name, origin, plate and vehicle', () => {
    assert.deepEqual(displayedRows(list, 'tous', 'HELENE').map((r) => r.origine), ['Lefèvre Hélène']);
    // The plate is matched as a fragment: "fg-482" lies inside the folded "FG-482-KT".
    assert.deepEqual(displayedRows(list, 'tous', 'fg-482').map((r) => r.clientDisplay), ['Eric Martin']);
    assert.deepEqual(displayedRows(list, 'tous', 'peugeot').map((r) => r.clientDisplay), ['Ana Éluard']);
  });

  test('with "Prêts" and a search that matches nothing, the chips still count the whole list', () => {
    assert.deepEqual(displayedRows(list, 'prets', 'personne'), []);
    // Of the five records two are "pret"; "incomplet" falls under "completer", "lecture" under
    // "cours" and "tarifs" under "faits".
    assert.deepEqual((['tous', 'prets', 'completer', 'cours', 'faits'] as const).map((k) => chipCount(list, k)), [5, 2, 1, 1, 1]);
  });
});

describe('launching', () => {
  test('a selection of one "pret", one "incomplet" and one "lecture" sends the first: one launched, two ignored', () => {
    const list = [d('pret'), d('incomplet'), d('lecture')];
    const r = launchable(list.map((x) => x.id), list);
    assert.deepEqual(r, { kept: [list[0]!.id], ignored: 2 });
    assert.equal(launchMessage(r.kept.length, r.ignored), '1 devis lancé(s) en file (2 ignoré(s) car incomplets ou en lecture)');
    assert.equal(launchMessage(3, 0), '3 devis lancé(s) en file chez Maxance');
  });

  // Both conditions are needed: the status must be a launchable one and fiche must not be null.
  test('a "bloque" dossier with a client file is launched when selected; a "pret" one without a file is not', () => {
    const list = [d('bloque'), d('pret', { fiche: null })];
    assert.deepEqual(launchable(list.map((x) => x.id), list).kept, [list[0]!.id]);
  });

  test('the live selection keeps the order of the ticks and ignores dossiers gone from the list', () => {
    const list = [d('pret'), d('pret')];
    // The result follows the first argument, not the list, so the second record stays ahead of the
    // first.
    assert.deepEqual(liveSelection([list[1]!.id, 'parti', list[0]!.id], list), [list[1]!.id, list[0]!.id]);
  });
});

describe('removing dossiers asks twice and says how many are hidden by the filter or still active', () => {
  const list = [d('pret', { clientDisplay: 'Aubert' }), d('incomplet', { clientDisplay: 'Brun' }), d('en_cours', { clientDisplay: 'Colin' }), d('pret', { clientDisplay: 'Dumas' })];
  // Each row holds the chosen ids, the dossiers currently displayed, the expected question and the
  // test's name. In the last one, records 0 and 1 are not displayed, giving "2 masqués", while
  // record 2 is displayed but "en_cours", giving the singular "son travail".
  const rows: [string[], DossierRecord[], string, string][] = [
    [[list[0]!.id], list, 'Retirer ce dossier de la liste ?', 'one shown, idle'],
    [[list[0]!.id, list[3]!.id], list, 'Retirer ces 2 dossiers de la liste ?', 'two shown, idle'],
    [[list[0]!.id, list[1]!.id], [list[1]!], 'Retirer ces 2 dossiers de la liste ? Dont 1 masqué par le filtre ou la recherche.', 'one of two hidden by the filter'],
    [
      [list[0]!.id, list[1]!.id, list[2]!.id],
      [list[2]!],
      'Retirer ces 3 dossiers de la liste ? Dont 2 masqués par le filtre ou la recherche ; 1 encore en cours de traitement, son travail sera arrêté.',
      'hidden ones and one still being quoted',
    ],
  ];
  for (const [ids, shown, text, why] of rows) test(why, () => assert.equal(removalQuestion(ids, list, shown).text, text));

  // Unknown ids are dropped before counting; otherwise "parti" would be taken for a hidden
  // dossier.
  test('the counts leave out ids of dossiers already gone', () => {
    const q = removalQuestion([list[0]!.id, 'parti'], list, list);
    assert.deepEqual([q.count, q.hidden, q.active], [1, 0, 0]);
  });
});

describe('names and missing fields', () => {
  // Only the last dot cuts, so "permis.scan.pdf" keeps "permis.scan". In ".cache" the dot is at
  // index 0, which does not count as an extension.
  const names: [string, string][] = [
    ['/home/courtier/Clients/permis.scan.pdf', 'permis.scan'],
    ['C:\\Clients\\Dupont Jean', 'Dupont Jean'],
    ['/home/courtier/.cache', '.cache'],
  ];
  for (const [path, expected] of names) test(`${path} gives ${expected}`, () => assert.equal(nameWithoutExtension(path), expected));

  test('missing fields read as fields or as texts; an empty list gives no line', () => {
    // The cast lets one list mix both shapes, an object with a label and a bare string.
    assert.deepEqual(missingLabels(d('incomplet', { reading: { missingCritical: [{ field: 'conducteur.date_permis', label: 'Date du permis' }, 'Bonus-malus'] as never } })), ['Date du permis', 'Bonus-malus']);
    assert.deepEqual(missingLabels(d('incomplet', { reading: { missingCritical: [] } })), []);
  });
});

describe("a dossier's failure on its row", () => {
  test('one short line: the first sentence, without the developer path in brackets', () => {
    // Sentences are cut only where the punctuation is followed by a blank, so the dots in
    // "qwen2.5" and "scan.pdf" cut nothing. Brackets go only when they contain a slash or
    // backslash, which is why "(30 s)" stays.
    const rows: [string | undefined, string, string][] = [
      ['Modèle local introuvable (/home/courtier/.config/ostrale-venko-elvane/models/qwen2.5-3b-instruct-q4_k_m.gguf)', 'Modèle local introuvable', 'the no-model message'],
      ['Fichier illisible (C:\\Users\\Paul\\Clients\\scan.pdf). Relisez la pièce.', 'Fichier illisible', 'a Windows path, then a second sentence'],
      ['Délai dépassé (30 s) : le lecteur ne répond plus.', 'Délai dépassé (30 s) : le lecteur ne répond plus', 'brackets without a path stay'],
      ['  Connexion refusée.\n Réessayez plus tard.', 'Connexion refusée', 'blanks and line breaks folded'],
      [undefined, 'Vérifier les pièces', 'no message'],
      ['(/tmp/x)', 'Vérifier les pièces', 'nothing but a path'],
    ];
    for (const [error, line, why] of rows) assert.equal(rowErrorLine(error), line, why);
  });
});
