/*
 * Checks how raw failures of the disk, the database file or the data key become French messages.
 * Each row wraps a library text in a plain Error and matches the whole result, from the French
 * account to the original text in parentheses. The last test covers errors that must pass through
 * untouched and the optional lead.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { frenchStorageError, storageFailureText, StorageError } from './storage-errors.js';

// The library's texts as the broker met them in English; each now says what is wrong and what to do.
const rows: [string, RegExp][] = [
  ['database disk image is malformed', /^La base de données elvane\.sqlite est endommagée\. Rien n'a été effacé ni réécrit : .*sauvegarde.* \(database disk image is malformed\)$/],
  ['file is not a database', /^Le fichier elvane\.sqlite n'est pas une base de données de l'application .*restaurez.* \(file is not a database\)$/],
  ['Unsupported state or unable to authenticate data', /^Des données enregistrées ne s'ouvrent pas avec la clé de données de ce poste \(autre clé, ou enregistrement altéré\)\. .*master\.key.* \(Unsupported state or unable to authenticate data\)$/],
  ['unable to open database file', /^La base de données elvane\.sqlite ne peut pas être ouverte\. Vérifiez .* \(unable to open database file\)$/],
  ['listen EROFS: read-only file system /home/courtier/.config/ostrale-venko-elvane/instance.sock', /^Le dossier de données est en lecture seule : .*relancez l'application\. \(listen EROFS: read-only file system .*\)$/],
  ['database or disk is full', /^Le disque du dossier de données est plein : .*Libérez de la place.* \(database or disk is full\)$/],
  ['ENOSPC: no space left on device, write', /^Le disque du dossier de données est plein : .*\(ENOSPC: no space left on device, write\)$/],
];
// These errors carry no code, so the parentheses hold the message alone; a code missing from the
// message would be appended in square brackets.
for (const [raw, french] of rows) test(`« ${raw} » reaches the broker in French, the library's text in parentheses`, () => assert.match(storageFailureText(new Error(raw))!, french));

test('another error is left as it is; a French one is not told twice', () => {
  const other = new TypeError('x is not a function');
  assert.equal(storageFailureText(other), null);
  // The same object comes back, so a caller keeps its type and stack.
  assert.equal(frenchStorageError(other), other);
  const once = frenchStorageError(new Error('database or disk is full'));
  assert.ok(once instanceof StorageError);
  assert.equal(frenchStorageError(once), once);
  assert.equal(storageFailureText(once), (once as Error).message);
  // A lead makes a new StorageError around the finished message. The [^(]* part lets no earlier
  // parenthesis through, which proves the library's text is not added twice.
  assert.match((frenchStorageError(once, 'Devis q-1 illisible') as Error).message, /^Devis q-1 illisible : Le disque du dossier de données est plein : [^(]*\(database or disk is full\)$/);
});
