/*
 * Checks the tagging of personal data at two levels. The first tests pass literal strings to the
 * pure functions and compare the whole result, so text that must survive is pinned as firmly as
 * text that must go. The later ones write through a store opened on a temporary folder and read
 * the entries back with recentAudit, newest first, which sets the order of the expected lists.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { openTestStore, sampleDossier, sampleQuote, tempDataDir, tickingClock } from '../../test/store-fixtures.js';
import { addressWithoutQuery, maskPersonalData, redactAuditDetail } from './audit-redaction.js';

test('audit redaction replaces personal data by their tags', () => {
  // Many pairs pin a near miss. AO-123-BC stays because the plate letters leave out O; 612,48
  // stays because the coefficient rule needs a word boundary before its one leading digit. The
  // wrong key of GB28 keeps that number in clear, while FR76 ... 188 is still tagged, a French
  // IBAN being judged by its length of 27 and not by its key.
  const cases: Array<[string, string]> = [
    ['Plaque FG-482-KT lue', 'Plaque [PLAQUE] lue'],
    ['plaque fg 482 kt et AB123CD', 'plaque [PLAQUE] et [PLAQUE]'],
    ['plaque AO-123-BC gardée', 'plaque AO-123-BC gardée'],
    ['courriel Helene.Lefevre+devis@exemple.fr reçu', 'courriel [EMAIL] reçu'],
    ['IBAN FR76 3000 6000 0112 3456 7890 189 lu', 'IBAN [IBAN] lu'],
    ['iban fr7630006000011234567890189', 'iban [IBAN]'],
    ['foreign IBANs are not left in clear: DE89 3704 0044 0532 0130 00', 'foreign IBANs are not left in clear: [IBAN]'],
    ['BE68 5390 0754 7034 et CH93 0076 2011 6238 5295 7', '[IBAN] et [IBAN]'],
    ['compte GB29NWBK60161331926819 noté', 'compte [IBAN] noté'],
    ['GB29 NWBK 6016 1331 9268 19 pour BE68 5390 0754 7034 pour', '[IBAN] pour [IBAN] pour'],
    ['le12 main dans la boîte', 'le12 main dans la boîte'],
    // a record's id names the record to recover: no country's IBAN has its length or its key
    ['Dossier de12a4b6-5717-4562-b3fc-2c963f66afa6 illisible', 'Dossier de12a4b6-5717-4562-b3fc-2c963f66afa6 illisible'],
    ['Devis fa85f64e-5717-4562-b3fc-2c963f66afa6 illisible', 'Devis fa85f64e-5717-4562-b3fc-2c963f66afa6 illisible'],
    ['GB28 NWBK 6016 1331 9268 19 au mauvais chiffre de clé', 'GB28 NWBK 6016 1331 9268 19 au mauvais chiffre de clé'],
    ['FR76 3000 6000 0112 3456 7890 188 mal recopié', '[IBAN] mal recopié'],
    ['mobile 06 12 34 56 78, fixe 01.45.67.89.10, 0612345678', 'mobile [TEL], fixe [TEL], [TEL]'],
    ['né le 14/07/1985 ou 14.07.1985', 'né le [DATE] ou [DATE]'],
    ['permis du 2004-09-30', 'permis du [DATE]'],
    ['VIN VF3ABCDEF12345678 lu', 'VIN [VIN] lu'],
    ['vin vf3abcdef12345678 gardé en minuscules', 'vin vf3abcdef12345678 gardé en minuscules'],
    ['Code SMS : 482913', '[OTP]'],
    ['Code de vérification : 482913', '[OTP]'],
    ['OTP 1234 envoyé', '[OTP] envoyé'],
    ['CRM : 0,85 appliqué', '[CRM] appliqué'],
    ['Bonus-malus actuel 0.50', '[CRM]'],
    ['coefficient 1,25 retenu', 'coefficient [NUM] retenu'],
    ['montant 612,48 €', 'montant 612,48 €'],
  ];
  // The input doubles as the assertion message, so a failure names its pair.
  for (const [detail, expected] of cases) assert.equal(redactAuditDetail(detail), expected, detail);
});

test('BICs, licence numbers and phones written for abroad are tagged too', () => {
  // Labels decide here: CHIFFRES and DOCUMENT have the eight letters of a BIC but no label before
  // them, and twelve digits are a licence after "permis" but not after "commande". In the
  // machine-readable line the nine characters after D1FRA, 13AB12345, are replaced and the rest is
  // kept.
  const cases: Array<[string, string]> = [
    ['BIC : BNPAFRPPXXX', 'BIC : [BIC]'],
    ['Code BIC/SWIFT CCBPFRPPMTG fin', 'Code BIC/SWIFT [BIC] fin'],
    ['bic agrifrpp882', 'bic [BIC]'],
    ['CHIFFRES et DOCUMENT restent', 'CHIFFRES et DOCUMENT restent'],
    ['permis n° 13AB12345 délivré', 'permis n° [PERMIS] délivré'],
    ['D1FRA13AB123456230215<<<<<<<3', 'D1FRA[PERMIS]6230215<<<<<<<3'],
    ['Numéro de permis : 850399100234', 'Numéro de permis : [PERMIS]'],
    ['commande 850399100234 expédiée', 'commande 850399100234 expédiée'],
    ['portable +33 6 12 34 56 78 ou 0033612345678', 'portable [TEL] ou [TEL]'],
    ['+33 (0)1 45 67 89 10', '[TEL]'],
  ];
  for (const [detail, expected] of cases) assert.equal(redactAuditDetail(detail), expected, detail);
});

test('masking only some kinds leaves the others in clear and cuts nothing', () => {
  // The 500 trailing letters take the text past AUDIT_DETAIL_MAX; they must survive, since the cut
  // belongs to redactAuditDetail.
  const text = 'Né le 14/07/1985, FG-482-KT, 06 12 34 56 78, a.b@exemple.fr, FR76 3000 6000 0112 3456 7890 189, VF3ABCDEF12345678 ' + 'x'.repeat(500);
  const masked = maskPersonalData(text, ['email', 'iban', 'tel', 'vin']);
  assert.equal(masked, 'Né le 14/07/1985, FG-482-KT, [TEL], [EMAIL], [IBAN], [VIN] ' + 'x'.repeat(500));
  assert.equal(maskPersonalData(undefined), '');
});

test('a detail holding a plate, a mobile in pairs, a birth date and a CRM is stored with its tags', (t) => {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, tickingClock());
  // Closing comes before the folder's cleanup, and t.after runs this even when an assertion fails.
  t.after(() => {
    store.close();
    cleanup();
  });
  store.audit('batch_log', '[a1b2c3d4] FG-482-KT, tél. 06 12 34 56 78, né le 03/02/1990, CRM 0,76');
  store.audit('batch_log', 'x'.repeat(1000));
  // The 1000-character entry was written last, so it comes out ahead of the tagged one.
  const [cut, entry] = store.recentAudit();
  // The crm rule runs before the num rule and takes its label along, so "CRM 0,76" becomes [CRM];
  // in the other order it would read "CRM [NUM]". The bracketed a1b2c3d4 fits no rule and stays.
  assert.equal(entry.detail, '[a1b2c3d4] [PLAQUE], tél. [TEL], né le [DATE], [CRM]');
  assert.equal(entry.event, 'batch_log');
  assert.equal(entry.ts, '2026-03-02T08:00:00.000Z');
  assert.equal(cut.detail.length, 400);
});

test('a blocked request is audited without its query string and fragment', (t) => {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, tickingClock());
  t.after(() => {
    store.close();
    cleanup();
  });
  store.audit('blocked_request', 'https://extranet.maxance.fr/souscription/valider.do?token=Zx81kq&numero=DA123#etape-2');
  store.audit('blocked_request', 'https://extranet.maxance.fr/paiement#jeton=abc');
  // The second address has a fragment but no query, so both marks are tested: the cut falls at
  // whichever of ? and # comes first.
  assert.deepEqual(
    store.recentAudit().map((e) => e.detail),
    ['https://extranet.maxance.fr/paiement', 'https://extranet.maxance.fr/souscription/valider.do'],
  );
  assert.equal(addressWithoutQuery('https://a.fr/b'), 'https://a.fr/b');
});

test('recentAudit gives the newest entries first, as many as asked', (t) => {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, tickingClock());
  t.after(() => {
    store.close();
    cleanup();
  });
  for (let i = 0; i < 120; i++) store.audit('batch_log', `ligne ${i}`);
  // 120 entries were written, so 100 is the default limit at work.
  assert.equal(store.recentAudit().length, 100);
  assert.deepEqual(store.recentAudit(3).map((e) => e.detail), ['ligne 119', 'ligne 118', 'ligne 117']);
});

test('the purge deletes client data and client-bearing audit entries; settings and other entries stay', (t) => {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, tickingClock());
  t.after(() => {
    store.close();
    cleanup();
  });
  store.updateSettings({ theme: 'sombre' });
  store.audit('app_start', 'Ostrale Venko Elvane v0.1.0 prêt');
  store.audit('owner_inspector_unlocked', 'Inspecteur Maxance (Éditeur) déverrouillé pour cette session');
  const client = store.upsertClient({ nom: 'Lefèvre', prenom: 'Hélène' });
  const d = sampleDossier({ clientId: client.id });
  store.saveDossier(d);
  store.saveQuote(sampleQuote({ dossierId: d.id, clientId: client.id }));
  store.learnCommentHabit('jeune conducteur', [{ field: 'conducteur.novice', value: 'Oui' }]);
  store.learnWebScreenDecision('écran', 'OK');
  store.audit('batch_log', '[x] lecture');
  store.audit('batch_ai', '[x] écran:click — raison');
  store.audit('blocked_request', 'https://extranet.maxance.fr/paiement');

  // One client, one dossier, one quote, two learned memories (the comment habit and the screen
  // decision), then the audit entries batch_log, batch_ai and blocked_request: 8 in all. The theme
  // and the two other audit entries are kept, so they are not counted.
  assert.equal(store.purgeClientData(), 1 + 1 + 1 + 2 + 3);
  assert.deepEqual(store.listClients(), []);
  assert.deepEqual(store.listDossiers(), []);
  assert.deepEqual(store.listQuotes(), []);
  assert.deepEqual(store.listCommentHabits(), []);
  assert.equal(store.getWebScreenMemories().size, 0);
  assert.equal(store.getSettings().theme, 'sombre');
  assert.deepEqual(store.recentAudit().map((e) => e.event), ['owner_inspector_unlocked', 'app_start']);
  // A second purge finds nothing left and counts 0.
  assert.equal(store.purgeClientData(), 0);
});
