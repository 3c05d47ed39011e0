import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { parseMrz, mrzCheckDigit, mrzDateToIso, mrzDigitFix, mrzCandidateLines, type MrzRecord } from './mrz.js';

// Public specimens: ICAO 9303 (Utopia, Anna Maria Eriksson) and the French identity card (Corinne Berthier).
const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const td1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const cni = ['IDFRABERTHIER<<<<<<<<<<<<<<<<<<<<<<<', '8806923102858CORINNE<<<<<<<6512068F6'];
const licence = 'D1FRA12AB34567<<<<<<<<<<<<<<<5';

const today = new Date(2026, 5, 1, 12);
const at = (line: string, pos: number, ch: string) => line.slice(0, pos) + ch + line.slice(pos + 1);
const read = (lines: string[]) => parseMrz(['RÉPUBLIQUE FRANÇAISE', ...lines, 'fin du document'].join('\n'), today);

describe('parseMrz: each layout with valid and broken check digits', () => {
  const cases: [string, string[], Partial<MrzRecord> | null][] = [
    [
      'passport',
      td3,
      { format: 'TD3', nom: 'ERIKSSON', prenom: 'ANNA MARIA', sexe: 'F', date_naissance: '1974-08-12', nationalite: 'UTO', checksumValid: true },
    ],
    ['passport with a wrong birth-date digit', [td3[0]!, at(td3[1]!, 19, '3')], null],
    [
      'passport whose birth date has S where 5 was printed',
      [td3[0]!, 'L898902C36UTO8S05121F1204159ZE184226B<<<<<10'],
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
      'old card with a wrong composite digit but good number and birth date',
      [cni[0]!, at(cni[1]!, 35, '7')],
      { format: 'CNI_FR_OLD', numero_titre: '880692310285', checksumValid: true },
    ],
    [
      'old card with wrong composite and number digits',
      [cni[0]!, at(at(cni[1]!, 12, '9'), 35, '7')],
      { format: 'CNI_FR_OLD', nom: 'BERTHIER', numero_titre: undefined, checksumValid: false },
    ],
    ['old card with wrong birth-date and composite digits', [cni[0]!, at(cni[1]!, 33, '9')], null],
    ['French driving licence', [licence], { format: 'PERMIS_FR', numero_permis: '12AB34567', nationalite: 'FRA', checksumValid: true }],
    ['licence with a wrong check digit', [at(licence, 29, '4')], null],
    ['licence line of 27 characters', [licence.slice(0, 27)], null],
    ['licence line of 32 characters is padded and cut', [`${licence}<<`], { format: 'PERMIS_FR', rawLines: [licence] }],
    [
      'registration certificate line',
      ['CRFRA<<AB123CD<<DUPONT<<<<<<<<'],
      { format: 'CARTE_GRISE_FR', immatriculation: 'AB-123-CD', checksumValid: false },
    ],
    ['registration line with an old-style plate only', ['CRFRA1234AB75<<<<<<<<<<<<<<<<'], null],
  ];
  for (const [name, lines, expected] of cases) {
    test(name, () => {
      const got = read(lines);
      if (expected === null) return assert.equal(got, null);
      assert.ok(got, 'a record was expected');
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k as keyof MrzRecord], v, k);
      for (const v of Object.values(got)) assert.notEqual(v, '', 'no empty field');
    });
  }

  test('an OCR line with spaces inside a passport zone is still read', () => {
    const spaced = 'P<UTO ERIKSSON << ANNA < MARIA <<<<<<<<<<<<<<<<<<<\nL898902C36 UTO 7408122 F 1204159 ZE184226B <<<<< 10';
    assert.equal(parseMrz(spaced, today)?.date_naissance, '1974-08-12');
  });

  test('the raw lines are the padded zone', () => {
    assert.deepEqual(read(td1)?.rawLines, td1);
    assert.deepEqual(read([td3[0]!.slice(0, 42), td3[1]!])?.rawLines, td3);
  });

  test('text without a zone gives null', () => {
    assert.equal(parseMrz('Nom : DUPONT\nPrénom : Jean', today), null);
    assert.equal(parseMrz('', today), null);
  });
});

describe('MRZ helpers', () => {
  test('check digits: weights 7, 3, 1; a character without value gives nothing', () => {
    assert.equal(mrzCheckDigit('740812'), 2);
    assert.equal(mrzCheckDigit('L898902C3'), 6);
    assert.equal(mrzCheckDigit('AB<'), (10 * 7 + 11 * 3) % 10);
    assert.equal(mrzCheckDigit('74-812'), undefined);
  });

  test('digit repairs and dates', () => {
    assert.equal(mrzDigitFix('OD QIL ZSB'), '00 011 258');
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

  test('candidate lines keep zone characters only', () => {
    assert.deepEqual(mrzCandidateLines('idfra berthier <<<<<<<<<<<<<<<<<<<<<<<<\r\ncourt<\nsans chevron aucun sur cette ligne'), [
      'IDFRABERTHIER<<<<<<<<<<<<<<<<<<<<<<<<',
    ]);
  });
});
