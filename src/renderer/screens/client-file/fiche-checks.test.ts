/*
 * Runs the client-file helpers on fixed inputs and compares the exact French text and order of
 * what they return. The launch checks start from one complete client file, spread into changed
 * copies, with a fixed clock and a table of licence answers passed in, so neither the machine's
 * date nor the main process affects them. The reading checks start from a small reading whose
 * top-level keys a case may replace. The fixtures are copied rather than altered, so the tests can
 * run in any order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClientFile, ReadingResult } from '../../../core/records.js';
import { launchRuleCases, launchRuleNow } from '../../../../test/launch-rule-cases.js';
import { alertLines, demoFiche, ibanProblem, documentConfidence, confidenceTone, isFicheEmpty, missingForLaunch, parisToday, progressLine, readingSummary, readMethodLabel, sourceBadgeInfo } from './fiche-checks.js';

// The quote input's answers as the main process gives them over "quotes:check-licences".
const answers: Record<string, boolean> = { B: true, 'AUTO UE': true, 'AUTO HORS UE': true, UE: true, A2: false, AM: false, 'PERMIS UE MOTO': false };
/**
 * A type missing from the table gives undefined, which missingForLaunch takes as an answer still
 * awaited, not as a refusal.
 */
const carLicence = (t: string) => answers[t];
/**
 * Months count from zero, so 5 is June: 10:00 UTC on 15 June 2026, noon in Paris. With no effect
 * date, the claims' window then opens on 2023-06-15.
 */
const NOON = Date.UTC(2026, 5, 15, 10);
/**
 * Holds just enough for missingForLaunch to report nothing, so an item seen in a case comes from
 * what that case changed. It has no effect date, which leaves today as the window's reference.
 */
const complete: ClientFile = {
  branche: 'auto',
  vehicule: { immatriculation: 'GH-456-JK', code_postal: '69003' },
  conducteur: { date_naissance: '1988-05-12', date_permis: '2008-06-15', sexe: 'F' },
};
/**
 * Both groups are spread again because a spread of the file alone would replace a whole group and
 * lose its other fields, adding unrelated missing items to the result.
 */
const withDriver = (extra: Record<string, unknown>, vehicule: Record<string, unknown> = {}): ClientFile => ({
  ...complete,
  vehicule: { ...(complete.vehicule as object), ...vehicule },
  conducteur: { ...(complete.conducteur as object), ...extra },
});
/**
 * Joins field and label into one string, so a single deepEqual checks the key, the wording and the
 * order of the items.
 */
const fields = (f: ClientFile, now = NOON) => missingForLaunch(f, { now, carLicence }).map((m) => `${m.field} ${m.label}`);

describe('the information to check before a quote', () => {
  test('one rule with the dossier\'s own check: the shared table of hand-completed files', () => {
    // The shared table comes with its own clock; its expected items hold for launchRuleNow, not
    // for NOON.
    for (const [why, fiche, items] of launchRuleCases) assert.deepEqual(fields(fiche as ClientFile, launchRuleNow), items, why);
  });

  test('an empty file lists the five main items in order; make and model stand for a plate', () => {
    // No item about the licence type appears here: a blank type is skipped, and only a type
    // answered false is reported.
    assert.deepEqual(fields({ branche: 'auto' }), [
      'vehicule.immatriculation Immatriculation (ou marque et modèle)',
      'vehicule.code_postal Code postal de garage',
      'conducteur.date_naissance Date de naissance',
      "conducteur.date_permis Date d'obtention du permis B",
      'conducteur.sexe Sexe du conducteur',
    ]);
    assert.deepEqual(fields({ ...complete, vehicule: { marque: 'PEUGEOT', modele: '208', code_postal: '69003' } }), []);
    // The plate is trimmed to nothing and a make without a model does not replace it, so the plate
    // item is the one left.
    assert.deepEqual(fields({ ...complete, vehicule: { immatriculation: '   ', marque: 'PEUGEOT', code_postal: '69003' } }).length, 1);
    assert.deepEqual(fields(demoFiche()), [], 'the demonstration file is complete');
  });

  test('licence types: car licences pass, others are reported with the stored text, an unknown answer waits', () => {
    for (const t of ['B', 'AUTO UE', 'AUTO HORS UE', 'UE']) assert.deepEqual(fields(withDriver({ type_permis: t })), [], t);
    for (const t of ['A2', 'AM', 'PERMIS UE MOTO'])
      assert.deepEqual(fields(withDriver({ type_permis: t })), [`conducteur.type_permis Permis B requis (permis détecté : ${t})`], t);
    // Only an answer strictly equal to false adds the item; testing for a falsy answer would
    // report a type before its answer arrives.
    assert.deepEqual(fields(withDriver({ type_permis: 'permis tracteur' })), [], 'not answered yet: nothing said');
  });

  test('claims: missing and future dates, the 36-month window from the effect date, nature and responsibility', () => {
    const claims = (list: unknown[], vehicule: Record<string, unknown> = {}) => fields(withDriver({ sinistres_36_mois: list }, vehicule));
    // A date not written yyyy-mm-dd counts as missing, even when a person could read it. The check
    // of that claim stops there, so its nature and responsibility are not examined.
    assert.deepEqual(claims([{ date: '12/05/2023', nature: 'Matériel' }]), ['sinistre_0 Date sinistre #1 manquante']);
    // The future is judged against today, 2026-06-15, and not against the effect date.
    assert.deepEqual(claims([{ date: '2026-06-16', nature: 'Matériel' }]), ['sinistre_0 Date sinistre #1 dans le futur']);
    // 2026-06-15 less 36 months is 2023-06-15, and only earlier dates are skipped. The incomplete
    // flag and the absent nature share one item, so two lines come out, not three.
    assert.deepEqual(claims([{ date: '2023-06-15', incomplet: true, responsabilite_inconnue: true }]), [
      'sinistre_0_nat Nature sinistre #1 à préciser',
      'sinistre_0_resp Responsabilité sinistre #1 à confirmer',
    ], "the window's first day is tested");
    assert.deepEqual(claims([{ date: '2023-06-14', nature: 'À préciser' }]), [], 'the day before is not reported at all');
    // The reference becomes 2026-07-01 and the window opens on 2023-07-01, which leaves 2023-06-20
    // outside.
    assert.deepEqual(claims([{ date: '2023-06-20', nature: '' }], { date_effet: '2026-07-01' }), [], 'a later effect date moves the window');
    // An effect date before today falls back to today, so the window opens on 2023-06-15 and the
    // same claim is inside.
    assert.deepEqual(claims([{ date: '2023-06-20', nature: '' }], { date_effet: '2020-01-01' }), ['sinistre_0_nat Nature sinistre #1 à préciser'], 'an effect date in the past is not taken');
    // 31 March less 36 months: 31 March 2023; 29 February 2028 less 36 months runs over to 1 March 2025
    assert.deepEqual(fields(withDriver({ sinistres_36_mois: [{ date: '2025-02-28', nature: '' }] }), Date.UTC(2028, 1, 29, 10)), []);
    // The month index 2 - 1 - 36 = -35 rolls back to February 2025, where day 29 runs over to 1
    // March. The window opens that day, so this claim is reported and the one of 28 February is
    // not.
    assert.deepEqual(fields(withDriver({ sinistres_36_mois: [{ date: '2025-03-01', nature: '' }] }), Date.UTC(2028, 1, 29, 10)), ['sinistre_0_nat Nature sinistre #1 à préciser']);
  });

  test('"today" is the Europe/Paris date, not the UTC one', () => {
    // 23:30 UTC on 31 December is already 1 January in Paris: a claim of that morning is no future claim
    const newYear = Date.UTC(2026, 11, 31, 23, 30);
    // Paris is one hour ahead of UTC in winter, so the clock there reads 00:30 on 1 January.
    assert.equal(parisToday(newYear), '2027-01-01');
    assert.equal(parisToday(Date.UTC(2026, 6, 14, 21, 59)), '2026-07-14', 'summer time: 23:59 in Paris');
    assert.equal(parisToday(Date.UTC(2026, 6, 14, 22, 0)), '2026-07-15');
    // A claim dated today is accepted, since only a date strictly after today is in the future.
    assert.deepEqual(fields(withDriver({ sinistres_36_mois: [{ date: '2027-01-01', nature: 'Matériel' }] }), newYear), []);
    assert.deepEqual(fields(withDriver({ sinistres_36_mois: [{ date: '2027-01-02', nature: 'Matériel' }] }), newYear), ['sinistre_0 Date sinistre #1 dans le futur']);
  });

  test('secondary drivers: their dates and their claims, without a window', () => {
    // The first claim is old but has a valid date and no flag, so it is not reported; the third
    // has the same date and is reported for its flag alone. Keys count from 0 and labels from 1:
    // sec_0_sin_1 is claim #2.
    const f: ClientFile = { ...complete, conducteurs_secondaires: [{ date_naissance: '', sinistres_36_mois: [{ date: '2001-01-01' }, { date: 'hier' }, { date: '2001-01-01', incomplet: true }] }] };
    assert.deepEqual(fields(f), [
      'sec_0_dob Date de naissance secondaire #1',
      'sec_0_permis Date de permis secondaire #1',
      'sec_0_sin_1 Sinistre #2 secondaire #1 à confirmer',
      'sec_0_sin_2 Sinistre #3 secondaire #1 à confirmer',
    ]);
  });
});

describe('what the editor shows of a reading', () => {
  // An override replaces a whole top-level key, so a case that passes evidence loses both default
  // items. The empty summary lacks the note of a reading made without the model, so OCR values
  // count as read by the model.
  const reading = (over: Partial<ReadingResult> = {}): ReadingResult => ({
    fiche: { branche: 'auto' },
    documents: [],
    evidence: { immatriculation: { field: 'immatriculation', value: 'AB-123-CD', source: '2d_doc', documentName: 'scan_0002.jpg', confidence: 0.99, updatedAt: '' }, crm: { field: 'crm', value: '0.68', source: 'ocr_llm', confidence: 0.7, updatedAt: '' } },
    conflicts: [],
    missingCritical: [],
    alerts: [],
    summary: '',
    totalLatencyMs: 12_345,
    ...over,
  });

  test('empty: none of the twelve keys holds a value; a blank is no value', () => {
    // The cover level is not among the keys tested, so a file holding only that still counts as
    // empty.
    assert.equal(isFicheEmpty({ branche: 'auto', garanties: { formule: 'Tous risques' } }), true);
    assert.equal(isFicheEmpty({ branche: 'auto', client: { nom: '  ' } }), true);
    // Numbers are turned into text before the blank test, so a numeric 0.5 counts as a value.
    assert.equal(isFicheEmpty({ branche: 'auto', conducteur: { crm: 0.5 } }), false);
  });

  test('pieces: the way read, the confidence and its tone', () => {
    const rows: [string, number, number | null, string][] = [
      ['plain_text', 0, 100, 'normal'],
      ['pdf_text', 0, 100, 'normal'],
      ['ocr_rgb', 54.6, 55, 'medium'],
      ['ocr_rgb', 79.4, 79, 'medium'],
      ['ocr_rgb', 80, 80, 'normal'],
      ['ocr_gray', 40, 40, 'low'],
      ['vision_rescue', 0, null, 'low'],
    ];
    for (const [method, ocr, expected, tone] of rows) {
      // The tone is taken from the rounded figure: 54.6 becomes 55 and is medium, though the raw
      // value is under the limit of 55. A confidence of 0 means none is known, which gives null
      // and the low tone.
      const c = documentConfidence({ extractionMethod: method, ocrConfidence: ocr });
      assert.equal(c, expected, method);
      assert.equal(confidenceTone(c), tone, `${method} ${ocr}`);
    }
    assert.equal(readingSummary(reading({ documents: [{}, {}] as never })), '2 pièce(s) lue(s) en 12.3 s');
  });

  test('a value from a 2D-Doc, a plain text or patterns with no model is not labelled "OCR + IA"', () => {
    // [method, a model read the pieces, the piece's label]
    const rows: Array<[string, boolean, string]> = [
      ['pdf_text', true, 'PDF numérique'],
      ['plain_text', true, 'Texte'],
      ['plain_text', false, 'Texte'],
      ['2d_doc', true, '2D-Doc + OCR + IA'],
      ['2d_doc', false, '2D-Doc + OCR'],
      ['ocr_rgb', true, 'OCR + IA'],
      ['ocr_rgb', false, 'OCR'],
      ['vision_rescue', true, 'Vision IA'],
    ];
    for (const [method, model, label] of rows) assert.equal(readMethodLabel(method, model), label, `${method}, model ${model}`);
    // File names tie evidence to its piece: the badge looks up documentName here to learn how that
    // piece was read.
    const docs = [
      { fileName: 'cni.txt', extractionMethod: 'plain_text' },
      { fileName: 'carte grise.jpg', extractionMethod: '2d_doc' },
      { fileName: 'Relevé.pdf', extractionMethod: 'pdf_text' },
    ];
    const ev = (field: string, source: string, documentName?: string) => ({ field, value: 'x', source, confidence: 0.9, updatedAt: '', ...(documentName ? { documentName } : {}) });
    const evidence = {
      telephone: ev('telephone', 'pdf_numerique', 'cni.txt'),
      energie: ev('energie', 'ocr_llm', 'carte grise.jpg'),
      crm: ev('crm', 'pdf_numerique', 'Relevé.pdf'),
      nom: ev('nom', 'ocr_llm', 'cni.txt'),
      modele: ev('modele', 'ocr_llm'),
    };
    // The two readings differ only in their summary; the note "sans l'assistant IA" in the second
    // is what tells the badges that no model read.
    const withModel = reading({ documents: docs as never, evidence, summary: '3 pièce(s) analysée(s) en 1.0 s — 5 fait(s) extraits, fiche prête' });
    const bare = reading({ documents: docs as never, evidence, summary: "3 pièce(s) analysée(s) en 1.0 s — 5 fait(s) extraits · sans l'assistant IA, fiche prête" });
    const labels = (r: ReadingResult) => Object.keys(evidence).map((k) => [k, sourceBadgeInfo(r, k)!.label, sourceBadgeInfo(r, k)!.ai]);
    // The piece's method decides the place before the source does: telephone has the source
    // pdf_numerique but lies in a plain text, hence "Texte". With no piece named, modele falls
    // back to "OCR".
    assert.deepEqual(labels(withModel), [
      ['telephone', 'Texte', false],
      ['energie', 'OCR + IA', true],
      ['crm', 'PDF', false],
      ['nom', 'Texte + IA', true],
      ['modele', 'OCR + IA', true],
    ]);
    // Only the values from ocr_llm lose "+ IA"; those from pdf_numerique are not credited to the
    // model in either reading.
    assert.deepEqual(labels(bare), [
      ['telephone', 'Texte', false],
      ['energie', 'OCR', false],
      ['crm', 'PDF', false],
      ['nom', 'Texte', false],
      ['modele', 'OCR', false],
    ]);
    assert.equal(sourceBadgeInfo(bare, 'energie')!.tooltip, 'carte grise.jpg (OCR)');
  });

  test('progress: index over total, as a whole percentage at most 100', () => {
    assert.deepEqual(progressLine(null), { text: "Analyse des pièces en cours par l'assistant local…", percent: null });
    assert.deepEqual(progressLine({ fileName: 'permis.jpg', stage: 'ocr', index: 1, total: 3 }), { text: 'Lecture locale (1/3) — permis.jpg (ocr)', percent: 33 });
    // 5 of 4 would be 125 %, cut to 100.
    assert.equal(progressLine({ fileName: 'x', stage: 'synthese', index: 5, total: 4 }).percent, 100);
    // A total of 0 is raised to 1 before dividing, which avoids an infinite percentage.
    assert.equal(progressLine({ fileName: 'x', stage: 'analyse', index: 1, total: 0 }).percent, 100);
  });

  test('alerts: the reading\'s, then each piece\'s with its name, ten lines in all', () => {
    // 5 alerts of the reading, 6 of a.pdf and 1 of b.jpg make 12 lines. The cut at ten falls at
    // the end, so "page 6 floue" and the line of b.jpg are dropped.
    const docs = [{ fileName: 'a.pdf', alerts: Array.from({ length: 6 }, (_, i) => `page ${i + 1} floue`) }, { fileName: 'b.jpg', alerts: ['coupée'] }];
    const lines = alertLines(reading({ alerts: ['x.zip : signature ZIP invalide', 'y', 'z', 'w', 'v'], documents: docs as never }));
    assert.equal(lines.length, 10);
    assert.equal(lines[0], 'x.zip : signature ZIP invalide');
    assert.equal(lines[5], 'a.pdf : page 1 floue');
  });

  test('badges: the source label, the piece in the tooltip, none once the field holds another value', () => {
    const r = reading();
    assert.deepEqual(sourceBadgeInfo(r, 'immatriculation'), { label: '2D-Doc', ai: false, tooltip: 'scan_0002.jpg (2D-Doc)' });
    assert.deepEqual(sourceBadgeInfo(r, 'crm'), { label: 'OCR + IA', ai: true, tooltip: 'OCR + IA' });
    // Both values are trimmed and put in upper case before they are compared, so retyping in
    // another case keeps the badge.
    assert.deepEqual(sourceBadgeInfo(r, 'immatriculation', ' ab-123-cd '), { label: '2D-Doc', ai: false, tooltip: 'scan_0002.jpg (2D-Doc)' });
    assert.equal(sourceBadgeInfo(r, 'immatriculation', 'AB-999-CD'), null);
    // A plain lookup would find the inherited toString function and build a badge from it; the
    // own-property test prevents that.
    assert.equal(sourceBadgeInfo(r, 'toString'), null, 'no key of the object prototype');
    assert.equal(sourceBadgeInfo(null, 'crm'), null);
    const odd = reading({ evidence: { nom: { field: 'nom', value: 'X', source: 'tesseract', confidence: 1, updatedAt: '' } } });
    assert.equal(sourceBadgeInfo(odd, 'nom')!.label, 'tesseract');
  });
});

describe('the IBAN typed in the form', () => {
  const key = 'IBAN invalide : la clé de contrôle (mod-97) ne correspond pas. Vérifiez la saisie.';
  const shape = 'IBAN invalide : format incorrect (27 caractères pour un IBAN français, FR76…).';
  // The columns are the typed text, the expected message and the test's name. A French IBAN of 26
  // characters fits the general pattern and fails only on the length of 27, while the German one
  // has no fixed length to meet. Changing the final 9 to 8 keeps the shape but lowers the
  // rearranged number by 1,000,000, which is 27 modulo 97, so the remainder falls from 1 to 71 and
  // the key message is given.
  const rows: [string, string | undefined, string][] = [
    ['', undefined, 'nothing typed yet'],
    ['FR76 3000 6000 0112 3456 7890 189', undefined, 'a sound French IBAN, in groups'],
    ['fr7630006000011234567890189', undefined, 'lower case, in one piece'],
    ['DE89 3704 0044 0532 0130 00', undefined, 'a sound German IBAN'],
    ['FR76 3000 6000 0112 3456 7890 188', key, 'the last digit mistyped'],
    ['FR76 3000 6000 0112 3456 7890 18', shape, 'a French IBAN cut short'],
    ['3000 6000 0112 3456 7890 189', shape, 'the country and key left out'],
  ];
  // Registers a separate test for each row, so one failing IBAN does not hide the others.
  for (const [typed, said, why] of rows) test(why, () => assert.equal(ibanProblem(typed), said));
});
