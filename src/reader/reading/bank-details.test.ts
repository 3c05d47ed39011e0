/*
 * Checks how an IBAN, a BIC and an account holder are read from text, first from plain strings,
 * then from whole files. Tables of rows drive the text functions, and a row's reason doubles as
 * the assertion message, so a failure names its case. The file tests write a temporary document,
 * pass it to readRibFile, and remove the directory in a finally block. The closing group runs
 * DocumentReader against a scripted model that answers with a wrong IBAN key, and expects the
 * value printed in the document.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBic, findHolder, findHolders, findIban, NO_VALID_IBAN, parseRib, readRibFile } from './bank-details.js';
import { DocumentReader } from './document-reader.js';
import { unifiedReading } from './unified-reading.js';
import { callKind, startScriptedModel } from '../../../test/scripted-model.js';
import { IngestCache } from '../ingest/ingest-cache.js';
import { OcrEngine } from '../ocr/ocr-engine.js';
import { closePdfReader } from '../formats/pdf-reader.js';
import { buildPdf } from '../../../test/pdf-fixtures.js';
import { hasTestOcrModels, NO_TEST_MODELS, renderTextLines, testOcrDir, toJpeg } from '../../../test/ocr-fixtures.js';

/**
 * A field left out is still checked: the table test compares it with undefined, so a row without
 * bic or titulaire demands that parseRib found none.
 */
type Expected = { iban?: string; bic?: string; titulaire?: string };
type Row = [text: string, expected: Expected, why: string];

/**
 * The 27-character compact form of "FR76 3000 6000 0112 3456 7890 189". The key covers the whole
 * number, so changing one digit here or in the texts makes checkIban refuse it.
 */
const FR = 'FR7630006000011234567890189';

// RIB texts as PDF text layers and OCR give them: table cells run together on a line, labels on their own
// line, blanks inside the groups, stray words after the codes.
const RIBS: Row[] = [
  [
    'RELEVE D\'IDENTITE BANCAIRE\nTitulaire du compte : M JEAN DUPONT\nIBAN : FR76 3000 6000 0112 3456 7890 189\nBIC : BNPAFRPPXXX',
    { iban: FR, bic: 'BNPAFRPPXXX', titulaire: 'M JEAN DUPONT' },
    'a digital PDF: one field a line',
  ],
  [
    'IBAN FR76 3000 6000 0112 3456 7890 189 BIC BNPAFRPPXXX Titulaire : Jean Dupont',
    { iban: FR, bic: 'BNPAFRPPXXX', titulaire: 'Jean Dupont' },
    'a text layer that puts the whole RIB on one line',
  ],
  [
    'Identifiant international de compte bancaire\nIBAN (International Bank Account Number)\nFR76 3000 6000 0112 3456 7890 189\nBIC (Bank Identifier Code)\nBNPAFRPP\nDomiciliation : BNP PARIBAS PARIS OPERA',
    { iban: FR, bic: 'BNPAFRPP' },
    'the bank\'s two-row layout: each label above its value',
  ],
  [
    'Code banque Code guichet Numéro de compte Clé RIB\n30006 00001 12345678901 89\nIBAN : FR76 3000 6000 0112 3456 7890 189   BIC : BNPAFRPP Domiciliation PARIS',
    { iban: FR, bic: 'BNPAFRPP' },
    'a BIC of 8 then a word: the word is not read into the code',
  ],
  [
    'IBAN: FR76 3000 6000 0112 3456 7890 189 BIC: BNPAFRPPXXX',
    { iban: FR, bic: 'BNPAFRPPXXX' },
    'OCR of a photo: both codes on the line, colon glued to the labels',
  ],
  [
    'IBAN FR 76 30006000 0112 3456 7890 189\nBIC/SWIFT : CCBPFRPPVER\nTITULAIRE MME MARIE-CLAIRE LEFÈVRE',
    { iban: FR, bic: 'CCBPFRPPVER', titulaire: 'MME MARIE-CLAIRE LEFÈVRE' },
    'OCR spacing inside the groups, "BIC/SWIFT" label, accented holder',
  ],
  [
    'IBAN FR7630006000011234567890189 BIC BNPAFRPP',
    { iban: FR, bic: 'BNPAFRPP' },
    'compact IBAN followed by the BIC label',
  ],
  [
    'La Banque Postale\nIBAN FR14 2004 1010 0505 0001 3M02 606\nBIC PSSTFRPPPAR\nMadame Hélène Bérard\n12 RUE DES LILAS 45000 ORLEANS',
    { iban: 'FR1420041010050500013M02606', bic: 'PSSTFRPPPAR', titulaire: 'Hélène Bérard' },
    'letters inside the account number; the holder stops at the end of her line, before the address',
  ],
  [
    'Kontoinhaber: Herr Klaus Becker\nIBAN DE89 3704 0044 0532 0130 00 BIC COBADEFFXXX',
    { iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' },
    'a German IBAN followed by the BIC on its line',
  ],
  [
    'IBAN : BE68 5390 0754 7034\nSWIFT : GKCCBEBB',
    { iban: 'BE68539007547034', bic: 'GKCCBEBB' },
    'a Belgian IBAN of 16 characters, SWIFT label',
  ],
  [
    'IBAN GB29 NWBK 6016 1331 9268 19 Sort code',
    { iban: 'GB29NWBK60161331926819' },
    'a British IBAN with letters in its bank code, a word after it',
  ],
  [
    'IBAN CH93 0076 2011 6238 5295 7\nSWIFT code: UBSWCHZH80A',
    { iban: 'CH9300762011623852957', bic: 'UBSWCHZH80A' },
    'a Swiss IBAN ending in a group of one; "SWIFT code" label',
  ],
  [
    'IBAN IT60 X054 2811 1010 0000 0123 456\nMonsieur Giovanni Rossi',
    { iban: 'IT60X0542811101000000123456', titulaire: 'Giovanni Rossi' },
    'an Italian IBAN whose group starts with a letter',
  ],
  [
    'IBAN ES91 2100 0418 4502 0005 1332 MC58 1122 2000 0101 2345 6789 030',
    { iban: 'ES9121000418450200051332' },
    'two IBANs on a line: the first valid one',
  ],
  [
    'IBAN MC58 1122 2000 0101 2345 6789 030\nBIC CMCIMCM1',
    { iban: 'MC5811222000010123456789030', bic: 'CMCIMCM1' },
    'a Monaco IBAN; a BIC of 8 whose branch digit is a 1 is still a BIC',
  ],
];

describe('parseRib', () => {
  // No dossier name is passed, so parseRib cannot add a warning here and only the three fields
  // matter.
  test('RIB texts as they come out of PDF text layers and OCR', () => {
    for (const [text, expected, why] of RIBS) {
      const got = parseRib(text);
      // This assertion also narrows the RibResult union: without it the compiler refuses got.iban,
      // since the error variant has no such field.
      assert.ok(!('error' in got), `${why}: ${JSON.stringify(got)}`);
      assert.equal(got.iban, expected.iban, `${why}: IBAN`);
      assert.equal(got.bic, expected.bic, `${why}: BIC`);
      assert.equal(got.titulaire, expected.titulaire, `${why}: holder`);
    }
  });

  // parseRib returns before it looks for a BIC or a holder when no IBAN is valid. The row with
  // "Jean Dupont" and BNPAFRPP therefore gives only the error, and deepEqual would fail on an
  // extra field. In the last row, dropping "BIC" leaves 27 characters, the French length, but the
  // key 88 instead of 89 still fails.
  test('no valid IBAN gives the error alone', () => {
    const rows: [string, string][] = [
      ['IBAN FR76 3000 6000 0112 3456 7890 188', 'wrong key'],
      ['IBAN FR76 3000 6000 0112 3456 7890 18', 'French IBAN of 26 characters'],
      ['IBAN FR76 3000 6000\n0112 3456 7890 189', 'a line break ends the candidate'],
      ['Titulaire : Jean Dupont\nBIC BNPAFRPP', 'no IBAN at all'],
      ['IBAN FR76 3000 6000 0112 3456 7890 188 BIC', 'a wrong key stays wrong without the trailing word'],
    ];
    for (const [text, why] of rows) assert.deepEqual(parseRib(text), { error: NO_VALID_IBAN }, why);
  });

  // findIban goes on to the next candidate when one fails. The line break keeps the two numbers in
  // separate candidates; were they joined, the second would be swallowed by the first and lost.
  test('an invalid candidate before a valid IBAN: the valid one is taken', () => {
    assert.equal(findIban('Ancien IBAN FR76 3000 6000 0112 3456 7890 188\nNouvel IBAN FR14 2004 1010 0505 0001 3M02 606'), 'FR1420041010050500013M02606');
  });

  // The candidate pattern takes up to nine groups after the country and key, so trailing words
  // come in with the IBAN. "FR76 … 189 BIC BNPAFRPP" uses exactly nine: six of the account, BIC,
  // BNPA and FRPP. ibanOfCandidate then drops whole pieces from the end, 38 characters, then 30,
  // then 27, where the length is French and the key passes.
  test('an IBAN followed by a word on the same line is still found', () => {
    const rows: [string, string][] = [
      ['FR76 3000 6000 0112 3456 7890 189 BIC', 'label of the BIC'],
      ['FR76 3000 6000 0112 3456 7890 189 CLE', 'three letters'],
      ['FR76 3000 6000 0112 3456 7890 189 BIC BNPAFRPP', 'label and 8-character BIC, which make two more groups'],
      ['FR76 3000 6000 0112 3456 7890 189 - EUR', 'hyphen then currency'],
      ['DE89 3704 0044 0532 0130 00 BIC COBADEFFXXX', 'foreign IBAN, label and 11-character BIC'],
    ];
    // Only the country and key are matched because the rows mix two countries; the empty string
    // turns a missing IBAN into a failed match that shows the row's reason.
    for (const [text, why] of rows) assert.match(findIban(text) ?? '', /^(FR76|DE89)/, why);
    assert.equal(findIban('FR76 3000 6000 0112 3456 7890 189 BIC'), FR);
  });

  // The whole candidate has 28 characters and fails the key. Without "9X" it has 26, under the 27
  // of France, so the loop stops before checkIban is asked and no chance pass is possible.
  test('a shortened candidate must have its country\'s length, not just a lucky key', () => {
    // "FR76 3000 6000 0112 3456 7890 18" is 26 characters: never an IBAN, whatever follows.
    assert.equal(findIban('FR76 3000 6000 0112 3456 7890 18 9X'), undefined);
  });

  // findBic captures one unbroken token after the label. With 8 or 11 characters it goes to
  // checkBic; with 5 to 7, 9 or 10 it is refused, which is why "BNPAFR PP" gives nothing. With 1
  // to 4 it starts a code printed in groups: "AGRI FRPP 88" passes through 4, 8 and 10 characters,
  // never reaches 11, and falls back on the 8. "MONSIEUR" is excluded by name because its eight
  // letters fit a BIC.
  test('the BIC is the first token after its label, 8 or 11 characters, never borrowed from the next word or line', () => {
    const rows: [string, string | undefined, string][] = [
      ['BIC : BNPAFRPP Domiciliation', 'BNPAFRPP', '8 then a word: not "BNPAFRPPDOM"'],
      ['BIC : BNPAFRPP\nTitulaire', 'BNPAFRPP', '8 then the next line: not "BNPAFRPPTIT"'],
      ['BIC BNPAFR PP', undefined, 'a cut code is not completed from the next word'],
      ['BIC : BNPAFRPPXXX Agence', 'BNPAFRPPXXX', '11 then a word'],
      ['BIC : BNPAFRPPXX', undefined, '10 characters'],
      ['BIC :\nAGRIFRPP882', 'AGRIFRPP882', 'label ending its line, code on the next'],
      ['bic: bnpafrppxxx', 'BNPAFRPPXXX', 'lower case'],
      ['Code BIC - CMCIFR2A', 'CMCIFR2A', 'hyphen after the label'],
      ['BIC (Bank Identifier Code) : CMCIFR2A', 'CMCIFR2A', 'explained label'],
      ['Abonnement bicyclette : BNPAFRPP', undefined, '"bic" inside a word is no label'],
      ['BIC : 12345678', undefined, 'digits where the bank and country letters go'],
      ['Code BIC\nMONSIEUR JEAN DUPONT', undefined, 'an empty label followed by the holder\'s line'],
      ['BIC : AGRI FRPP 882', 'AGRIFRPP882', 'printed in groups: four, four and the branch'],
      ['BIC AGRI FRPP 882 Domiciliation Crédit Agricole', 'AGRIFRPP882', 'groups, then a word'],
      ['BIC : CMCI FR2A\nDomiciliation', 'CMCIFR2A', 'two groups of four make a BIC of 8'],
      ['BIC : CMCI FR2A Agence', 'CMCIFR2A', 'two groups, then a word not read in'],
      ['BIC : AGRI FRPP 88', 'AGRIFRPP', 'a cut branch: the 8 characters stand'],
      ['BIC : 1234 FRPP', undefined, 'groups in the shape of no BIC'],
    ];
    for (const [text, expected, why] of rows) assert.equal(findBic(text), expected, why);
  });

  // A name needs a letter followed by at least three letters, blanks, hyphens or apostrophes. In
  // "Titulaire du compte : M. JEAN DUPONT" the dot breaks the match after "M", so the search moves
  // on and "M." itself serves as the label; that is why the title is gone there but kept in "M
  // JEAN DUPONT". When an empty label is followed by "IBAN" or "Domiciliation", the word is
  // rejected and the next label tried.
  test('the holder\'s name stops at its line end and "M." must start a word', () => {
    const rows: [string, string | undefined, string][] = [
      ['Titulaire du compte : M JEAN DUPONT\nDomiciliation BNP', 'M JEAN DUPONT', 'the next line is not part of the name'],
      ['Titulaire : Jean Dupont\n12 rue des Lilas', 'Jean Dupont', 'the address stays out'],
      ['Titulaire du compte : M. JEAN DUPONT', 'JEAN DUPONT', '"du compte" is never taken for the name'],
      ['NOM. DUPONT\nM. PIERRE MARTIN', 'PIERRE MARTIN', '"M." at the end of "NOM." is no label'],
      ['Frais de programme Durand\nMme Sophie Durand', 'Sophie Durand', '"mme" inside "programme" is no label'],
      ['Titulaire du compte\nMARIE DUBOIS', 'MARIE DUBOIS', 'label on its own line, name below'],
      ['Titulaire :   Jean   Pierre   Dupont  ', 'Jean Pierre Dupont', 'runs of blanks become one'],
      ["Madame Anne-Sophie D'Arras", "Anne-Sophie D'Arras", 'hyphens and apostrophes'],
      ['IBAN FR76 3000 6000 0112 3456 7890 189', undefined, 'no holder'],
      ['Titulaire du compte :\nIBAN FR76 3000 6000 0112 3456 7890 189', undefined, 'the IBAN line below an empty label is no name'],
      ['Titulaire du compte   Domiciliation\nMme Claire Martin', 'Claire Martin', 'a heading row: the next column is no name'],
    ];
    for (const [text, expected, why] of rows) assert.equal(findHolder(text), expected, why);
  });

  // The label is what the account displays, the names are what can be compared one by one. For "M.
  // OU MME MARTIN PAUL" the text after "M." is split on "OU MME", which leaves an empty piece that
  // is filtered out and "MARTIN PAUL". The first title is put back in front of the label only when
  // a second one was found.
  test('a joint account is named with its titles, and each holder is read apart', () => {
    const rows: [string, string, string[], string][] = [
      ['Titulaire : M. OU MME MARTIN PAUL', 'M. OU MME MARTIN PAUL', ['MARTIN PAUL'], 'one name for both titles, never « OU MME MARTIN PAUL »'],
      ['M. DURAND Paul et Mme MARTIN Anne', 'M. DURAND Paul et Mme MARTIN Anne', ['DURAND Paul', 'MARTIN Anne'], 'two holders'],
      ['Monsieur ou Madame LEFEBVRE-MARTIN', 'Monsieur ou Madame LEFEBVRE-MARTIN', ['LEFEBVRE-MARTIN'], 'titles written out'],
      ['Titulaire : M. JEAN DUPONT', 'JEAN DUPONT', ['JEAN DUPONT'], 'one holder as before'],
    ];
    for (const [text, label, names, why] of rows) {
      assert.equal(findHolder(text), label, why);
      assert.deepEqual(findHolders(text), names, why);
    }
  });

  // Only the first word of the dossier name counts, folded to capitals without accents, and it may
  // stand anywhere in the holder: "Berard Hélène" gives BERARD, found in "HELENE BERARD". Under
  // three letters it is too short to tell people apart, so "Li" passes against "Zhang Min".
  test('the holder is compared with the dossier name', () => {
    const text = (holder: string) => `IBAN FR76 3000 6000 0112 3456 7890 189\nTitulaire : ${holder}`;
    const warn = (holder: string, name: string) =>
      `Titulaire du RIB (« ${holder} ») différent du nom du dossier (« ${name} ») — à vérifier.`;
    const rows: [holder: string, dossier: string | undefined, warning: string | undefined, why: string][] = [
      ['M JEAN DUPONT', 'DUPONT Jean', undefined, 'first word of the dossier inside the holder'],
      ['LEROY Paul', 'DUPONT Jean', warn('LEROY Paul', 'DUPONT Jean'), 'another person'],
      ['Hélène BÉRARD', 'Berard Hélène', undefined, 'accents and case folded'],
      ['Zhang Min', 'Li Wei', undefined, 'a first word of two letters never warns'],
      ['LEROY Paul', undefined, undefined, 'no dossier name'],
      ['LEROY Paul', '   ', undefined, 'a blank dossier name'],
    ];
    for (const [holder, dossier, warning, why] of rows) {
      const got = parseRib(text(holder), dossier);
      // The warning key is absent when there is nothing to report, and the "in" test lets the
      // compiler read it on the union.
      assert.equal('warning' in got ? got.warning : undefined, warning, why);
    }
  });
});

describe('readRibFile', () => {
  test('a digital PDF RIB: its text layer read, then served from the ingestion cache', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rib-'));
    try {
      const path = join(dir, 'rib-dupont.pdf');
      await writeFile(
        path,
        await buildPdf([
          {
            lines: [
              'RELEVE D IDENTITE BANCAIRE',
              'Titulaire du compte : M JEAN DUPONT',
              'Domiciliation : BNP PARIBAS ORLEANS REPUBLIQUE',
              'IBAN FR76 3000 6000 0112 3456 7890 189',
              'BIC : BNPAFRPPXXX',
              'Ce relevé est destiné à être remis, sur leur demande, à vos créanciers ou débiteurs',
              'appelés à faire inscrire des opérations à votre compte (virements, paiements de quittances, etc.).',
            ],
          },
        ]),
      );
      // One cache serves both readings below; a new one for the second call would make the PDF be
      // read twice.
      const cache = new IngestCache();
      let pdfReads = 0;
      // This stub can only reject, so the text expected below has to come from the PDF's own text
      // layer.
      const noOcr = { readImage: async () => Promise.reject(new Error('un PDF numérique se lit sans OCR')) };
      const options = {
        cache,
        // Counts the call, then hands over to the real reader, so the test measures cache use
        // without faking the extracted text.
        readPdf: async (...args: Parameters<typeof import('../formats/pdf-reader.js').readPdf>) => {
          pdfReads++;
          const { readPdf } = await import('../formats/pdf-reader.js');
          return readPdf(...args);
        },
      };
      const expected = { iban: FR, bic: 'BNPAFRPPXXX', titulaire: 'M JEAN DUPONT' };
      assert.deepEqual(await readRibFile(path, noOcr, 'DUPONT Jean', options), expected);
      // Same file, other dossier name: the warning is worked out after ingestion, from the text,
      // so a cached document still gets the answer for the name given now.
      assert.deepEqual(await readRibFile(path, noOcr, 'LEROY Paul', options), {
        ...expected,
        warning: 'Titulaire du RIB (« M JEAN DUPONT ») différent du nom du dossier (« LEROY Paul ») — à vérifier.',
      });
      assert.equal(pdfReads, 1, 'the second reading is served by the cache');
    } finally {
      // Cleanup sits in finally so that a failed assertion leaves neither the PDF reader open nor
      // the directory behind.
      await closePdfReader();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('ingestion errors go to the caller unchanged', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rib-'));
    try {
      const path = join(dir, 'rib.odt');
      await writeFile(path, 'x');
      // readRibFile catches nothing. The stub would reject with "non", so the expected message
      // also shows that the format is refused before OCR is the one to fail.
      await assert.rejects(readRibFile(path, { readImage: async () => Promise.reject(new Error('non')) }), {
        message: 'Format de fichier non pris en charge : .odt',
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a photographed RIB read by the real OCR networks', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rib-'));
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, idleUnloadMs: 0 });
    try {
      const path = join(dir, 'rib-photo.jpg');
      const picture = renderTextLines(['Titulaire du compte : M JEAN DUPONT', 'IBAN FR76 3000 6000 0112 3456 7890 189', 'BIC : BNPAFRPPXXX'], { sizePx: 34 });
      await writeFile(path, await toJpeg(picture, 90));
      const got = await readRibFile(path, engine, 'Dupont Jean', { cache: new IngestCache() });
      // On an error result the error text itself is compared with FR, so the failure report shows
      // why the reading gave no IBAN.
      assert.equal('error' in got ? got.error : got.iban, FR, JSON.stringify(got));
      assert.equal('bic' in got ? got.bic : undefined, 'BNPAFRPPXXX');
    } finally {
      await engine.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a RIB read by the reader as the application composes it', () => {
  const ribLines = [
    'RELEVÉ D’IDENTITÉ BANCAIRE',
    'Titulaire du compte : M JEAN DUPONT',
    'Domiciliation : CRÉDIT AGRICOLE PARIS ÎLE-DE-FRANCE',
    'Code banque 30006   Code guichet 00001   Numéro de compte 12345678901   Clé RIB 89',
    'IBAN : FR76 3000 6000 0112 3456 7890 189',
    'BIC : AGRI FRPP 882',
  ];
  // a model that drops the last digit's key and leaves out the BIC printed in groups
  const wrongKey = 'FR76 3000 6000 0112 3456 7890 188';
  const noOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
  // Writes the given files in key order, runs the reader on them with a model that answers from
  // the script, and returns the result with the kinds of calls made. Those kinds are collected
  // before the finally block closes the model.
  const read = async (files: Record<string, Uint8Array | string>, script: Parameters<typeof startScriptedModel>[0]) => {
    const dir = await mkdtemp(join(tmpdir(), 'rib-road-'));
    const model = await startScriptedModel(script);
    try {
      const paths: string[] = [];
      for (const [name, body] of Object.entries(files)) {
        paths.push(join(dir, name));
        await writeFile(paths.at(-1)!, body);
      }
      const result = await new DocumentReader(model.provider, noOcr, null, { unified: unifiedReading() }).readFiles(paths);
      return { ...result, calls: model.calls.map(callKind) };
    } finally {
      await model.close();
      await rm(dir, { recursive: true, force: true });
      await closePdfReader();
    }
  };

  // The scripted answer ends in 188 and has no BIC, so neither expected value can come from the
  // model. The IBAN ending in 189 and the joined "AGRI FRPP 882" are printed only in the PDF, and
  // the evidence must name that file.
  test('a model\'s IBAN with a wrong key gives way to the valid one the PDF holds, and a BIC printed in groups is read', async () => {
    const r = await read({ 'rib-dupont.pdf': await buildPdf([{ lines: ribLines }]) }, [
      { kind: 'extraction', answer: { type_document: 'rib', nom: 'DUPONT', prenom: 'JEAN', iban: wrongKey } },
    ]);
    assert.deepEqual(r.calls, ['extraction'], 'read per document');
    assert.equal(r.fiche.souscription?.iban, FR);
    assert.equal(r.fiche.souscription?.bic, 'AGRIFRPP882');
    assert.equal(r.evidence.iban?.documentName, 'rib-dupont.pdf');
  });

  // The two text files hold no bank details, so the PDF remains the sole source of the right IBAN
  // and the BIC.
  test('the unified reading of a dossier takes the same IBAN and grouped BIC from the RIB', async () => {
    const r = await read(
      {
        'rib-dupont.pdf': await buildPdf([{ lines: ribLines }]),
        'mail.txt': 'Bonjour, voici mon RIB et mes papiers pour le devis de ma Clio. Jean DUPONT',
        'note.txt': `Client DUPONT Jean, né le 04/05/1985, ${'devis auto demandé pour une Clio. '.repeat(60)}`,
      },
      [{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', iban: wrongKey } }],
    );
    // The kind of the first call tells which way the dossier went: synthesis here, extraction for
    // the single file above.
    assert.equal(r.calls[0], 'synthesis', 'read as one dossier');
    assert.equal(r.fiche.souscription?.iban, FR);
    assert.equal(r.fiche.souscription?.bic, 'AGRIFRPP882');
  });
});
