// The two models' input layouts and output readings, with a real tokenizer and no model.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { tokenIds } from '../../../test/system1-fixtures.js';
import {
  buildGlinerInputs,
  decodeGlinerOutputs,
  glinerDocTypes,
  glinerEntityPrompts,
  glinerMaxTokens,
  glinerSpecialTokens as T,
  sigmoid,
  splitGlinerWords,
  type GlinerInputs,
} from './gliner-window.js';
import { buildTirsaInputs, decodeTirsa, defaultTirsaConfig, defaultTirsaTokens, encodeTirsaText, tirsaSettingsFromConfig } from './tirsa-encoding.js';

/**
 * Expected ids are computed with the same encoder that the builders receive, so no token id of a
 * word is written out by hand.
 */
const encode = (t: string): number[] => tokenIds(t);

describe('GLiNER words', () => {
  const rows: Array<[text: string, words: string[], why: string]> = [
    ['prénom', ['pr', 'é', 'nom'], 'an accented letter is a word by itself'],
    ['AB-123-CD', ['AB-123-CD'], 'a plate is one word'],
    ['né le 01/02/2020.', ['n', 'é', 'le', '01/02/2020', '.'], 'a date is one word; a final full stop is not part of it'],
    ["l'assuré jean.dupont@mail.fr", ["l'assur", 'é', 'jean.dupont', '@', 'mail.fr'], 'apostrophe and dots join ASCII runs'],
  ];
  // Each row is its own test, titled by its third column. Only the word texts are compared, not
  // their offsets.
  for (const [text, words, why] of rows) test(why, () => assert.deepEqual(splitGlinerWords(text).map((w) => w.text), words));
});

describe('GLiNER window', () => {
  // The spread makes a mutable copy, because `labels` is not typed readonly while the shared list
  // is.
  const docTypes = { name: 'type de document', labels: [...glinerDocTypes] };

  test('markers point at their E and L tokens, words at their first token', () => {
    const inputs = buildGlinerInputs(encode, 'Nom : DUPONT Jean', glinerEntityPrompts, docTypes);
    assert.equal(inputs.inputIds.length, 512);
    assert.equal(inputs.markedEntities, 10);
    assert.equal(inputs.markedLabels, 8);
    // Reads the window back through each recorded position, which proves the marker landed there
    // and not merely that one was counted.
    for (let i = 0; i < 10; i++) assert.equal(inputs.inputIds[inputs.queryMarkers[i]!], T.E);
    for (let i = 0; i < 8; i++) assert.equal(inputs.inputIds[inputs.clsMarkers[i]!], T.L);
    // Ten entities leave the eleventh slot as the first masked one.
    assert.deepEqual(inputs.queryMask.slice(0, 11), [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0]);
    assert.ok(inputs.inputIds.includes(T.SEP_STRUCT));
    // The first word's tokens follow the text separator directly, with nothing in between.
    const sepText = inputs.inputIds.indexOf(T.SEP_TEXT);
    assert.equal(inputs.wordIndices[0], sepText + 1);
    assert.deepEqual(inputs.words.map((w) => w.text), ['Nom', ':', 'DUPONT', 'Jean']);
    // words are read in lower case
    assert.equal(inputs.inputIds[inputs.wordIndices[2]!], encode('dupont')[0]);
    // The mask is a run of ones followed by zeros, so its first 0 is also the number of tokens
    // used; everything from there on must be padding.
    const used = inputs.attentionMask.indexOf(0);
    assert.ok(inputs.inputIds.slice(used).every((id) => id === T.PAD));
  });

  test('no marker is emitted beyond the 512-token cap', () => {
    // Prompts of thirty words use up the 512 tokens well before 32 markers are placed, so it is
    // the token cap that stops the entities here, not the marker cap.
    const long = 'garantie '.repeat(30).trim();
    const entities = Array.from({ length: 40 }, (_, i) => ({ key: `e${i}`, prompt: `${long} ${i}` }));
    const labels = Array.from({ length: 40 }, (_, i) => ({ key: `c${i}`, label: long }));
    const inputs = buildGlinerInputs(encode, 'DUPONT Jean', entities, { name: 'type', labels });
    assert.ok(inputs.markedEntities > 0 && inputs.markedEntities < 32, `${inputs.markedEntities} entities fitted`);
    for (const [markers, mask, token] of [
      [inputs.queryMarkers, inputs.queryMask, T.E],
      [inputs.clsMarkers, inputs.clsMask, T.L],
    ] as const) {
      // Walks all 32 slots of each array. An unmasked slot must point at its own marker token; a
      // masked one must hold the filler 0.
      markers.forEach((pos, i) => {
        if (!mask[i]) return assert.equal(pos, 0);
        assert.ok(pos < glinerMaxTokens);
        assert.equal(inputs.inputIds[pos], token);
      });
    }
    // The entities alone fill the window, so each later marker push finds it full and records
    // nothing.
    assert.equal(inputs.markedLabels, 0, 'no room was left for the classes');
    assert.equal(inputs.words.length, 0, 'no room was left for the text');
    assert.equal(inputs.inputIds.length, 512);
  });

  test('the text stops at the first word that would reach 512 tokens', () => {
    // Each `m` plus number is a single ASCII run, hence one word, and the numbering makes word i
    // the text `m` followed by i.
    const text = Array.from({ length: 600 }, (_, i) => `m${i}`).join(' ');
    const inputs = buildGlinerInputs(encode, text, [], undefined);
    const used = inputs.attentionMask.filter((m) => m === 1).length;
    assert.ok(used < 512);
    // As words are taken in order from `m0`, the count of kept words is also the number of the
    // first word left out.
    const next = encode(`m${inputs.words.length}`).length;
    assert.ok(used + next >= 512, 'the next word would have reached the cap');
  });
});

/** Outputs for a window of `n` words and `E` marked entities, candidates given as [start, end, logit] per entity. */
function outputsFor(inputs: GlinerInputs, perEntity: Array<Array<[number, number, number]>>, nulls: number[], C = 6) {
  // The entity count comes from the lists passed in, so a test must give one list per marked
  // entity, empty if need be, to keep the offsets aligned.
  const E = perEntity.length;
  // Bigints make the decoder go through its `Number()` conversion.
  const idx: bigint[] = [];
  const valid: number[] = [];
  const logits: number[] = [];
  for (let e = 0; e < E; e++) {
    for (let c = 0; c < C; c++) {
      // Slots without a candidate are filled with range 0–0, valid 0 and logit -10, so every
      // entity takes up exactly C slots. Candidates beyond C would be ignored.
      const cand = perEntity[e]![c];
      idx.push(BigInt(cand?.[0] ?? 0), BigInt(cand?.[1] ?? 0));
      valid.push(cand ? 1 : 0);
      logits.push(cand?.[2] ?? -10);
    }
  }
  return {
    candidateIndices: { data: idx, dims: [1, E, C, 2] },
    candidateValid: { data: valid, dims: [1, E, C] },
    pairLogits: logits,
    nullLogits: nulls,
    clsLogits: [],
  };
}

describe('GLiNER span reading', () => {
  // Eight words, indexed 0 (DUPONT) to 7 (Eve); the candidate ranges below count in these, end
  // exclusive.
  const text = 'DUPONT Jean MARTIN Paul DURAND Luc BERNARD Eve';
  const entities = [
    { key: 'nom_prenom', prompt: 'nom et prénom' },
    { key: 'assureur', prompt: "compagnie d'assurance" },
  ];
  const inputs = buildGlinerInputs(encode, text, entities, undefined);

  test('at most 3 spans per entity, never overlapping, highest score first', () => {
    // Logit 3 takes words 1–3 first. Logits 2 and 1.5 overlap it and drop out; 1 and 0.5 take 4–6
    // and 6–8. The last candidate, 0–1 at logit 0.2, scores 0.55, passes the threshold and
    // overlaps nothing taken: only the limit of three removes it.
    const out = outputsFor(
      inputs,
      [
        [[0, 2, 2], [1, 3, 3], [2, 4, 1.5], [4, 6, 1], [6, 8, 0.5], [0, 1, 0.2]],
        [[0, 1, 4]],
      ],
      [-5, 3],
    );
    const { spans } = decodeGlinerOutputs(inputs, out, text, entities, undefined, 0.42);
    assert.deepEqual(
      spans.map((s) => [s.label, s.text, s.score]),
      [
        ['nom_prenom', 'Jean MARTIN', Math.round(sigmoid(3) * 1000) / 1000],
        ['nom_prenom', 'DURAND Luc', Math.round(sigmoid(1) * 1000) / 1000],
        ['nom_prenom', 'BERNARD Eve', Math.round(sigmoid(0.5) * 1000) / 1000],
      ],
      'the entity whose null score is above 0.85 gives nothing, even with a high candidate',
    );
    // The offsets must lead back to the same words in the text as it was given.
    const s = spans[0]!;
    assert.equal(text.slice(s.startChar, s.endChar), 'Jean MARTIN');
  });

  test('ill-formed and invalid candidates are dropped', () => {
    // In turn: an empty range, an end past the eighth word, a negative start, and a well-formed
    // range. Logit 5 scores 0.993, so none of them can fall to the threshold.
    const out = outputsFor(inputs, [[[3, 3, 5], [7, 9, 5], [-1, 1, 5], [2, 3, 5]], []], [-5, -5]);
    // Flat index 3 is candidate 3 of the first entity, the well-formed one; its mask is now the
    // sole reason to drop it.
    out.candidateValid.data[3] = 0;
    const { spans } = decodeGlinerOutputs(inputs, out, text, entities, undefined, 0.42);
    assert.deepEqual(spans, []);
  });

  test('candidate indices shared by all entities read the same as per-entity ones', () => {
    const perEntity = outputsFor(inputs, [[[0, 2, 3]], [[0, 2, 3]]], [-5, -5]);
    // Keeps the first list only: 6 candidates of 2 indices make 12 values, with 6 mask values. The
    // pair logits stay per entity, so the second entity still reads its own from index 6 on.
    const shared = { ...perEntity, candidateIndices: { data: perEntity.candidateIndices.data.slice(0, 12), dims: [1, 6, 2] }, candidateValid: { data: perEntity.candidateValid.data.slice(0, 6), dims: [1, 6] } };
    const a = decodeGlinerOutputs(inputs, perEntity, text, entities, undefined, 0.42);
    const b = decodeGlinerOutputs(inputs, shared, text, entities, undefined, 0.42);
    // Without this count, two empty results would also compare equal.
    assert.equal(a.spans.length, 2);
    assert.deepEqual(b, a);
  });
});

describe('Tirsa input', () => {
  const cfg = defaultTirsaConfig();
  const tokens = defaultTirsaTokens;

  test('blanks collapse, words are encoded one by one, the mask id never comes from the text', () => {
    // The first word is encoded bare and the later ones with one leading space, whatever blanks
    // stood between them.
    assert.deepEqual(encodeTirsaText(encode, '  permis \n\t de   conduire ', cfg, tokens), [...encode('permis'), ...encode(' de'), ...encode(' conduire')]);
    assert.ok(!encodeTirsaText(encode, 'xyz <mask> a', cfg, tokens).includes(tokens.maskId));
    assert.deepEqual(encodeTirsaText(encode, ' \n ', cfg, tokens), []);
  });

  test('a noul question without options answers over false and true', () => {
    const inputs = buildTirsaInputs(encode, cfg, tokens, 'texte', 'noul', 'Est-ce un permis ?', []);
    // The options list passed in is empty, so these two keys come from the builder; their order
    // also fixes which logit belongs to which answer.
    assert.deepEqual(inputs.options.map((o) => o.key), ['false', 'true']);
    assert.equal(inputs.qtype, 2);
    for (const pos of inputs.markerPos) assert.equal(inputs.inputIds[pos], tokens.maskId);
    assert.equal(inputs.inputIds[0], tokens.clsId);
    assert.equal(inputs.inputIds.at(-1), tokens.sepId);
  });

  test('an option description longer than 48 tokens is cut', () => {
    // Sixty repeats go well past the cap. The second option is there to supply the marker that
    // ends the measured stretch.
    const inputs = buildTirsaInputs(encode, cfg, tokens, 'x', 'choice', 'q', [{ key: 'a', description: 'zz '.repeat(60) }, { key: 'b' }]);
    // Counts the tokens strictly between the two markers, which is all that the first option
    // contributes.
    const between = inputs.markerPos[1]! - inputs.markerPos[0]! - 1;
    assert.equal(between, 48);
  });

  test('a long text is cut to leave room for the head, but never to fewer than 32 tokens', () => {
    // Works on a copy, since `cfg` is shared by the other tests of this group.
    const small = { ...cfg, max_len: 64 };
    const text = 'permis '.repeat(200);
    const a = buildTirsaInputs(encode, small, tokens, text, 'choice', 'q', [{ key: 'a' }]);
    // Head length: everything up to and including the marker, the option's tokens, then one
    // closing separator.
    const headA = a.markerPos[0]! + 1 + encode('a').length + 1;
    // The sum reduces to 64: the text fills exactly what the head and the final separator leave.
    assert.equal(a.inputIds.length, headA + (64 - headA - 1) + 1);
    // Twenty options need at least 40 tokens for their markers and keys, leaving fewer than 32 of
    // the 64. The floor then applies and the sequence grows past `max_len`.
    const b = buildTirsaInputs(encode, small, tokens, text, 'choice', 'q', Array.from({ length: 20 }, (_, i) => ({ key: `option${i}` })));
    const headB = b.inputIds.length - 32 - 1;
    assert.equal(b.inputIds[headB - 1], tokens.sepId, 'the text kept 32 tokens after a head longer than the budget');
  });

  test('temperature by question type, first best option on ties, act confidence from the second act logit', () => {
    const inputs = buildTirsaInputs(encode, { ...cfg, temperature: [1, 1, 2] }, tokens, 't', 'noul', 'q', []);
    // This question type has index 2, hence temperature 2: logits 0 and 2 become 0 and 1, giving
    // 0.269 and 0.731. The third logit, 99, has no option and must not count.
    const d = decodeTirsa(inputs, { ...cfg, temperature: [1, 1, 2] }, [0, 2, 99], [0], 5);
    assert.deepEqual(d.probabilities, { false: 0.269, true: 0.731 });
    assert.equal(d.bestOption, 'true');
    assert.equal(d.actConfidence, 0.5, 'a missing act value counts 0');
    // Equal logits keep the earlier option. The act value 3 gives 1 / (1 + e^-3), about 0.953.
    const tie = decodeTirsa(inputs, cfg, [1, 1], [0, 3], 5);
    assert.equal(tie.bestIndex, 0);
    assert.equal(tie.actConfidence, 0.953);
  });

  test('config.json sets the special ids and overrides the settings member by member', () => {
    // The mask id is a string here, so it is not taken and `maskId` stays at 4, while the two
    // numeric ids are.
    const { tokens: t, cfg: c } = tirsaSettingsFromConfig({ bos_token_id: 0, sep_token_id: 2, mask_token_id: 'x', tirsa: { max_len: 512, qtypes: { noul: 5 } } });
    assert.deepEqual(t, { clsId: 0, sepId: 2, maskId: 4 });
    assert.equal(c.max_len, 512);
    assert.equal(c.max_option_tokens, 48);
    // `qtypes` is replaced as a whole rather than merged, so "choice" is absent from the resulting
    // table and the builder below has to find it elsewhere.
    assert.deepEqual(c.qtypes, { noul: 5 });
    const inputs = buildTirsaInputs(encode, c, t, 'x', 'choice', 'q', [{ key: 'a' }]);
    assert.equal(inputs.qtype, 0, 'a type missing from the file comes from the default table');
  });
});
