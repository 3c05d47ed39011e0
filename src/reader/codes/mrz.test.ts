/*
 * Feeds machine-readable zones to the parser as lines of text and compares the record, or the
 * null, that comes back. Most cases are table rows: a valid zone is altered by a character or two,
 * passed through `read`, which surrounds it with ordinary text, and checked field by field. The
 * expectations separate three outcomes: a trusted record, a record with checksumValid false, and
 * no record at all. The helpers are then tested alone, and one test runs the whole document reader
 * to see that a repaired zone wins over the model's answer. A fixed date keeps two-digit years
 * from changing century as time passes.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseMrz, mrzCheckDigit, mrzDateToIso, mrzDigitFix, mrzCandidateLines, mrzCleanName, type MrzRecord } from './mrz.js';
import { DocumentReader } from '../reading/document-reader.js';
import { unifiedReading } from '../reading/unified-reading.js';
import { startScriptedModel } from '../../../test/scripted-model.js';

// Public specimens: ICAO 9303 (Utopia, Anna Maria Eriksson) and the French identity card (Corinne Berthier);
// the other zones are made up, their check digits worked out by hand.
const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const td1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const cni = ['IDFRABERTHIER<<<<<<<<<<<<<<<<<<<<<<<', '8806923102858CORINNE<<<<<<<6512068F6'];
/**
 * One line of 30 with two check digits: the 5 at index 14 fits the 14 characters before it, and
 * the final 4 fits the 29 before it, the first digit included.
 */
const licence = 'D1FRA12AB345675310615DURAND<<4';
const passport = ['P<FRADUPONT<<JEAN<PIERRE<<<<<<<<<<<<<<<<<<<<', '18FV123456FRA8503150M3106143<<<<<<<<<<<<<<<0'];
const card = ['IDFRAAB12345671<<<<<<<<<<<<<<<', '8503150M3301018FRA123456789018', 'DUPONT<<JEAN<PIERRE<<<<<<<<<<<'];

/** An old card of Sophie Marie MARTIN, born 4 May 1985, every digit worked out; `read` is what OCR made of the names. */
function oldCard(read: { nom?: string; prenoms?: string; birthCheck?: string } = {}): string[] {
  const printed = { nom: 'MARTIN', prenoms: 'SOPHIE<<MARIE<' };
  // Every digit is worked out from the printed text, before any misreading is put in, as on a real
  // card where only the OCR is wrong.
  const d = (field: string) => String(mrzCheckDigit(field));
  const l1 = `IDFRA${printed.nom.padEnd(25, '<')}075025`;
  const number = '120375012345';
  const head = `${number}${d(number)}${printed.prenoms}850504${d('850504')}F`;
  // The composite digit runs over both lines joined, 36 + 35 characters, so a misread letter in
  // either name upsets it.
  const l2 = head + d(l1 + head);
  const prenoms = read.prenoms ?? printed.prenoms;
  // Replaces the given names and the birth-date digit in place. A `prenoms` override must keep the
  // 14 characters of the printed field, otherwise the line changes length and tests something
  // else.
  const line2 = l2.slice(0, 13) + prenoms + l2.slice(27, 33) + (read.birthCheck ?? l2[33]) + l2.slice(34);
  return [l1.replace(printed.nom, read.nom ?? printed.nom), line2];
}

/**
 * June 2026, since months count from 0; the parser needs the current year to choose the century of
 * a two-digit one.
 */
const today = new Date(2026, 5, 1, 12);
/**
 * Swaps one character without changing the length, so a row breaks a digit and not the layout.
 */
const at = (line: string, pos: number, ch: string) => line.slice(0, pos) + ch + line.slice(pos + 1);
const read = (lines: string[]) => parseMrz(['RÉPUBLIQUE FRANÇAISE', ...lines, 'fin du document'].join('\n'), today);

type Row = [string, string[], Partial<MrzRecord> | null];

/**
 * Registers one test per row. Only the keys a row lists are compared, so a row can leave out what
 * it does not concern; null means that no record may come back.
 */
function check(rows: Row[]) {
  for (const [name, lines, expected] of rows) {
    test(name, () => {
      const got = read(lines);
      if (expected === null) return assert.equal(got, null);
      assert.ok(got, 'a record was expected');
      // A key listed with the value undefined is compared too: it asserts that the field was
      // withheld, as with a document number whose digit is wrong.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k as keyof MrzRecord], v, k);
      // Covers the fields a row does not list as well: something unread must be absent or
      // undefined, not an empty string.
      for (const v of Object.values(got)) assert.notEqual(v, '', 'no empty field');
    });
  }
}

describe('parseMrz: each layout with valid and broken check digits', () => {
  // Breaking a birth-date digit alone also breaks the composite that covers it, and with both
  // wrong the rows expect null. With a wrong expiry or number digit, even alongside a wrong
  // composite, a record still comes back, untrusted. The passport with S for 5 passes because
  // 8S0512 is read as 850512, whose digit is 1. The registration line gives its plate but is
  // expected untrusted.
  check([
    [
      'passport',
      td3,
      { format: 'TD3', nom: 'ERIKSSON', prenom: 'ANNA MARIA', sexe: 'F', date_naissance: '1974-08-12', nationalite: 'UTO', checksumValid: true },
    ],
    ['passport with a wrong birth-date digit', [td3[0]!, at(td3[1]!, 19, '3')], null],
    [
      'passport whose birth date has S where 5 was printed',
      [td3[0]!, 'L898902C36UTO8S05121F1204159ZE184226B<<<<<12'],
      { format: 'TD3', date_naissance: '1985-05-12', checksumValid: true },
    ],
    [
      'identity card TD1',
      td1,
      { format: 'TD1', nom: 'ERIKSSON', prenom: 'ANNA MARIA', sexe: 'F', date_naissance: '1974-08-12', nationalite: 'UTO', checksumValid: true },
    ],
    ['TD1 with a wrong expiry digit', [td1[0]!, at(td1[1]!, 14, '8'), td1[2]!], { format: 'TD1', nom: 'ERIKSSON', checksumValid: false }],
    ['TD1 with a wrong birth-date digit', [td1[0]!, at(td1[1]!, 6, '3'), td1[2]!], null],
    [
      'old French identity card',
      cni,
      {
        format: 'CNI_FR_OLD',
        nom: 'BERTHIER',
        prenom: 'CORINNE',
        sexe: 'F',
        date_naissance: '1965-12-06',
        numero_titre: '880692310285',
        nationalite: 'FRA',
        checksumValid: true,
      },
    ],
    [
      'old card with wrong composite and number digits',
      [cni[0]!, at(at(cni[1]!, 12, '9'), 35, '7')],
      { format: 'CNI_FR_OLD', nom: 'BERTHIER', numero_titre: undefined, checksumValid: false },
    ],
    ['old card with wrong birth-date and composite digits', [cni[0]!, at(cni[1]!, 33, '9')], null],
    ['French driving licence', [licence], { format: 'PERMIS_FR', numero_permis: '12AB34567', nationalite: 'FRA', checksumValid: true }],
    ['licence with a wrong line digit', [at(licence, 29, '5')], null],
    ['licence line of 27 characters', [licence.slice(0, 27)], null],
    [
      'registration certificate line',
      ['CRFRA<<AB123CD<<DUPONT<<<<<<<<'],
      { format: 'CARTE_GRISE_FR', immatriculation: 'AB-123-CD', checksumValid: false },
    ],
    ['registration line with an old-style plate only', ['CRFRA1234AB75<<<<<<<<<<<<<<<<'], null],
  ]);

  test('an OCR line with spaces inside a passport zone is still read', () => {
    // Without its spaces the second line is 10 + 3 + 7 + 1 + 7 + 9 + 5 + 2 = 44 characters, the
    // passport length again.
    const spaced = 'P<UTO ERIKSSON << ANNA < MARIA <<<<<<<<<<<<<<<<<<<\nL898902C36 UTO 7408122 F 1204159 ZE184226B <<<<< 10';
    assert.equal(parseMrz(spaced, today)?.date_naissance, '1974-08-12');
  });

  test('the raw lines are the zone as read', () => {
    assert.deepEqual(read(td1)?.rawLines, td1);
    assert.deepEqual(read(td3)?.rawLines, td3);
  });

  test('text without a zone gives null', () => {
    assert.equal(parseMrz('Nom : DUPONT\nPrénom : Jean', today), null);
    assert.equal(parseMrz('', today), null);
  });
});

describe('an MRZ is trusted only when every check digit of its format holds', () => {
  // each row breaks one digit and, where the composite covers it, carries the composite that fits the break
  check([
    ['old card: a wrong composite digit is not trusted, though number and birth date hold', [cni[0]!, at(cni[1]!, 35, '7')], {
      format: 'CNI_FR_OLD',
      numero_titre: '880692310285',
      checksumValid: false,
    }],
    ['old card: a wrong birth-date digit is not trusted, though the composite holds', [cni[0]!, '8806923102858CORINNE<<<<<<<6512069F3'], {
      format: 'CNI_FR_OLD',
      nom: 'BERTHIER',
      checksumValid: false,
    }],
    ['old card: a wrong number digit is not trusted and gives no number', [cni[0]!, '8806923102859CORINNE<<<<<<<6512068F3'], {
      format: 'CNI_FR_OLD',
      numero_titre: undefined,
      checksumValid: false,
    }],
    ['passport: all digits hold', passport, { format: 'TD3', nom: 'DUPONT', prenom: 'JEAN PIERRE', date_naissance: '1985-03-15', nationalite: 'FRA', checksumValid: true }],
    ['passport: wrong document-number digit', [passport[0]!, '18FV123457FRA8503150M3106143<<<<<<<<<<<<<<<7'], { format: 'TD3', checksumValid: false }],
    ['passport: wrong expiry digit', [passport[0]!, '18FV123456FRA8503150M3106144<<<<<<<<<<<<<<<1'], { format: 'TD3', checksumValid: false }],
    ['passport: wrong composite digit', [passport[0]!, at(passport[1]!, 43, '1')], { format: 'TD3', checksumValid: false }],
    ['passport: personal number and its digit', [passport[0]!, '18FV123456FRA8503150M3106143AB1234567<<<<<12'], { format: 'TD3', checksumValid: true }],
    ['passport: wrong personal-number digit', [passport[0]!, '18FV123456FRA8503150M3106143AB1234567<<<<<23'], { format: 'TD3', checksumValid: false }],
    ['passport: an unused personal number may carry 0 as its digit', [passport[0]!, '18FV123456FRA8503150M3106143<<<<<<<<<<<<<<00'], { format: 'TD3', checksumValid: true }],
    ['TD1: wrong document-number digit', ['IDFRAAB12345672<<<<<<<<<<<<<<<', '8503150M3301018FRA123456789015', card[2]!], { format: 'TD1', checksumValid: false }],
    ['TD1: wrong composite digit', [card[0]!, at(card[1]!, 29, '9'), card[2]!], { format: 'TD1', checksumValid: false }],
    [
      'TD1: a long document number goes on in the optional field',
      ['IDBEL000123456<7819<<<<<<<<<<<', '8503150F3301018BEL<<<<<<<<<<<8', 'JANSSENS<<MARIE<<<<<<<<<<<<<<<'],
      { format: 'TD1', nom: 'JANSSENS', checksumValid: true },
    ],
    [
      'TD1: a long document number whose digit counts the filler between its parts',
      ['IDBEL000123456<7811<<<<<<<<<<<', '8503150F3301018BEL<<<<<<<<<<<4', 'JANSSENS<<MARIE<<<<<<<<<<<<<<<'],
      { format: 'TD1', checksumValid: true },
    ],
    [
      'TD1: a long document number with a wrong digit',
      ['IDBEL000123456<7815<<<<<<<<<<<', '8503150F3301018BEL<<<<<<<<<<<6', 'JANSSENS<<MARIE<<<<<<<<<<<<<<<'],
      { format: 'TD1', checksumValid: false },
    ],
    ['licence: wrong number digit under a line digit that holds', ['D1FRA12AB345676310615DURAND<<5'], { format: 'PERMIS_FR', checksumValid: false }],
  ]);
});

describe('an old card whose names OCR read with digits for letters', () => {
  const trusted = { format: 'CNI_FR_OLD', nom: 'MARTIN', prenom: 'SOPHIE MARIE', date_naissance: '1985-05-04', sexe: 'F', numero_titre: '120375012345', checksumValid: true } as const;
  // Reading 0 for the O of SOPHIE takes 24 off the composite sum, since O is worth 24 and the
  // weight there is 1, so the zone holds again only once the letter is restored. An F for the
  // final E adds 7 and leaves no digit to turn back, hence no trust. The true birth-date digit is
  // 0, so the 9 stays wrong however the names are read.
  check([
    ['old card read whole', oldCard(), trusted],
    ['old card: "S0PHIE", a 0 read for the O of a given name, is trusted once the names read as letters', oldCard({ prenoms: 'S0PHIE<<MARIE<' }), trusted],
    ['old card: "MART1N", a 1 read for an I of the surname', oldCard({ nom: 'MART1N' }), trusted],
    ['old card: digits in both names', oldCard({ nom: 'MART1N', prenoms: 'S0PH1E<<MAR1E<' }), trusted],
    ['old card: a wrong birth-date digit is never mended through the names', oldCard({ prenoms: 'S0PHIE<<MARIE<', birthCheck: '9' }), null],
    ['old card: a name misread as another letter stays untrusted', oldCard({ prenoms: 'SOPHIF<<MARIE<' }), { format: 'CNI_FR_OLD', checksumValid: false }],
  ]);

  test('the raw lines stay the zone as read', () => {
    // The repair shows in the fields alone; rawLines must still contain the 0 of S0PHIE.
    assert.deepEqual(read(oldCard({ prenoms: 'S0PHIE<<MARIE<' }))?.rawLines, oldCard({ prenoms: 'S0PHIE<<MARIE<' }));
  });

  test('read by the reader as the application composes it, the repaired card gives its checked identity', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mrz-road-'));
    // a model that misreads the surname and the birth date
    const model = await startScriptedModel([
      { kind: 'extraction', answer: { type_document: 'piece_identite', nom: 'MARTINS', prenom: 'Sophie', date_naissance: '1985-04-05' } },
    ]);
    try {
      const path = join(dir, 'CNI MARTIN.txt');
      await writeFile(path, ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...oldCard({ prenoms: 'S0PHIE<<MARIE<' })].join('\n'));
      // Rejects on use, so none of the values can come from optical reading.
      const noOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
      const r = await new DocumentReader(model.provider, noOcr, null, { unified: unifiedReading() }).readFiles([path]);
      for (const [key, value] of [['nom', 'MARTIN'], ['prenom', 'SOPHIE MARIE'], ['date_naissance', '1985-05-04'], ['sexe', 'F']] as const) {
        assert.equal(r.evidence[key]?.value, value, key);
        // The source is checked beside the value, to prove that the zone supplied it.
        assert.equal(r.evidence[key]?.source, 'mrz', key);
      }
    } finally {
      // In a finally block, so that a failed assertion still closes the model and removes the
      // folder.
      await model.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('lines one character short or long are refused, not padded', () => {
  // A lost or added character shifts those after it, and padding would only guess where. Check
  // digits cannot stand in for the length rule: none covers the name line of a TD1 or the first
  // line of a passport, and a filler counts 0 wherever it stands.
  check([
    ['old card whose line 1 lost a letter of the surname', ['IDFRABERTHER<<<<<<<<<<<<<<<<<<<<<<<', cni[1]!], null],
    ['old card whose line 1 lost a filler', [cni[0]!.slice(0, 35), cni[1]!], null],
    ['old card whose line 2 has one character more', [cni[0]!, `${cni[1]!}<`], null],
    ['TD1 whose name line lost a filler', [td1[0]!, td1[1]!, td1[2]!.slice(0, 29)], null],
    ['TD1 whose first line has one character more', [`${td1[0]!}<`, td1[1]!, td1[2]!], null],
    ['passport whose first line lost a filler', [td3[0]!.slice(0, 43), td3[1]!], null],
    ['passport whose second line has one character more', [td3[0]!, `${td3[1]!}0`], null],
    ['licence line of 31 characters', [`${licence}<`], null],
    ['licence line of 29 characters', [licence.slice(0, 29)], null],
  ]);
});

describe('zones the layouts must still recognise', () => {
  check([
    ['TD1 whose optional field is full (no "<" on line 2)', card, {
      format: 'TD1',
      nom: 'DUPONT',
      prenom: 'JEAN PIERRE',
      date_naissance: '1985-03-15',
      nationalite: 'FRA',
      checksumValid: true,
    }],
    [
      'passport of code PO whose personal number is full (no "<" on line 2)',
      ['POCHNWANG<<LEI<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', 'E123456782CHN9001011M3001019ABCDEFGH12345676'],
      { format: 'TD3', nom: 'WANG', prenom: 'LEI', nationalite: 'CHN', checksumValid: true },
    ],
    [
      'passport of code PT',
      ['PTCHNLI<<NA<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', 'G987654328CHN8802026F2902027<<<<<<<<<<<<<<<4'],
      { format: 'TD3', nom: 'LI', prenom: 'NA', sexe: 'F', checksumValid: true },
    ],
    [
      'passport card of code IP',
      ['IPUSAC012345672<<<<<<<<<<<<<<<', '9001011F3001019USA<<<<<<<<<<<2', 'SMITH<<JANE<<<<<<<<<<<<<<<<<<<'],
      { format: 'TD1', nom: 'SMITH', prenom: 'JANE', nationalite: 'USA', checksumValid: true },
    ],
    [
      'card of a state padded with fillers',
      ['IDD<<T220001293<<<<<<<<<<<<<<<', '6408125F3101012D<<<<<<<<<<<<<6', 'MUSTERMANN<<ERIKA<<<<<<<<<<<<<'],
      { format: 'TD1', nom: 'MUSTERMANN', nationalite: 'D', checksumValid: true },
    ],
    [
      'passport whose names OCR read with digits',
      ['P<UT0ERIK55ON<<ANNA<MAR1A<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO740BIZZF12041S9ZE184226B<<<<<1O'],
      { format: 'TD3', nom: 'ERIKSSON', prenom: 'ANNA MARIA', date_naissance: '1974-08-12', checksumValid: true },
    ],
  ]);
});

describe('MRZ helpers', () => {
  test('check digits: weights 7, 3, 1; a character without value gives nothing', () => {
    // 7×7 + 4×3 + 0×1 + 8×7 + 1×3 + 2×1 = 122, of which the last digit is kept.
    assert.equal(mrzCheckDigit('740812'), 2);
    assert.equal(mrzCheckDigit('L898902C3'), 6);
    // A is worth 10, B 11 and the filler 0, so the sum is 103 and the digit 3.
    assert.equal(mrzCheckDigit('AB<'), (10 * 7 + 11 * 3) % 10);
    // A hyphen has no value, and undefined keeps it from passing for a filler worth 0.
    assert.equal(mrzCheckDigit('74-812'), undefined);
  });

  test('digit repairs and dates', () => {
    assert.equal(mrzDigitFix('OD QIL ZSB'), '00 011 258');
    // A two-digit year up to the current one belongs to this century, a later one to the last:
    // with 2026, 26 gives 2026 and 27 gives 1927. Look-alike letters are repaired first, so O5I2I5
    // is read as 051215. Month 13, month 00 and a text too short give undefined.
    const cases: [string, number, string | undefined][] = [
      ['260101', 2026, '2026-01-01'],
      ['270101', 2026, '1927-01-01'],
      ['O5I2I5', 2026, '2005-12-15'],
      ['991331', 2026, undefined],
      ['990001', 2026, undefined],
      ['9901', 2026, undefined],
    ];
    for (const [text, year, expected] of cases) assert.equal(mrzDateToIso(text, year), expected, text);
  });

  test('digits OCR reads in a name are turned back into letters, the others dropped', () => {
    // 0, 1, 2, 5 and 8 stand for O, I, Z, S and B; 7 has no such letter here and is dropped. A
    // field of fillers alone gives undefined, which fits the rule that a record holds no empty
    // field.
    const cases: [string, string | undefined][] = [
      ['ERIK55ON<<', 'ERIKSSON'],
      ['J0HN<AL8ERT', 'JOHN ALBERT'],
      ['MAR1A<2OE', 'MARIA ZOE'],
      ['D7UPONT', 'DUPONT'],
      ['<<<<', undefined],
    ];
    for (const [field, expected] of cases) assert.equal(mrzCleanName(field), expected, field);
  });

  test('candidate lines keep zone characters only; a full zone line without "<" is kept at a layout length', () => {
    // The prose lines are near misses: without spaces they count 29, 35 and 37 characters, each
    // one away from a layout length of 30 or 36. "court<" shows that a "<" is not enough on a
    // short line, and the \r\n joins that no carriage return may stay in a candidate.
    assert.deepEqual(
      mrzCandidateLines(
        [
          'idfra berthier <<<<<<<<<<<<<<<<<<<<<<<<',
          'court<',
          'sans chevron aucun sur cette ligne',
          '8503150M3301018FRA123456789018',
          'PERMIS DE CONDUIRE REPUBLIQUE FRANCAISE',
          'Conducteur principal DUPONT Jean 04051985',
        ].join('\r\n'),
      ),
      ['IDFRABERTHIER<<<<<<<<<<<<<<<<<<<<<<<<', '8503150M3301018FRA123456789018'],
    );
  });
});
