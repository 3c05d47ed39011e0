/*
 * Pins down how document text is shortened before it goes to the model, and the small helpers that
 * compare documents and flatten answers. condenseText is checked for its character budget, its
 * line order and the facts it must keep. condenseForSynthesis is checked with a `seen` set that
 * carries long lines from one call to the next, so the order of calls inside those tests matters.
 * The remaining suites call pure functions on short literals. The two constants and the statement
 * builder below are shared: one line of plain prose, one of company boilerplate, and a long text
 * with a few facts buried in it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { condenseForSynthesis, condenseText, gapMarker, hasInsuranceSignal } from './text-condensers.js';
import { factSignature, findSivPlates, jaccard, tokenSet } from './document-signatures.js';
import { flattenAnswer } from './answer-flattening.js';

/**
 * Holds no date, plate or amount, so the condensers may drop it or keep a single copy.
 */
const prose = 'Les présentes dispositions s’appliquent à l’ensemble des garanties du présent document';
const legal = 'MAAF Assurances SA au capital de 160 000 000 € entièrement versé';

/** A scanned registration certificate lost in a long statement: header, prose pages, facts. */
function longStatement(pages = 12): string {
  // With the default 12 pages this gives 114 lines, of which three are facts: two on page 7 and
  // one on page 9. A call with fewer than 9 pages would lose the claim line, and with fewer than 7
  // all three.
  const out = ['RELEVE D’INFORMATION', 'Édité le 12/01/2025', 'Assureur : MAAF'];
  for (let p = 1; p <= pages; p++) {
    out.push(`Page ${p} / ${pages}`, legal, prose);
    for (let k = 0; k < 6; k++) out.push(`Article ${p}.${k} du chapitre des garanties et de leur mise en œuvre générale`);
    if (p === 7) out.push('Véhicule assuré : AB-456-CD mis en circulation le 03/04/2019', 'Coefficient bonus-malus : 0,68');
    if (p === 9) out.push('Sinistre du 15/06/2022 responsabilité 50 %');
  }
  return out.join('\n');
}

describe('condenseText', () => {
  // Boilerplate is removed only once the budget is exceeded, unlike in condenseForSynthesis, which
  // drops it at any length.
  it('gives a text within the budget back unchanged, boilerplate included', () => {
    const text = `${legal}\nPlaque AB-456-CD`;
    assert.equal(condenseText(text, 500), text);
  });

  it('keeps the fact lines of a long statement within the budget, in order, with gap markers', () => {
    const text = longStatement();
    const out = condenseText(text, 600);
    const lines = out.split('\n');
    const withoutMarkers = lines.filter((l) => l !== gapMarker);
    // Each kept line costs its length plus one for the newline. Gap markers are filtered out
    // first, so they are not charged to the budget.
    assert.ok(withoutMarkers.reduce((n, l) => n + l.length + 1, 0) <= 600, 'budget kept');
    assert.ok(out.includes('Véhicule assuré : AB-456-CD mis en circulation le 03/04/2019'));
    assert.ok(out.includes('Coefficient bonus-malus : 0,68'));
    assert.ok(out.includes('Sinistre du 15/06/2022 responsabilité 50 %'));
    assert.ok(!out.includes('SA au capital'), 'boilerplate dropped');
    assert.ok(lines.includes(gapMarker), 'skipped stretches marked');
    assert.ok(out.indexOf('AB-456-CD') < out.indexOf('15/06/2022'), 'text order kept');
    assert.equal(lines.filter((l) => l === prose).length <= 1, true, 'repeated prose kept once at most');
  });

  it('keeps a repeated prose line once, and never drops a repeated line with a plate or a date', () => {
    const text = Array.from({ length: 30 }, (_, i) => `${prose}\nVéhicule AB-456-CD au 01/0${(i % 9) + 1}/2024`).join('\n');
    // The text is 30 pairs of 86 and 32 characters plus newlines, 3599 in all, so the budget
    // becomes 3598. One character short is enough to force condensing while leaving room for every
    // vehicle line. Those lines have only 9 different dates, so most are exact repeats and still
    // all 30 must survive.
    const out = condenseText(text, 5000 > text.length ? text.length - 1 : 5000);
    assert.equal(out.split('\n').filter((l) => l === prose).length, 1);
    assert.equal(out.split('\n').filter((l) => l.startsWith('Véhicule AB-456-CD')).length, 30);
  });

  it('cuts a 500-character line without breaks into pieces of at most 210 at blanks', () => {
    const words = Array.from({ length: 100 }, (_, i) => `mot${i}`).join(' ');
    // 500 characters plus the newline and "fin" make 504, just over the budget of 490; within it
    // the text would come back uncut.
    const text = `${words.slice(0, 500)}\nfin`;
    const out = condenseText(text, 490);
    for (const line of out.split('\n')) assert.ok(line.length <= 210, `${line.length}`);
    assert.ok(out.split('\n').length >= 3);
  });

  it('gives the first budget characters when no line fits', () => {
    // Each line is 312 characters long against a budget of 50, so the fallback is a plain cut of
    // the original text, even in the middle of a word.
    const line = 'Immatriculation AB-456-CD '.repeat(12);
    const text = `${line}\n${line.replace('456', '789')}`;
    assert.equal(condenseText(text, 50), text.slice(0, 50));
  });
});

describe('condenseForSynthesis', () => {
  it('drops boilerplate and lines already sent even for a short text', () => {
    // Entries in the set are lower case, while the line in the text starts with a capital: the
    // comparison ignores case.
    const seen = new Set<string>(['les présentes dispositions sont applicables en france']);
    const text = `Relevé MAAF\nLes présentes dispositions sont applicables en France\n${legal}\nVéhicule AB-456-CD`;
    assert.equal(condenseForSynthesis(text, 1000, seen), 'Relevé MAAF\nVéhicule AB-456-CD');
  });

  it('never treats a repeated plate line as already sent', () => {
    const seen = new Set<string>();
    // The result of this first call is ignored; it runs so that the line has had its chance to
    // enter `seen`.
    condenseForSynthesis('Véhicule assuré AB-456-CD', 1000, seen);
    assert.equal(condenseForSynthesis('Véhicule assuré AB-456-CD', 1000, seen), 'Véhicule assuré AB-456-CD');
  });

  it('a short line repeated by a second claim ("Matériel") is kept; long repeats are still sent once', () => {
    const claims = [
      'Sinistre du 12/03/2022 responsabilité 0 %',
      'Matériel',
      'Sinistre du 05/08/2023 responsabilité 50 %',
      'Matériel',
    ];
    const notice = 'Écrivez-nous : service.client@assureur.fr';
    // Three heading lines come first, so the four claim lines sit at indexes 3 to 6, which the
    // slices below rely on. The 30 prose lines push the text far beyond the 400 budget.
    const statementOf = (head: string[]) => [...head, ...claims, notice, notice, ...Array(30).fill(prose)].join('\n');
    const seen = new Set<string>();
    const first = condenseForSynthesis(statementOf(['RELEVE D’INFORMATION', 'MAAF Assurances', 'Édité le 12/01/2025']), 400, seen).split('\n');
    assert.deepEqual(first.slice(3, 7), claims, 'each claim keeps its nature');
    assert.equal(first.filter((l) => l === notice).length, 1, 'a long line repeated in the document is sent once');
    // a second document of the same reading: short lines are never "already sent", long ones are
    const second = condenseForSynthesis(statementOf(['ATTESTATION', 'Assureur MATMUT', 'Édité le 01/02/2025']), 400, seen).split('\n');
    assert.deepEqual(second.slice(3, 7), claims);
    assert.ok(!second.includes(notice));
    // The key is looked up in lower case because that is how lines are stored; 'Matériel' would be
    // absent whatever the code did.
    assert.equal(seen.has('matériel'), false, 'short lines never enter the seen set');
  });

  it('keeps three title lines as the head and cuts a key line that does not fit', () => {
    const seen = new Set<string>();
    // 163 characters, more than the whole budget of 160. The three title lines and their newlines
    // take 57, which leaves about 103 for this line, so it has to be cut and end with an ellipsis.
    const long = `Conducteur principal : DUPONT Jean, né le 04/05/1988, permis obtenu le 12/03/2008, ${'x'.repeat(80)}`;
    const text = ['RELEVE D’INFORMATION', 'MAAF Assurances', 'Édité le 12/01/2025', long, ...Array(20).fill(prose)].join('\n');
    const out = condenseForSynthesis(text, 160, seen).split('\n');
    assert.deepEqual(out.slice(0, 3), ['RELEVE D’INFORMATION', 'MAAF Assurances', 'Édité le 12/01/2025']);
    assert.ok(out[3]!.startsWith('Conducteur principal : DUPONT Jean') && out[3]!.endsWith('…'));
    assert.ok(out.join('\n').length <= 160);
  });
});

describe('hasInsuranceSignal', () => {
  // Each row is file name, text, expected answer. The first two share a neutral text, so the name
  // decides; 'court' shows that a telling name is not enough when the text is very short. With
  // photo.jpg the text alone decides.
  const cases: Array<[string, string, boolean]> = [
    ['permis.jpg', 'texte quelconque de plus de vingt-cinq car.', true],
    ['Relevé 2024.pdf', 'texte quelconque de plus de vingt-cinq car.', true],
    ['permis.jpg', 'court', false],
    ['photo.jpg', 'Un bonus de fidélité est accordé chaque année', true],
    ['photo.jpg', 'Une photo de vacances au bord de la mer', false],
    ['photo.jpg', 'Rendez-vous le 12/03/2024 au 75011 Paris', true],
  ];
  for (const [name, text, expected] of cases) it(`${name}: ${text}`, () => assert.equal(hasInsuranceSignal(name, text), expected));
});

describe('document signatures', () => {
  // Groups are joined by '|', and the dates inside the first group by commas, in text order.
  it('gives the documented signature', () => {
    const text = 'Le 01/02/2020 et le 15/06/2021 : coefficient 0.50, taux 50 %, responsable. Sinistre, bris de glace, sinistre.';
    assert.equal(factSignature(text), '01/02/2020,15/06/2021|0.50|p:50%|r:responsable|s:4');
  });

  it('is equal for two copies and differs with one more claim', () => {
    const a = 'Sinistre du 02/03/2021 matériel\nResponsabilité : 50\nCRM 0,85';
    // Extra blank lines, as two extractions of one document may produce, must not change the
    // signature.
    assert.equal(factSignature(a), factSignature(a.replace(/\n/g, '\n\n\n')));
    assert.notEqual(factSignature(a), factSignature(`${a}\nSinistre du 05/07/2022 bris de glace non responsable`));
  });

  it('finds current plates once, without the specimen', () => {
    assert.deepEqual(findSivPlates('Exemple AB-123-CD ; plaque ab 456 cd ; encore AB-456-CD ; IO-123-AA'), ['AB-456-CD']);
  });

  it('compares word sets', () => {
    // Two empty sets would give 0 / 0, so the expected 0 guards against NaN.
    assert.equal(jaccard(new Set(), new Set()), 0);
    assert.deepEqual([...tokenSet('Relevé d’information n° 12 DUPONT')], ['RELEVE', 'INFORMATION', 'DUPONT']);
    // Two shared words, beta and gamma, out of four different ones give 0.5.
    assert.equal(jaccard(tokenSet('alpha beta gamma'), tokenSet('beta gamma delta')), 0.5);
  });
});

describe('flattenAnswer', () => {
  it('lifts nested keys, the top level winning', () => {
    // The nested group stays in place beside the lifted keys: `prenom` is copied up, while the
    // existing top-level 'Y' is not replaced by the nested 'X'.
    assert.deepEqual(flattenAnswer({ client: { nom: 'X', prenom: 'Jean' }, nom: 'Y' }), { client: { nom: 'X', prenom: 'Jean' }, nom: 'Y', prenom: 'Jean' });
    // Lifting also renames: the nested `date_permis_B` is read back as `date_permis`, and a plain
    // string under `contrat` becomes `numero_contrat`.
    assert.equal(flattenAnswer({ permis: { date_permis_B: '2008-03-12' } }).date_permis, '2008-03-12');
    assert.equal(flattenAnswer({ contrat: 'AB12345' }).numero_contrat, 'AB12345');
    assert.deepEqual(flattenAnswer([{ nom: 'X' }]), {});
    // When two groups hold the same key, the value from `client` is kept over the one from
    // `conducteur`.
    assert.equal(flattenAnswer({ client: { nom: 'A' }, conducteur: { nom: 'B' } }).nom, 'A');
  });
});
