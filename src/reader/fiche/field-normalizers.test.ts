/*
 * Checks that raw text from documents, OCR or a model answer is brought to the one form the client
 * file stores, or refused with undefined. Most cases are tables of input, expected result and
 * reason, run through one helper that calls the function under test with a single argument.
 * Refusal matters as much as the result: placeFlatField writes nothing when normalizeField gives
 * undefined. Cases that depend on the date use an injected instant or derive their bounds from the
 * current year. The last case goes the whole way, from a mail file on disk through DocumentReader
 * with a scripted model to the finished file.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentReader } from '../reading/document-reader.js';
import { unifiedReading } from '../reading/unified-reading.js';
import { startScriptedModel } from '../../../test/scripted-model.js';
import { asBytes, rawMessage } from '../../../test/email-fixtures.js';
import {
  checkBic,
  checkIban,
  isBlank,
  isoToFrench,
  levenshtein,
  localTodayIso,
  nonCarPermitCategory,
  normalizeCrm,
  normalizeEmail,
  normalizeField,
  normalizeFiscalPower,
  normalizePhone,
  normalizePlate,
  normalizePostcode,
  normalizeVin,
  parisNow,
  stripAccents,
  toFrenchDate,
  toIsoDate,
  toOuiNon,
  yearsBetween,
  type RawValue,
} from './field-normalizers.js';

/**
 * An expected undefined means the input must be refused. The third text only serves the failure
 * message, so it should name the rule that the row protects.
 */
type Row = [input: RawValue, expected: string | undefined, why: string];

/**
 * Passes the input alone, so optional parameters such as bounds or a clock keep their defaults. A
 * function that needs them is called directly in its own case instead. The first failing row
 * throws, and the rows after it are not run.
 */
function table(fn: (v: RawValue) => string | undefined, rows: Row[]): void {
  for (const [input, expected, why] of rows) {
    // Equality is strict, so the text '5' and the number 5 would differ. JSON.stringify puts
    // quotes around texts, which makes leading or trailing blanks visible in the message.
    assert.equal(fn(input), expected, `${why} (${JSON.stringify(input)})`);
  }
}

describe('normalizePlate', () => {
  it('reads current and old series as brokers and OCR write them', () => {
    // The two series keep different separators: dashes for the current one, blanks for the old
    // one. A block such as 123abc75 must be split where digits and letters meet, giving 123 ABC
    // 75. AB-123-CD passes here because only the form is checked; normalizeField refuses that same
    // plate as a specimen.
    table(normalizePlate, [
      ['ab 123 cd', 'AB-123-CD', 'lower case with blanks'],
      ['GH-456-JK', 'GH-456-JK', 'already dashed'],
      ['fg.789.hj', 'FG-789-HJ', 'dots between parts'],
      ['AI-123-CD', undefined, 'I is never a current-series letter'],
      ['AB-123-OU', undefined, 'O and U are never current-series letters'],
      ['1234 AB 2A', '1234 AB 2A', 'old series, four digits, Corsica'],
      ['123abc75', '123 ABC 75', 'old series written in one block'],
      ['45 XY 2B', '45 XY 2B', 'Haute-Corse'],
      ['12 ABC 976', '12 ABC 976', 'Mayotte'],
      ['12 ABC 977', undefined, 'no department 977'],
      ['AB-12-CD', undefined, 'two digits only'],
      ['', undefined, 'empty'],
      [undefined, undefined, 'nothing'],
    ]);
  });
});

describe('checkIban and checkBic', () => {
  it('checks the shape and the mod-97 key', () => {
    // The mod-97 check moves the first four characters to the end, turns letters into numbers (A
    // is 10, Z is 35) and needs a remainder of 1. The French row with one character too few shows
    // that length counts as well: a French IBAN has 27 characters, a German one 22, a Norwegian
    // one 15.
    table(checkIban, [
      ['fr76 3000 6000 0112 3456 7890 189', 'FR7630006000011234567890189', 'French IBAN typed in lower case with blanks'],
      ['FR76-3000-6000-0112-3456-7890-189', 'FR7630006000011234567890189', 'dashes'],
      ['FR7630006000011234567890188', undefined, 'wrong key (last digit changed)'],
      ['FR763000600001123456789018', undefined, 'French IBAN of 26 characters'],
      ['DE89 3704 0044 0532 0130 00', 'DE89370400440532013000', 'valid German IBAN'],
      ['NO9386011117947', 'NO9386011117947', 'valid 15-character Norwegian IBAN'],
      ['GB82 WEST 1234 5698 7654 32', 'GB82WEST12345698765432', 'letters inside the account part'],
      ['GB82 WEST 1234 5698 7654 33', undefined, 'mod-97 remainder not 1'],
      ['7630006000011234567890189', undefined, 'country code missing'],
      [undefined, undefined, 'nothing'],
    ]);
  });

  it('gives BICs of 8 or 11 characters', () => {
    // The 10-character row guards against a loose "8 to 11" rule: the branch part is either absent
    // or exactly three characters long.
    table(checkBic, [
      ['bnpa fr pp', 'BNPAFRPP', '8 characters with blanks'],
      ['AGRIFRPP882', 'AGRIFRPP882', '11 characters'],
      ['AGRIFRPP88', undefined, '10 characters'],
      ['1NPAFRPP', undefined, 'digit in the bank code'],
    ]);
  });
});

describe('toIsoDate, isoToFrench, toFrenchDate', () => {
  // The default upper bound moves with the calendar, so the rows five and six years ahead are
  // built from the current year. Fixed years here would make the test fail as time passes.
  const thisYear = new Date().getFullYear();
  it('accepts exactly the four numeric forms and checks the calendar', () => {
    // A missing day becomes the first of the month, so 03/2019 gives 2019-03-01. Impossible days
    // are refused rather than rolled over: the JavaScript Date constructor would turn 31 February
    // 2020 into 2 March.
    table((v) => toIsoDate(v), [
      ['15/03/1985', '1985-03-15', 'day/month/year with slashes'],
      ['1985-3-5', '1985-03-05', 'one-digit month and day'],
      ['05.03-1985', '1985-03-05', 'two different separators'],
      ['03/2019', '2019-03-01', 'month/year gives the first'],
      ['2019.03', '2019-03-01', 'year.month gives the first'],
      ['29/02/2023', undefined, '29 February of a common year'],
      ['29/02/2024', '2024-02-29', '29 February of a leap year'],
      ['31/02/2020', undefined, '31 February'],
      ['31/04/2020', undefined, '31 April'],
      ['15/03/85', undefined, 'two-digit year'],
      ['15/13/1985', undefined, 'month 13'],
      ['00/03/1985', undefined, 'day 0'],
      ['1919-12-31', undefined, 'before 1920'],
      ['1920-01-01', '1920-01-01', 'lower bound itself'],
      [`01/01/${thisYear + 5}`, `${thisYear + 5}-01-01`, 'five years ahead'],
      [`01/01/${thisYear + 6}`, undefined, 'six years ahead'],
      ['le 15/03/1985', undefined, 'surrounding text'],
      ['15 mars 1985', undefined, 'month name'],
      ['  15/03/1985  ', '1985-03-15', 'blanks around'],
      [19850315, undefined, 'a bare number'],
    ]);
  });

  it('takes the current year from the injected clock', () => {
    // Months count from 0 in this constructor, so 5 is June. With 2024 as the current year the
    // limit is 2024 + 5 = 2029: the first day of 2029 passes and that of 2030 does not.
    const in2024 = new Date(2024, 5, 15, 12);
    assert.equal(toIsoDate('01/01/2029', {}, in2024), '2029-01-01');
    assert.equal(toIsoDate('01/01/2030', {}, in2024), undefined);
  });

  it('honours given bounds', () => {
    // Without minYear this date would be refused, since the default lower bound is 1920.
    assert.equal(toIsoDate('01/01/1910', { minYear: 1900 }), '1910-01-01');
    assert.equal(toIsoDate('01/01/2030', { maxYear: 2029 }), undefined);
  });

  it('writes the extranet form only from an ISO text', () => {
    assert.equal(isoToFrench('2024-07-01'), '01/07/2024');
    // A text that is not in ISO form comes back unchanged, so converting twice does no harm.
    // toFrenchDate differs: it accepts loose forms such as 2024-7-1 and gives undefined for an
    // impossible date.
    assert.equal(isoToFrench('01/07/2024'), '01/07/2024');
    assert.equal(isoToFrench(''), '');
    assert.equal(toFrenchDate('2024-7-1'), '01/07/2024');
    assert.equal(toFrenchDate('31/02/2024'), undefined);
  });
});

describe('localTodayIso and parisNow', () => {
  it('localTodayIso gives the local calendar date of the instant', () => {
    // Built in local time, so the expectation holds under every TZ.
    assert.equal(localTodayIso(new Date(2024, 0, 15, 23, 59)), '2024-01-15');
    // The same function also takes an epoch number. Midnight at the start of 29 February and 23:59
    // in the row above are the two edges where a UTC date could differ from the local one.
    assert.equal(localTodayIso(new Date(2024, 1, 29, 0, 0).getTime()), '2024-02-29');
  });

  it('parisNow follows Europe/Paris across DST changes and midnight, whatever the machine zone', () => {
    // Each row holds the UTC instant, the Paris date, the Paris time and the reason. Paris is one
    // hour ahead of UTC in winter and two in summer, so 22:00Z on 30 June is already 1 July there.
    // On 27 October 2024 the times from 02:00 to 02:59 occur twice, so date and time together do
    // not always identify one instant.
    const rows: Array<[string, string, string, string]> = [
      ['2024-03-31T00:59:00Z', '2024-03-31', '01:59', 'last winter minute'],
      ['2024-03-31T01:00:00Z', '2024-03-31', '03:00', 'spring forward: 02:00 never shows'],
      ['2024-10-27T00:59:00Z', '2024-10-27', '02:59', 'last summer minute'],
      ['2024-10-27T01:00:00Z', '2024-10-27', '02:00', 'fall back'],
      ['2024-06-30T21:59:00Z', '2024-06-30', '23:59', 'summer evening'],
      ['2024-06-30T22:00:00Z', '2024-07-01', '00:00', 'summer midnight is 22:00 UTC'],
      ['2024-12-31T22:59:00Z', '2024-12-31', '23:59', 'new year eve'],
      ['2024-12-31T23:00:00Z', '2025-01-01', '00:00', 'winter midnight is 23:00 UTC, hour 00 not 24'],
      ['2024-02-28T23:30:00Z', '2024-02-29', '00:30', 'leap day'],
    ];
    for (const [utc, iso, hhmm, why] of rows) {
      assert.deepEqual(parisNow(new Date(utc)), { iso, hhmm }, why);
      assert.deepEqual(parisNow(Date.parse(utc)), { iso, hhmm }, `${why} (epoch number)`);
    }
  });

  it('parisNow falls back to the local date and time when the zone cannot be used', () => {
    // Built from local parts, so the expected 07:05 holds in whatever zone the machine runs. The
    // single-digit hour and minute also check the zero padding.
    const instant = new Date(2024, 4, 8, 7, 5);
    assert.deepEqual(parisNow(instant, 'Nowhere/Invalid'), { iso: '2024-05-08', hhmm: '07:05' });
  });
});

describe('normalizeCrm', () => {
  it('reads coefficients and percentages', () => {
    // Small values are coefficients and large ones percentages: 1 stays 1.00, while 85 becomes
    // 0.85. The accepted range is 0.50 to 3.50 either way. 85,5 is 0.855, a tie at two decimals
    // that binary numbers cannot hold exactly; the row demands 0.86.
    table(normalizeCrm, [
      ['0,85', '0.85', 'decimal comma'],
      ['85', '0.85', 'percentage'],
      ['100', '1.00', 'percentage 100'],
      ['1', '1.00', 'whole number 1'],
      [1, '1.00', 'number 1'],
      ['350', '3.50', 'upper percentage'],
      ['351', undefined, 'beyond 350'],
      ['3.6', undefined, 'coefficient above 3.5'],
      ['0.45', undefined, 'coefficient below 0.5'],
      ['0.50', '0.50', 'best bonus'],
      ['CRM : 0,68', '0.68', 'label around the value'],
      ['0.5.1', undefined, 'two dots'],
      ['85,5', '0.86', 'percentage with a decimal, rounded on the text'],
      ['', undefined, 'empty'],
      ['n/a', undefined, 'no digits'],
    ]);
  });
});

describe('postcode, phone, e-mail, VIN, fiscal power', () => {
  it('normalizePostcode', () => {
    table(normalizePostcode, [
      ['75 001', '75001', 'blank inside'],
      ['01000', '01000', 'lowest postcode'],
      ['00999', undefined, 'below 01000'],
      ['98999', '98999', 'highest postcode'],
      ['99000', undefined, 'above 98999'],
      ['7500', undefined, 'four digits'],
      [69003, '69003', 'a number'],
    ]);
  });

  it('normalizePhone', () => {
    // In +33 (0)6 the country code and the trunk zero stand together. Merely replacing +33 with 0
    // would leave 006 and eleven digits, so the bracketed zero must not be counted twice.
    table(normalizePhone, [
      ['0612345678', '06 12 34 56 78', 'compact'],
      ['06.12.34.56.78', '06 12 34 56 78', 'dots'],
      ['+33 6 12 34 56 78', '06 12 34 56 78', '+33 prefix'],
      ['0033 6 12 34 56 78', '06 12 34 56 78', '0033 prefix'],
      ['+33 (0)6 12 34 56 78', '06 12 34 56 78', 'the trunk zero in brackets, as signatures write it'],
      ['0033 (0)6 12 34 56 78', '06 12 34 56 78', '0033 and the bracketed zero'],
      ['Tél. : +33 (0)1 45 67 89 10', '01 45 67 89 10', 'a label before a landline'],
      ['612345678', undefined, 'nine digits'],
      ['1612345678', undefined, 'ten digits not beginning with 0'],
    ]);
  });

  it('normalizeEmail', () => {
    table(normalizeEmail, [
      [' Jean.Dupont@Orange.FR ', 'jean.dupont@orange.fr', 'lower-cased and trimmed'],
      ['jean.dupont@orange', undefined, 'no dot in the domain'],
      ['jean dupont@orange.fr', undefined, 'blank inside'],
      ['jean@o.f', undefined, 'one-letter ending'],
    ]);
  });

  it('normalizeVin', () => {
    table(normalizeVin, [
      ['vf1 rfb00 567 123456', 'VF1RFB00567123456', 'lower case with blanks'],
      ['VF1RFB0O567123456', undefined, 'letter O'],
      ['VF1RFB00567I23456', undefined, 'letter I'],
      ['VF1RFB0056712345', undefined, '16 characters'],
    ]);
  });

  it('normalizeFiscalPower', () => {
    table(normalizeFiscalPower, [
      ['05 CV', '5', 'leading zero and unit'],
      [7, '7', 'number'],
      ['0', undefined, 'zero'],
      ['110', undefined, 'three digits'],
      ['CV', undefined, 'no digits'],
    ]);
  });
});

describe('normalizeField', () => {
  // Licence dates are compared with this day: 15 June passes and 16 June is refused. Birth dates
  // have no such limit here.
  const now = new Date(2024, 5, 15, 12, 0); // 15 June 2024, local
  it('applies each key rule', () => {
    // Several rows depend on the order of the rules. "A2, B" gives B because a car category
    // outweighs a motorcycle one, and "Mademoiselle" gives F although it begins with M. In
    // mois_assures, 05 is taken for a calendar month and refused, while 36 is kept as text;
    // placeFlatField then stores it both as '36' and as the number 36.
    const rows: Array<[string, RawValue, string | undefined, string]> = [
      ['immatriculation', 'ab-123-cd', undefined, 'the specimen plate is never a client plate'],
      ['immatriculation', 'gh 456 jk', 'GH-456-JK', 'a real plate'],
      ['date_permis', '16/06/2024', undefined, 'licence date tomorrow'],
      ['date_permis', '15/06/2024', '2024-06-15', 'licence date today'],
      ['date_naissance', '16/06/2024', '2024-06-16', 'birth date tomorrow is kept'],
      ['date_certificat', '2019-3-4', '2019-03-04', 'certificate date'],
      ['sexe', 'Madame', 'F', 'Madame'],
      ['sexe', 'Mme. Durand', 'F', 'Mme with a dot'],
      ['sexe', 'Féminin', 'F', 'accented féminin'],
      ['sexe', 'Monsieur', 'M', 'Monsieur'],
      ['sexe', 'M. Martin', 'M', 'M with a dot'],
      ['sexe', 'h', 'M', 'H for homme'],
      ['sexe', 'Mademoiselle', 'F', 'F test runs first'],
      ['sexe', 'Maître', undefined, 'M inside another word'],
      ['type_permis', 'A2, B', 'B', 'A2 and B'],
      ['type_permis', 'AM', undefined, 'moped category alone'],
      ['type_permis', 'Moto A', undefined, 'motorcycle alone'],
      ['type_permis', 'Permis marocain', 'AUTO HORS UE', 'Moroccan licence'],
      ['type_permis', 'Permis étranger', 'AUTO HORS UE', 'foreign licence written with its accent'],
      ['type_permis', 'B hors-UE', 'AUTO HORS UE', 'hors-UE with a dash'],
      ['type_permis', 'Permis UE', 'AUTO UE', 'UE without B'],
      ['type_permis', 'permis européen', 'AUTO UE', 'EUROPE anywhere'],
      ['type_permis', 'Voiture', 'B', 'car word'],
      ['type_permis', 'C', undefined, 'lorry category'],
      ['mois_assures', '05', undefined, 'a calendar month'],
      ['mois_assures', '36 mois', '36', 'months with the word mois'],
      ['mois_assures', 36, '36', 'number'],
      ['mois_assures', '61', undefined, 'above 60'],
      ['mois_assures', '12/2020', undefined, 'a date'],
      ['prime_annuelle', '1 234,56 €', '1234.56', 'blank thousands and decimal comma'],
      ['prime_annuelle', '1\u202f234,56\u00a0€', '1234.56', 'narrow and ordinary no-break spaces'],
      ['prime_annuelle', '640,5', '640.50', 'one decimal'],
      ['prime_annuelle', '640', '640', 'whole amount'],
      ['prime_annuelle', '79', undefined, 'below 80'],
      ['prime_annuelle', '15 001', undefined, 'above 15000'],
      ['crm', '0,90', '0.90', 'crm'],
      ['code_postal', '33 000', '33000', 'postcode'],
      ['telephone', '+33612345678', '06 12 34 56 78', 'phone'],
      ['iban', 'FR76 3000 6000 0112 3456 7890 189', 'FR7630006000011234567890189', 'iban'],
      ['bic', 'bnpafrpp', 'BNPAFRPP', 'bic'],
      ['numero_serie', 'VF1RFB00567123456', 'VF1RFB00567123456', 'vin'],
      ['puissance_fiscale', '6 CV', '6', 'fiscal power'],
      ['email', 'A@B.FR', 'a@b.fr', 'email'],
      ['nom', '  n/a  ', undefined, 'n/a with blanks'],
      ['ville', 'Inconnu', undefined, 'inconnu'],
      ['marque', 5, '5', 'a number is read through its text'],
      ['marque', '  Renault ', 'Renault', 'other keys are trimmed text'],
    ];
    for (const [key, value, expected, why] of rows) {
      assert.equal(normalizeField(key, value, now), expected, `${key}: ${why}`);
    }
  });
});

describe('a licence issued "à Alger" is not read as category A', () => {
  it('gives AUTO HORS UE whatever the accent of "à" and the form it is written in', () => {
    // Stripping accents turns "à" into "a", which could pass for category A. A real A still wins
    // over the foreign place and gives undefined, whereas B with Alger gives the non-EU type. The
    // NFD row writes each accent as a separate character, so a test for the single character "à"
    // would miss it.
    const rows: Array<[string, string | undefined, string]> = [
      ['Permis délivré à Alger', 'AUTO HORS UE', 'the accented à is a word, not the category A'],
      ['permis obtenu à Tunis', 'AUTO HORS UE', 'small letters'],
      ['PERMIS DÉLIVRÉ À TUNIS', 'AUTO HORS UE', 'capitals'],
      ['Permis délivré a\u0300 Alger'.normalize('NFD'), 'AUTO HORS UE', 'decomposed accents'],
      ['Permis A délivré à Alger', undefined, 'a real category A is still two-wheel'],
      ['Permis B délivré à Alger', 'AUTO HORS UE', 'car licence from Algeria'],
      ['Permis B délivré à Paris', 'B', 'the B test sees the text as written too'],
    ];
    for (const [value, expected, why] of rows) assert.equal(normalizeField('type_permis', value), expected, why);
    assert.equal(nonCarPermitCategory('Permis délivré à Alger'), undefined, 'no non-car category either');
  });
});

describe('isBlank, toOuiNon, nonCarPermitCategory, yearsBetween, levenshtein, stripAccents', () => {
  it('isBlank', () => {
    // Objects and arrays count as blank even when they hold something. normalizeClaim relies on
    // this: a nature sent as an object becomes "À préciser" and marks the claim incomplete,
    // instead of being stored as "[object Object]".
    for (const v of [undefined, null, '', '  ', 'NULL', 'None', ' n/a ', 'inconnu', {}, [], ['x'], { a: 1 }, Number.NaN]) {
      assert.equal(isBlank(v), true, JSON.stringify(v));
    }
    // Zero and false are real answers, so a plain truthiness test could not replace isBlank.
    for (const v of ['0', 0, false, 'Non', 'x']) assert.equal(isBlank(v), false, JSON.stringify(v));
  });

  it('toOuiNon', () => {
    table(toOuiNon, [
      [true, 'Oui', 'true'],
      [false, 'Non', 'false'],
      ['Y', 'Oui', 'Y'],
      [' oui ', 'Oui', 'oui'],
      ['n', 'Non', 'n'],
      [0, 'Non', 'number 0'],
      ['VRAI', undefined, 'VRAI is not read here'],
      ['FAUX', undefined, 'FAUX is not read here'],
      ['', undefined, 'blank'],
    ]);
  });

  it('nonCarPermitCategory', () => {
    table(nonCarPermitCategory, [
      ['Catégorie A2', 'A2', 'A2 and no car word'],
      ['AM BSR', 'AM', 'leftmost of several'],
      ['B', undefined, 'a car licence'],
      ['C', 'C', 'lorry category is the text itself'],
      ['une catégorie inconnue très longue', undefined, 'long text without a category'],
      ['', undefined, 'blank'],
    ]);
  });

  it('yearsBetween', () => {
    // The span holds 18 × 365 + 5 leap days = 6575 days, and 6575 / 365.25 is about 18.0014.
    // Dividing by 365 would give 18.014 and fail the tolerance. Swapping the dates changes only
    // the sign.
    const y = yearsBetween('2000-01-01', '2018-01-01')!;
    assert.ok(Math.abs(y - 18.001) < 0.001, String(y));
    assert.ok(Math.abs(yearsBetween('2018-01-01', '2000-01-01')! + 18.001) < 0.001);
    assert.equal(yearsBetween('01/01/2000', '2018-01-01'), undefined);
    assert.equal(yearsBetween('2000-13-45', '2018-01-01'), undefined);
  });

  it('levenshtein', () => {
    assert.equal(levenshtein('AB-123-CD', 'AB-128-CD'), 1);
    assert.equal(levenshtein('AB-123-CD', 'AB-123-CD'), 0);
    assert.equal(levenshtein('', 'abc'), 3);
    assert.equal(levenshtein('kitten', 'sitting'), 3);
    // Accents count as differences: the two changed letters give 2. Callers that want to ignore
    // them must strip accents first.
    assert.equal(levenshtein('Hélène', 'Helene'), 2);
  });

  it('stripAccents', () => {
    assert.equal(stripAccents('Hélène Çelik À préciser'), 'Helene Celik A preciser');
  });
});

describe('a phone from an e-mail signature, read by the reader as the application composes it', () => {
  it('"+33 (0)6 …" becomes the client file\'s phone', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'phone-road-'));
    const signature = 'Jean DUPONT\nPortable : +33 (0)6 12 34 56 78';
    // The scripted answer carries the phone exactly as the signature writes it, so the conversion
    // has to happen after the model has replied.
    const model = await startScriptedModel([
      { kind: 'extraction', answer: { type_document: 'message_client', nom: 'DUPONT', prenom: 'Jean', telephone: '+33 (0)6 12 34 56 78' } },
    ]);
    try {
      const path = join(dir, 'Demande de devis.eml');
      const body = `Bonjour,\n\nJe souhaite un devis pour ma voiture, une Clio de 2019.\nMerci de me rappeler.\n\n${signature}`;
      await writeFile(path, rawMessage(['From: Jean Dupont <jean.dupont@exemple.fr>', 'Subject: Devis auto', 'Content-Type: text/plain; charset=utf-8'], asBytes(body)));
      // The mail is plain text and needs no optical reading; a call to this stub rejects with an
      // error instead of returning invented text.
      const noOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
      const r = await new DocumentReader(model.provider, noOcr, null, { unified: unifiedReading() }).readFiles([path]);
      // This is the path that flatFieldPaths gives for the telephone key.
      assert.equal(r.fiche.client?.telephone, '06 12 34 56 78');
    } finally {
      // Runs even when the assertion fails, so neither the scripted model nor the temporary folder
      // outlives the test.
      await model.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
