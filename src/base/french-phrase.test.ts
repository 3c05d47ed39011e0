/*
 * Runs French texts and phrases through the matching helpers and fixes which pairs must match.
 * Most cases are rows of one table checked through containsPhrase; the later tests turn to its
 * options, to findPhrase, to the flags and to the raw source builders. Each call builds a new
 * RegExp from its arguments, so no state passes between cases and their order is free.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  containsPhrase,
  escapeRegExp,
  findPhrase,
  frenchPhrasePattern,
  phraseSource,
  wholeWordSource,
  wordEnd,
  wordStart,
} from './french-phrase.js';

describe('French phrase matching', () => {
  it('matches what documents and notes really contain', () => {
    // Accent matching is one-way by default: é in the phrase becomes [ée] plus up to two combining
    // marks, while a plain e stays a plain e. So "marié" finds "Marie", but "marie" does not find
    // "marié". The optional marks also let the decomposed row pass: without them the accent left
    // after the e would count as a word character and the end boundary would refuse it. The empty
    // list turns into (?!), since an empty pattern would match everywhere.
    const rows: Array<[text: string, phrases: string | string[], expected: boolean, why: string]> = [
      ['RELEVE D’INFORMATION AUTOMOBILE', "relevé d'information", true, 'capitals, no accent, curly apostrophe'],
      ["Relevé \n  d'information", "relevé d'information", true, 'several blanks and a line break'],
      ['relevé d’information', "relevé d’information", true, 'curly apostrophe in the phrase too'],
      ['Date du relevé : 01/02/2024', 'relevé', true, 'a word ending in é is whole before a blank'],
      ['Conducteur assuré.', 'assuré', true, 'a word ending in é is whole before a full stop'],
      ['Conductrice assurée', 'assuré', false, 'assuré is not whole inside assurée'],
      ['Il est marié', 'marié', true, 'accented last letter at the end of the text'],
      ['prérelevé automatique', 'relevé', false, 'an accented letter before the phrase is a letter'],
      ['Épave déclarée', 'épave', true, 'accented first letter, capital in the text'],
      ['Marie Dupont', 'marié', true, 'plain letters also match an accented phrase'],
      ['Il est marié', 'marie', false, 'a plain phrase does not match an accented text'],
      ['conduite accompagnee', 'conduite accompagnée', true, 'accent missing in the text'],
      ['sinistres', 'sinistre', false, 'whole words by default'],
      ['sinistre_2', 'sinistre', false, 'underscore is a word character'],
      ['sinistre2', 'sinistre', false, 'a digit is a word character'],
      ['(sinistre)', 'sinistre', true, 'parentheses are not word characters'],
      ['c13 et d1', 'c.3', false, 'a dot in the phrase is a literal dot'],
      ['voir c.3 : 75001', 'c.3', true, 'literal dot found'],
      ['conjoint(e) : Marie', 'conjoint(e)', true, 'parentheses in a phrase are literal'],
      ['conjointe', 'conjoint(e)', false, 'literal parentheses are not an optional part'],
      ['une œuvre', 'œuvre', true, 'ligature'],
      ['une oeuvre', 'œuvre', true, 'ligature written out'],
      ['il est marie\u0301 depuis', 'marié', true, 'decomposed accent (e + combining acute) in the text'],
      ['Bris de glace', ['bris', 'bris de glace'], true, 'several phrases'],
      ['rien', [], false, 'no phrase never matches'],
    ];
    for (const [text, phrases, expected, why] of rows) {
      assert.equal(containsPhrase(text, phrases), expected, why);
    }
  });

  it('JavaScript \\b would miss a word ending in an accented letter; the helper does not', () => {
    // To \b both é and the blank after it are non-word characters, so there is no boundary between
    // them.
    assert.equal(/\bmarié\b/i.test('marié depuis 2010'), false);
    assert.equal(containsPhrase('marié depuis 2010', 'marié'), true);
  });

  it('can leave the word boundaries out', () => {
    // Without boundaries the phrase may stop inside a word; with them, the "a" after "résili"
    // makes wordEnd fail.
    assert.equal(containsPhrase('résiliation', 'résili', { wholeWords: false }), true);
    assert.equal(containsPhrase('résiliation', 'résili'), false);
  });

  it('accent modes: exact and any', () => {
    // In exact mode the letter is escaped as it stands, before ligatures or accents are
    // considered; case is still ignored through the i flag.
    assert.equal(containsPhrase('releve', 'relevé', { accents: 'exact' }), false);
    assert.equal(containsPhrase('RELEVÉ', 'relevé', { accents: 'exact' }), true);
    // Here the plain letters of the phrase widen too: each e becomes [eéèêë], and the c of
    // "garcon" becomes [cç].
    assert.equal(containsPhrase('Relevé', 'releve', { accents: 'any' }), true);
    assert.equal(containsPhrase('garçon', 'garcon', { accents: 'any' }), true);
  });

  it('an end that is punctuation needs no boundary, a word end still does', () => {
    assert.equal(containsPhrase('Tél.: 06', 'tél.'), true);
    assert.equal(containsPhrase('R.C.S. Paris', 'r.c.s.'), true);
    // The final dot drops only the end boundary. The phrase still begins with a letter, so the ô
    // before "tel." blocks the match.
    assert.equal(containsPhrase('hôtel.: 06', 'tél.'), false);
  });

  it('the longer phrase wins at one place', () => {
    // Both phrases fit at index 3, and a regex alternation takes the first alternative that
    // matches. Sorting by length puts "bris de glace" in front; in the given order the result
    // would be just "bris".
    assert.deepEqual(findPhrase('un bris de glace', ['bris', 'bris de glace']), { index: 3, text: 'bris de glace' });
    assert.equal(findPhrase('rien ici', 'bris'), undefined);
  });

  it('flags: global search, and i and u always on', () => {
    const re = frenchPhrasePattern('sinistre', { flags: 'g' });
    assert.equal(re.flags.includes('i') && re.flags.includes('u') && re.global, true);
    // With g, match returns all the hits, here 3; without it the array would hold only the first
    // one.
    assert.equal('Sinistre, SINISTRE et sinistre'.match(re)!.length, 3);
  });

  it('escapes literal text safely, even regex syntax from outside input', () => {
    const hostile = 'a+b (c)? [d] {2} ^$ | \\ / .*';
    // Under the u flag an escape before an ordinary character is a syntax error, so building this
    // RegExp also proves that nothing is escaped needlessly.
    const re = new RegExp(escapeRegExp(hostile), 'u');
    assert.equal(re.test(`x ${hostile} y`), true);
    assert.equal(re.test('aab c d'), false);
    assert.equal(containsPhrase('prix : a+b', 'a+b'), true);
    // Left unescaped, a+ would mean one or more a and would find "aab".
    assert.equal(containsPhrase('prix : aab', 'a+b'), false);
  });

  it('builds raw sources with the same boundaries', () => {
    // The trailing letter class takes the rest of the word, so the end boundary falls after
    // "Résiliation" and not after "Résili". The start boundary still refuses "irrésiliable", where
    // an r comes before the stem.
    const re = new RegExp(wholeWordSource(`${phraseSource('résili')}[\\p{L}]*`), 'iu');
    assert.equal(re.test('Résiliation par assureur'), true);
    assert.equal(re.test('irrésiliable'), false);
    const code = new RegExp(`${wordStart}P\\.?3${wordEnd}`, 'iu');
    assert.equal(code.test('P.3 GO'), true);
    // With \b this would match, because é is no ASCII word character; wordStart counts it as a
    // letter.
    assert.equal(code.test('éP3'), false);
  });
});
