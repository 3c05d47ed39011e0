/*
 * Runs the unified reading end to end against a scripted model and pins down what it returns. The
 * first suite reads a six-piece dossier once, with real OCR, in its before hook; its tests then
 * only inspect that shared result, the recorded model calls and the progress events. The second
 * suite writes small text files for each case and starts a fresh scripted model per reading, so
 * each case controls both what the model answers and what the documents print. Assertions are
 * strict, so an extra key or a changed order in a list counts as a failure.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { licenceLines } from '../../../test/dossier-fixtures.js';
import { SIX, sixPieceScript, spouseLicenceLines, writeSixPieceDossier, type SixPieceDossier } from '../../../test/golden-dossier-six.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../../test/ocr-fixtures.js';
import { callFile, callKind, startScriptedModel, type ScriptLine, type ScriptedModel } from '../../../test/scripted-model.js';
import { OcrEngine } from '../ocr/ocr-engine.js';
import { DocumentReader, type ReaderOcr } from './document-reader.js';
import type { ReadingResult, ReadProgress } from './reading-result.js';
import { unifiedReading } from './unified-reading.js';

/**
 * Months count from zero here, so this is 15 June 2025 at noon, local time. The date_effet
 * expected in the client file, 2025-06-15, is that same day.
 */
const TODAY = new Date(2025, 5, 15, 12);
const PARALLEL = { readerConcurrency: 2, sequentialOcrThenAi: false };
/**
 * The text-only suite never needs an image read; rejecting makes an unexpected OCR call fail
 * instead of returning plausible text.
 */
const noOcr: ReaderOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
/**
 * The skip option of node:test takes false to run the suite, or a string that skips it and is
 * shown as the reason.
 */
const skipOcr = hasTestOcrModels() ? false : NO_TEST_MODELS;

/**
 * The clock and the tier are both fixed, so ages, dates and the amount packed into the synthesis
 * do not depend on the machine or the day the tests run.
 */
const reader = (model: ScriptedModel, ocr: ReaderOcr = noOcr): DocumentReader =>
  new DocumentReader(model.provider, ocr, null, { profile: () => PARALLEL, now: () => TODAY, unified: unifiedReading({ tier: () => '8gb' }) });

/**
 * Flattens each fact to one string such as "AB-456-CD | pdf_numerique | file name", so that a
 * single equality checks the value, where it came from and which piece is credited.
 */
const evidenceTable = (r: ReadingResult): Record<string, string> =>
  Object.fromEntries(Object.entries(r.evidence).map(([k, e]) => [k, `${e.value} | ${e.source} | ${e.documentName}`]));

describe('the six-piece dossier read as one synthesis with a scripted model', { skip: skipOcr }, () => {
  let engine: OcrEngine;
  let files: SixPieceDossier;
  let model: ScriptedModel;
  let r: ReadingResult;
  // Filled by the onProgress callback during the one reading in the before hook, and inspected by
  // the last test of the suite.
  const progress: ReadProgress[] = [];
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    files = await writeSixPieceDossier();
    model = await startScriptedModel(sixPieceScript);
    // The only reading of this suite. Tests must not modify r, files or model, since they all
    // share them.
    r = await reader(model, engine).readFiles(files.pieces, { onProgress: (p) => progress.push(p) });
  });
  after(async () => {
    // The optional calls cover a before hook that stopped before the engine or the model existed.
    await model?.close();
    await engine?.close();
    await rm(files.golden.dir, { recursive: true, force: true });
  });

  test('the client file: what the documents prove wins over what the model confused', () => {
    // Strict equality tells a missing key from a key holding undefined, so this also checks that
    // unknown fields are left out of the client file altogether.
    assert.deepEqual(r.fiche, {
      branche: 'auto',
      client: { nom: 'DUPONT', prenom: 'Jean', adresse: '12 RUE DES LILAS 75011 PARIS', code_postal: '75011', ville: 'PARIS' },
      vehicule: {
        immatriculation: 'AB-456-CD',
        marque: 'RENAULT',
        modele: 'CLIO',
        // written "CLIO IV" on the notice: kept as a way of writing the same model, MEGANE is not
        modele_alternatives: ['CLIO IV'],
        date_premiere_circulation: '2019-04-03',
        energie: 'ES',
        // one letter off, read once by OCR on the notice: a misreading, not a second car
        immatriculation_alternatives: ['AB-456-CB'],
        immatriculation_sure: true,
        puissance_fiscale: '5',
        code_postal: '75011',
        ville: 'PARIS',
        date_effet: '2025-06-15',
      },
      conducteur: {
        sexe: 'M',
        date_naissance: '1985-05-04',
        date_permis: '2004-03-12',
        crm: '0.68',
        type_permis: 'B',
        sinistres_36_mois: [
          { date: '2022-06-15', nature: 'Matériel', responsabilite: 50 },
          { date: '2023-11-02', nature: 'Bris de glace', responsabilite: 0, responsabilite_inconnue: true },
        ],
      },
      conducteurs_secondaires: [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '1987-09-01', date_permis: '2006-05-02' }],
      souscription: { numero_serie: 'VF1RJA00X12345678' },
      comparaison: { prime_actuelle: '612.40', assureur: 'MAAF', contrat: '4451-987-AB', souscription: '2019-02-01' },
    });
  });

  test('every check fires where it should and leaves its conflict or its alert', () => {
    // Each conflict is reduced to field, candidates with their source, retained value and reason,
    // and the order of conflicts counts too. The retained value is not simply the first candidate:
    // for modele, CLI0 comes first yet CLIO is kept.
    assert.deepEqual(
      r.conflicts.map((c) => [c.field, c.candidates.map((k) => `${k.value} (${k.source})`), c.resolvedValue, c.reason]),
      [
        ['nom', ['DUPONT (2d_doc)', 'DUPOND (ocr_llm)'], 'DUPONT', `Retenu d'après 2d_doc (${SIX.registration})`],
        // the spouse's birth date the model gave, against the driver's the statement prints
        ['date_naissance', ['1985-05-04 (pdf_numerique)', '1987-09-01 (ocr_llm)'], '1985-05-04', `Retenu d'après pdf_numerique (${SIX.statement})`],
        [
          'date_permis',
          ['2004-03-12 (pdf_numerique)', '2019-02-01 (pdf_numerique)'],
          '2004-03-12',
          "Date de souscription contrat confondue remplacée par la date d'obtention du permis du relevé d'information",
        ],
        ['puissance_fiscale', ['5 (ocr_llm)', '7 (ocr_llm)'], '5', 'Puissance fiscale P.6 vérifiée directement sur la carte grise de la plaque principale'],
        ['assureur', ['MAAF (pdf_numerique)', 'APRIL (ocr_llm)'], 'MAAF', "Compagnie d'assurance identifiée sur le relevé d'information le plus récent"],
        // the certificate's OCR misreads its D.3 against the model's, which the statement holds: the broker sees it
        ['modele', ['CLI0 (ocr_llm)', 'CLIO (pdf_numerique)'], 'CLIO', `Retenu d'après pdf_numerique (${SIX.statement})`],
      ],
    );
    // The order is part of the check. The last two alerts concern the same claim: its unknown
    // responsibility is reported first, then the fact that no piece holds it, as the claims loop
    // pushes them.
    assert.deepEqual(r.alerts, [
      `${SIX.spouseLicence} : 2D-Doc d'une autre personne (MARTIN CLAIRE) ignoré pour le conducteur principal`,
      'Responsabilité non précisée pour le sinistre du 2023-11-02 (Bris de glace) : vérifiez le pourcentage (0 %, 50 % ou 100 %).',
      "Sinistre du 2023-11-02 (Bris de glace) donné par l'assistant IA, absent des pièces : à vérifier",
    ]);
    // The count of 1 is the claim of 2023-11-02: its date and nature are known, but its unknown
    // responsibility is enough to make it incomplete.
    assert.deepEqual(r.missingCritical, [{ field: 'conducteur.sinistres_36_mois', label: '1 sinistre(s) incomplet(s) (date, nature ou responsabilité à confirmer)' }]);
    const ev = evidenceTable(r);
    // the spouse's birth date, which only her licence shows, gave way to the driver's the statement prints
    assert.equal(ev.date_naissance, `1985-05-04 | pdf_numerique | ${SIX.statement}`);
    assert.equal(ev.immatriculation, `AB-456-CD | pdf_numerique | ${SIX.statement}`, 'the synthesis names the piece that holds its plate');
    assert.equal(ev.energie, `ES | ocr_llm | ${SIX.registration}`, 'the P.3 code of the main car');
    assert.equal(ev.numero_serie, `VF1RJA00X12345678 | ocr_llm | ${SIX.registration}`);
    assert.equal(ev.numero_contrat, `4451-987-AB | pdf_numerique | ${SIX.statement}`);
    // The same 20 appears in the summary below, which counts the keys of the evidence.
    assert.equal(Object.keys(r.evidence).length, 20);
    for (const e of Object.values(r.evidence)) assert.equal(e.documentId, undefined, 'the unified reading names files, not document ids');
    // Only the shape of the duration is checked because it varies from run to run. The text has no
    // vehicle count: the plate that is one letter off was not taken for a second car.
    assert.match(r.summary, /^6 pièce\(s\) synthétisée\(s\) en \d+\.\d s — 20 fait\(s\) extraits, 1 manquant\(s\)$/);
  });

  test('the documents in classification order, the dark photo kept aside for the rescue, the 2D-Doc facts of the driver only', () => {
    // The spouse's 2D-Doc was decoded, hence its method, but its extracted facts stay empty
    // because it names someone else. The unreadable photo remains listed with the reason it was
    // left out of the synthesis.
    assert.deepEqual(
      r.documents.map((d) => [d.fileName, d.type, d.extractionMethod, d.alerts, d.extracted]),
      [
        [SIX.statement, 'releve_information', 'pdf_text', [], {}],
        [SIX.registration, 'carte_grise', '2d_doc', [], { nom: 'DUPONT', prenom: 'JEAN', immatriculation: 'AB-456-CD' }],
        [SIX.licence, 'permis', 'ocr_rgb', [], {}],
        [SIX.spouseLicence, 'permis', '2d_doc', [], {}],
        [SIX.notice, 'avis_echeance', 'ocr_rgb', [], {}],
        [SIX.unreadable, 'autre', 'ocr_rgb', ['Ignoré en synthèse (ocr_faible_vision)'], {}],
      ],
    );
    // Documents come back in classification order, not in the order the files were given, so the
    // paths are compared as sets.
    assert.deepEqual(new Set(r.documents.map((d) => d.path)), new Set(files.pieces));
  });

  test('one request: the synthesis of five pieces; the birth date the statement prints leaves no gap to fill', () => {
    // A single entry shows that neither a gap fill nor an image rescue called the model.
    assert.deepEqual(model.calls.map((c) => [callKind(c), c.maxTokens]), [['synthesis', 720]]);
    const [synthesis] = model.calls;
    // The header gives the model each plate with the files that hold it. The misread AB-456-CB is
    // listed as well; it becomes a mere alternative spelling only in the client file.
    assert.match(synthesis!.text, /^PLAQUES : AB-456-CD \(Relevé MAAF 2025\.pdf, scan_0002\.jpg\) ; AB-456-CB \(avis echeance 2025\.jpg\)\n\n\[D1:ri\]\n/);
    // Five of the six pieces reach the prompt. Their order differs from that of r.documents: the
    // notice is second here and fifth there.
    assert.deepEqual(synthesis!.text.match(/^\[D\d:[a-z_]+\]$/gm), ['[D1:ri]', '[D2:avis_echeance]', '[D3:carte_grise]', '[D4:permis]', '[D5:permis]']);
    // OCR events are filtered out to leave the model's steps. The label counts the five useful
    // pieces, while index and total count all six files.
    assert.deepEqual(
      progress.filter((p) => p.stage !== 'ocr'),
      [{ fileName: 'Synthèse IA (5/5 pièces utiles)', stage: 'analyse', index: 6, total: 6 }],
      'every gap closed: no image rescue',
    );
  });
});

describe('the checks across documents, on plain texts', () => {
  let dir: string;
  // Undefined until the first readWith, then replaced by each later call; a test that inspects
  // model.calls sees only its latest reading.
  let model: ScriptedModel | undefined;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'elvane-unified-checks-'));
  });
  after(async () => {
    await model?.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Writes the documents, starts a model with the given script and reads exactly those files.
  // Files of earlier cases may still lie in the shared folder, but only the paths collected here
  // are read, and a name used again is overwritten.
  const readWith = async (script: ScriptLine[], docs: Record<string, string>): Promise<ReadingResult> => {
    // Closes the model of the previous call before its reference is lost; the after hook can close
    // only the last one.
    await model?.close();
    model = await startScriptedModel(script);
    const paths: string[] = [];
    for (const [name, text] of Object.entries(docs)) {
      const path = join(dir, name);
      await writeFile(path, text);
      paths.push(path);
    }
    // The mode is forced so that these small sets of text files take the unified path.
    return reader(model).readFiles(paths, { mode: 'unified' });
  };
  // The smallest statement the cases build on: a named driver, one plate and its car, with the
  // case's own lines added at the end. An empty extra line adds only a trailing newline.
  const statement = (...more: string[]): string =>
    ["RELEVE D'INFORMATION", 'Conducteur principal : DUPONT Jean', 'Véhicule assuré : AB-456-CD RENAULT CLIO', ...more].join('\n');

  test('a licence date 13 years after birth is set aside with its alert', async () => {
    // From 1985-05-04 to 1998-06-01 is 13 years and 28 days, under the 14 years the check asks
    // for.
    const r = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', date_naissance: '1985-05-04', date_permis: '1998-06-01' } }], {
      'Relevé.txt': statement(),
    });
    assert.ok(r.alerts.includes('Date de permis incohérente (1998-06-01) écartée (< 14 ans après naissance)'));
    assert.equal(r.evidence.date_permis, undefined);
    // Once set aside, the date counts as missing, so the broker is asked for it.
    assert.ok(r.missingCritical.some((m) => m.field === 'conducteur.date_permis'));
    assert.deepEqual(r.conflicts, [], 'a check that takes a fact away leaves no conflict');
  });

  test("the gap fill asks the driver's own pieces for a birth date no piece prints, never the spouse's licence", async () => {
    const r = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean' } }, { kind: 'gap_fill', answer: { date_naissance: '1985-05-04' } }], {
      'Relevé.txt': statement(),
      'Permis.txt': licenceLines.join('\n'),
      'Permis Claire.txt': spouseLicenceLines.join('\n'),
    });
    const gap = model!.calls.find((c) => callKind(c) === 'gap_fill');
    assert.ok(gap, 'a gap fill');
    // The system prompt must list the birth date among the fields it asks for.
    assert.match(gap.system, /: [a-z_, ]*date_naissance/);
    // Collects the pieces sent: the first through callFile, the following ones from bracketed
    // headers preceded by a blank line. A set is used because their order is not what matters
    // here.
    assert.deepEqual(new Set([callFile(gap), ...[...gap.text.matchAll(/\n\n\[([^\]\n]+)\]\n/g)].map((m) => m[1])]), new Set(['Relevé.txt', 'Permis.txt']));
    assert.doesNotMatch(gap.text, /MARTIN/, "the spouse's licence is not the driver's own piece");
    assert.equal(r.evidence.date_naissance?.value, '1985-05-04');
  });

  test('a cancellation reason the documents do not state is taken away', async () => {
    // Each row holds a label, the line added to the statement, then the expected reason and
    // insurer flag. The model gives the same answer every time, so only the printed line can
    // change the outcome. The last two rows name the insurer's cancellation but deny it, and both
    // fields must vanish.
    const rows: Array<[string, string, string | undefined, string | undefined]> = [
      ['nothing about a cancellation', '', undefined, undefined],
      // the reason the statement prints, not the model's
      ['cancelled by the insurer, for another reason', "Résiliation à l'initiative de l'assureur pour non-paiement", 'non-paiement', 'Oui'],
      ['cancelled after claims', 'Contrat résilié après sinistre', 'Sinistres répétés', 'Oui'],
      ['a statement that no cancellation came from the insurer', "Aucune résiliation à l'initiative de l'assureur", undefined, undefined],
      ['nor a cancellation without the insurer', "Sans résiliation par la compagnie", undefined, undefined],
    ];
    for (const [why, line, motif, byInsurer] of rows) {
      const r = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', motif_resiliation: 'Sinistres répétés', resiliation_assureur: 'Oui' } }], {
        'Relevé.txt': statement(line),
      });
      // The model's key resiliation_assureur reaches the client file as resiliation_par_assureur.
      assert.deepEqual([r.fiche.conducteur?.motif_resiliation, r.fiche.conducteur?.resiliation_par_assureur], [motif, byInsurer], why);
    }
  });

  test('plates: a confirmed one-letter difference is a second car; more than two other plates make three cars in all', async () => {
    // AB-456-CD and AB-456-CB differ by one letter, as in the six-piece dossier, but here neither
    // plate comes from OCR, so both stand as real cars.
    const two = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', vehicules: [{ immatriculation: 'AB-456-CD', marque: 'RENAULT', modele: 'CLIO', actuel: true }] } }], {
      'Relevé.txt': statement(),
      'Relevé 2208.txt': "RELEVE D'INFORMATION\nVéhicule assuré : AB-456-CB PEUGEOT 208",
    });
    assert.equal(two.fiche.vehicule?.immatriculation_alternatives, undefined, 'both plates were read in digital texts');
    assert.deepEqual(two.fiche.vehicules_alternatifs?.map((v) => v.immatriculation), ['AB-456-CB']);
    assert.match(two.summary, / · 2 véhicules détectés, /);
    const four = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', vehicules: [{ immatriculation: 'AB-456-CD', actuel: true }] } }], {
      'Relevé.txt': statement(),
      'a.txt': "CERTIFICAT D'IMMATRICULATION\nA GH-123-JK",
      'b.txt': "CERTIFICAT D'IMMATRICULATION\nA KL-234-MN",
      'c.txt': "CERTIFICAT D'IMMATRICULATION\nA PQ-345-RS",
    });
    assert.equal(four.fiche.vehicule?.immatriculation, 'AB-456-CD');
    // Three other plates are found, but PQ-345-RS is dropped: the main car plus two others is the
    // limit.
    assert.deepEqual(four.fiche.vehicules_alternatifs?.map((v) => v.immatriculation), ['GH-123-JK', 'KL-234-MN']);
    // Two files hold AB-456-CD and one holds GH-123-JK, so the count decides when the model names
    // no vehicle.
    const unnamed = await readWith([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean' } }], {
      'Relevé.txt': statement(),
      'Relevé 2024.txt': statement('Édité le 10/01/2024'),
      'a.txt': "CERTIFICAT D'IMMATRICULATION\nA GH-123-JK",
    });
    assert.equal(unnamed.fiche.vehicule?.immatriculation, 'AB-456-CD', 'without a vehicle from the model, the plate held by the most files');
    assert.equal(unnamed.evidence.immatriculation?.confidence, 0.85);
  });

  test('sex, garage postcode and bonus-malus read from the texts when the synthesis gave none', async () => {
    // Each row holds a label, the model's answer, the line added to the statement and the facts
    // expected. An expected undefined means the fact must be absent: the labelled garage line
    // yields its postcode but not its town. The coefficient written 0,85 must come out with a dot.
    const rows: Array<[string, Record<string, unknown>, string, Record<string, string | undefined>]> = [
      ['a title before the surname', { nom: 'DUPONT', prenom: 'Claire' }, 'Souscripteur : Madame DUPONT Claire', { sexe: 'F' }],
      ['"M." before the surname', { nom: 'DUPONT', prenom: 'Jean' }, 'Assuré : M. DUPONT', { sexe: 'M' }],
      ['the postcode of the held address', { nom: 'DUPONT', prenom: 'Jean', adresse: '12 rue des Lilas 69008 Lyon' }, '', { code_postal: '69008' }],
      ['a labelled garage postcode', { nom: 'DUPONT', prenom: 'Jean' }, 'Lieu de garage : 69003 LYON', { code_postal: '69003', ville: undefined }],
      ['a postcode and its town, the insurer\'s office passed over', { nom: 'DUPONT', prenom: 'Jean' }, 'MAIF 79018 NIORT CEDEX 9\n33000 BORDEAUX', { code_postal: '33000', ville: 'BORDEAUX' }],
      ['the coefficient', { nom: 'DUPONT', prenom: 'Jean' }, 'Coefficient bonus-malus : 0,85', { crm: '0.85' }],
    ];
    for (const [why, answer, line, expected] of rows) {
      const r = await readWith([{ kind: 'synthesis', answer }], { 'Relevé.txt': statement(line) });
      for (const [key, value] of Object.entries(expected)) assert.equal(r.evidence[key]?.value, value, `${why}: ${key}`);
    }
  });
});
