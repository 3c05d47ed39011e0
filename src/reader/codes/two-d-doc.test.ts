/*
 * Feeds hand-written barcode texts to parseTwoDDoc and compares the header values, the raw fields
 * and the mapped values it returns. Most texts are a header constant followed by identifier-value
 * pairs, with GS, RS and US placed by hand, so each test decides exactly where a field ends. The
 * first suite covers how the version sets the header length, and the second how the message after
 * it is cut into fields and mapped. Each test parses its own texts, so no state passes between
 * them and their order is free.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { parseTwoDDoc } from './two-d-doc.js';
import { GS, RS, US, twoDDocText } from '../../../test/barcode-fixtures.js';

// Headers written out: marker and version, authority FR03, certificate ABCD, two dates in hex days, document type,
// then the perimeter (version 03 on) and the issuing country (version 04 on).
const v04 = 'DC04FR03ABCD2A3B2A3C' + '07' + '01' + 'FR';
/**
 * 20 characters up to the dates, then type 00 and perimeter 01: 24 in all, with no country, so a
 * message can follow directly.
 */
const v03 = 'DC03FR03ABCD2A3B2A3C' + '00' + '01';
const v02 = 'DC02FR03ABCD2A3B2A3C' + '01';

describe('2D-Doc header', () => {
  test('a version-04 header is 26 characters: the document type is not the perimeter and the first field is kept', () => {
    // The message starts at index 26. A header taken as 24 characters would leave "FR62DUPONT",
    // read as an identifier FR with the value "62DUPONT", and the surname would be lost.
    const text = `${v04}62DUPONT${GS}60JEAN${US}SIG`;
    const record = parseTwoDDoc(text);
    assert.deepEqual(
      [record?.version, record?.docTypeCode, record?.perimeter, record?.country],
      ['DC04', '07', '01', 'FR'],
    );
    assert.deepEqual(record?.fields, { nom_naissance: 'DUPONT', prenoms: 'JEAN' });
  });

  test('a version-03 header is 24 characters and carries the perimeter', () => {
    const record = parseTwoDDoc(`${v03}2469003${US}SIG`);
    // The country key is set only when one was read, so it comes back undefined here.
    assert.deepEqual([record?.version, record?.docTypeCode, record?.perimeter, record?.country], ['DC03', '00', '01', undefined]);
    assert.deepEqual(record?.fields, { code_postal: '69003' });
  });

  test('versions 01 and 02 have a 22-character header and read with the ANTS tables', () => {
    for (const version of ['DC01', 'DC02'] as const) {
      // The "01" after the dates is the document type. The perimeter is also "01", but by default,
      // since these versions carry none. The GS after the fixed postcode is not needed and is
      // skipped.
      const record = parseTwoDDoc(`${version}FR03ABCD2A3B2A3C012469003${GS}25LYON${US}SIG`);
      assert.deepEqual([record?.version, record?.docTypeCode, record?.perimeter], [version, '01', '01'], version);
      assert.deepEqual(record?.mapped, { code_postal: '69003', ville: 'LYON' }, version);
    }
  });

  test('texts that are not 2D-Docs give null', () => {
    // Each row breaks one header rule. The two cut headers match the common 22-character pattern
    // and fail only at the later check for the perimeter or the country.
    const cases: [string, string][] = [
      ['DC05FR03ABCD2A3B2A3C0162DUPONT', 'unknown version'],
      ['DC03FR03ABCD2A3B2A3C01', 'header cut before the perimeter'],
      ['DC04FR03ABCD2A3B2A3C0701', 'header cut before the country'],
      ['DC04FR03ABCD2A3B2A3C070112', 'a country that is not two letters'],
      ['DC03FR03ABCDXYZW2A3C000162DUPONT', 'a date that is not hexadecimal'],
      ['https://exemple.fr/DC04', 'a link'],
      ['', 'empty'],
    ];
    for (const [text, why] of cases) assert.equal(parseTwoDDoc(text), null, why);
  });
});

describe('2D-Doc message', () => {
  test('fixed-length fields carry no separator and are cut at their defined length', () => {
    // 26 country (2), 24 postcode (5), 69 birth date (8), 68 sex (1): none is followed by a separator
    const text = `${v03}26FR246900310M/BERNARD/LUC${GS}22${'12 RUE DES LILAS'}${GS}25LYON${GS}6915031985${'68M'}62BERNARD${US}SIG`;
    // Cutting by length gives FR, then 69003, then identifier 10. After 69 the reader takes the
    // eight characters 15031985, so 68 is seen as the next identifier and not as part of the date.
    assert.deepEqual(parseTwoDDoc(text)?.fields, {
      pays: 'FR',
      code_postal: '69003',
      adresse_ligne1: 'M/BERNARD/LUC',
      adresse_ligne4: '12 RUE DES LILAS',
      ville: 'LYON',
      date_naissance: '15031985',
      sexe: 'M',
      nom_naissance: 'BERNARD',
    });
  });

  test('a variable field ends at its length cap, at a truncation mark or at the signature', () => {
    const longName = 'DE LA ROCHEFOUCAULD DOUDEAUVILLE BOURB';
    assert.equal(longName.length, 38);
    // 62 is capped at 38: the next identifier follows without a separator
    const capped = parseTwoDDoc(`${v04}62${longName}60MARIE${US}SIG`);
    // The reader stops after 38 characters even without a separator, which leaves "60" to be read
    // as an identifier and not as the end of the surname.
    assert.deepEqual(capped?.fields, { nom_naissance: longName, prenoms: 'MARIE' });
    const truncated = parseTwoDDoc(`${v04}62DE LA ROCHEFOU${RS}60MARIE${US}SIG`);
    // RS ends a value just as GS does and is not kept in it.
    assert.deepEqual(truncated?.fields, { nom_naissance: 'DE LA ROCHEFOU', prenoms: 'MARIE' });
    // the last field may end at the signature separator, and nothing after it is read
    const last = parseTwoDDoc(`${v04}62MARTIN${US}62FAUXNOM`);
    // The message is cut at the first US after the header. Without that cut, the second 62 would
    // overwrite MARTIN with FAUXNOM under the same key.
    assert.deepEqual(last?.fields, { nom_naissance: 'MARTIN' });
    assert.equal(last?.signatureVerified, false);
  });

  test('identifiers mean what the standard says: 60 first names, 62 surname, 69 birth date', () => {
    const record = parseTwoDDoc(`${v04}60JEAN/PIERRE${GS}62DUPONT${GS}6915031985${'68M'}6ALYON${US}SIG`);
    // With no field 13, nom falls back to the birth surname, and the "/" between first names
    // becomes a space. The sex and the birth place have no mapped counterpart and stay in fields
    // only.
    assert.deepEqual(record?.mapped, { nom: 'DUPONT', prenom: 'JEAN PIERRE', date_naissance: '1985-03-15' });
    assert.deepEqual(record?.fields, { prenoms: 'JEAN/PIERRE', nom_naissance: 'DUPONT', date_naissance: '15031985', sexe: 'M', lieu_naissance: 'LYON' });
  });

  test('10 is an address line and 11 a title: a proof of address maps no surname from them', () => {
    const text = twoDDocText('DC02', '01', [
      ['10', 'MME/LEFEVRE/SOPHIE'],
      ['11', 'MME'],
      ['12', 'SOPHIE'],
      ['13', 'LEFEVRE'],
      ['20', 'APPARTEMENT 12'],
      ['22', '12 RUE DES LILAS'],
      ['24', '75011'],
      ['25', 'PARIS'],
    ]);
    const record = parseTwoDDoc(text);
    assert.deepEqual(record?.mapped, { nom: 'LEFEVRE', prenom: 'SOPHIE', code_postal: '75011', ville: 'PARIS', adresse: 'APPARTEMENT 12, 12 RUE DES LILAS' });
    assert.equal(record?.fields.adresse_ligne1, 'MME/LEFEVRE/SOPHIE');
    assert.equal(record?.fields.qualite, 'MME');
    const lineOnly = parseTwoDDoc(twoDDocText('DC02', '01', [['10', 'MME/LEFEVRE/SOPHIE'], ['24', '75011']]));
    assert.deepEqual(lineOnly?.mapped, { code_postal: '75011' });
  });

  test('the vehicle fields are the A series; 70 is no plate and is kept raw', () => {
    const record = parseTwoDDoc(`${v04}A0FR${'A1'}AB-123-CD${GS}A2RENAULT${GS}A3CLIO${GS}70010120251200${US}SIG`);
    // A0 is fixed at two characters, so A1 follows it directly. 70 is fixed at twelve and is kept
    // whole under its tag.
    assert.deepEqual(record?.fields, { tag_A0: 'FR', immatriculation: 'AB-123-CD', marque: 'RENAULT', modele: 'CLIO', tag_70: '010120251200' });
    assert.deepEqual(record?.mapped, { immatriculation: 'AB-123-CD' });
  });

  test('a field the reader does not map is kept raw, under its identifier', () => {
    const record = parseTwoDDoc(`${v04}4A31072022${'46'}RETI PATRICK${GS}4Y145 RUE DU PORT${GS}${US}SIG`);
    // 4A is cut at eight characters and 46 ends at its separator. 4Y is in neither length table,
    // so it has no cap and runs to the GS. The tag_ prefix keeps unmapped identifiers apart from
    // the named keys.
    assert.deepEqual(record?.fields, { tag_4A: '31072022', tag_46: 'RETI PATRICK', tag_4Y: '145 RUE DU PORT' });
    assert.deepEqual(record?.mapped, {});
  });

  test('a damaged fixed field ends the reading instead of misplacing the fields after it', () => {
    // 69 needs eight characters, but the next eight are 1503, the GS and "60J". The separator
    // among them stops the loop, so JEAN is not read, while DUPONT, read earlier, is kept.
    const record = parseTwoDDoc(`${v04}62DUPONT${GS}691503${GS}60JEAN${US}SIG`);
    assert.deepEqual(record?.fields, { nom_naissance: 'DUPONT' });
    assert.deepEqual(record?.mapped, { nom: 'DUPONT' });
  });

  test('identifiers of another perimeter are not read with the ANTS tables', () => {
    const record = parseTwoDDoc(twoDDocText('DC04', '07', [['62', 'DUPONT']], 'SIG', '02'));
    assert.equal(record?.perimeter, '02');
    // The header is still returned, so a caller can tell another perimeter from a text that is no
    // 2D-Doc, which gives null.
    assert.deepEqual([record?.fields, record?.mapped], [{}, {}]);
  });

  test('empty zones, empty values, a birth date that is no date and a missing signature', () => {
    assert.deepEqual(parseTwoDDoc(`${v03}${US}62DUPONT`)?.fields, {});
    // There is no US here, so the message runs to the end of the text. 63 is followed at once by a
    // separator, and its empty value adds no key.
    const record = parseTwoDDoc(`${v04}62DURAND${GS}63${GS}6931139999${GS}`);
    assert.deepEqual(record?.fields, { nom_naissance: 'DURAND', date_naissance: '31139999' });
    // Month 13 fails the range check, so the date is left out of mapped while fields keeps the
    // text as read.
    assert.deepEqual(record?.mapped, { nom: 'DURAND' });
  });
});
