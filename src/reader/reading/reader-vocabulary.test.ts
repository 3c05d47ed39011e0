/*
 * Checks the reader's vocabulary and its prompt strings against literal expectations. The first
 * two groups walk tables and register one test per row, so a failure names its own case. The last
 * group splits the joined prompts back into lines and checks their count, position and key names,
 * then checks the ranking of fact sources. An edit to a key list, a rule's numbers or the order of
 * prompt lines therefore has to be matched here. The tests share only constants and do not depend
 * on the order they run in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  boilerplateLinePattern,
  documentFieldKeys,
  documentKindHint,
  documentTypes,
  factLinePattern,
  keepRepeatedLinePattern,
  keyLinePattern,
  sourcePriority,
  topicLinePattern,
  valueLinePattern,
  vehicleHeadingPattern,
} from './reader-vocabulary.js';
import { documentExtractionPrompt, dossierSynthesisPrompt, permitCategoriesPrompt } from './reader-prompts.js';

describe('document kind hint', () => {
  // The rows reach each kind rule and the fallback. Some depend on exact details: the bank text
  // starts with 800 filler characters, so only the search of the full text can find the IBAN, and
  // the identity card wording in a neutral file name must stay autre because that rule looks at
  // names alone.
  const cases: Array<[file: string, text: string, method: string, expected: ReturnType<typeof documentKindHint>, why: string]> = [
    ['Relevé_2024.pdf', 'texte', 'pdf_text', { hint: 'releve_information', subkind: 'ri', priority: 100, budget: 540 }, 'digital statement'],
    ['Relevé_2024.jpg', 'texte', 'ocr_rgb', { hint: 'releve_information', subkind: 'ri', priority: 62, budget: 280 }, 'same statement scanned'],
    ['scan001.jpg', 'RELEVE D’INFORMATION\nAssureur MAAF', 'ocr_rgb', { hint: 'releve_information', subkind: 'ri', priority: 62, budget: 280 }, 'told by its text, curly apostrophe'],
    ['historique des sinistres.pdf', '', 'pdf_text', { hint: 'releve_information', subkind: 'ri', priority: 100, budget: 540 }, 'historique then sinistre'],
    ['photo.jpg', "Certificat d'immatriculation\nA AB-456-CD", 'ocr_rgb', { hint: 'carte_grise', priority: 96, budget: 360 }, 'neutral name'],
    ['IMG_2231.heic', 'C.1 DUPONT JEAN\nC.3 12 RUE\nD.1 RENAULT', 'ocr_rgb', { hint: 'carte_grise', priority: 96, budget: 360 }, 'C.1 then D.1'],
    ['relevé et conditions particulières.pdf', '', 'pdf_text', { hint: 'releve_information', subkind: 'ri', priority: 100, budget: 540 }, 'rule 1 wins'],
    ['Conditions Particulieres.pdf', '', 'pdf_text', { hint: 'releve_information', subkind: 'cp_avenant', priority: 88, budget: 300 }, 'special conditions'],
    ['scan.png', 'Votre avenant n°3', 'ocr_rgb', { hint: 'releve_information', subkind: 'cp_avenant', priority: 58, budget: 300 }, 'endorsement by text'],
    ['avis_echeance_2025.pdf', '', 'pdf_text', { hint: 'avis_echeance', priority: 76, budget: 200 }, 'renewal notice by name'],
    ['doc.pdf', "AVIS D'ECHEANCE 2025", 'ocr_rgb', { hint: 'avis_echeance', priority: 50, budget: 200 }, 'renewal notice by text'],
    ['permis recto.jpg', '', 'ocr_rgb', { hint: 'permis', priority: 94, budget: 240 }, 'licence by name'],
    ['x.jpg', '1. MARTIN 2. Claire 4a. 12.03.2015 4b. 11.03.2030', 'ocr_rgb', { hint: 'permis', priority: 94, budget: 240 }, '4a then 4b'],
    ['banque.pdf', `${'x '.repeat(400)}IBAN FR76 3000 6000 0112 3456 7890 189`, 'pdf_text', { hint: 'rib', priority: 58, budget: 160 }, 'IBAN after the first 700 characters'],
    ['RIB.pdf', '', 'pdf_text', { hint: 'rib', priority: 58, budget: 160 }, 'rib as a whole word'],
    ['CNI_recto.jpg', '', 'ocr_rgb', { hint: 'piece_identite', priority: 64, budget: 180 }, 'identity card by name'],
    ['scan.jpg', "CARTE NATIONALE D'IDENTITE", 'ocr_rgb', { hint: 'autre', priority: 30, budget: 160 }, 'identity card never by text'],
    ['divers.pdf', 'rien de particulier', 'pdf_text', { hint: 'autre', priority: 42, budget: 160 }, 'digital other'],
  ];
  for (const [file, text, method, expected, why] of cases) {
    // The strict deepEqual also compares which keys exist, so a hint carrying subkind: undefined
    // would fail where the expected object has no subkind.
    it(why, () => assert.deepEqual(documentKindHint(file, text, method), expected));
  }
});

describe('line classes', () => {
  // The string after each pattern only labels the test. The false rows guard the limits of a
  // class: a page number followed by contract text must not count as boilerplate, nor may siret
  // inside siretoise.
  const rows: Array<[RegExp, string, string, boolean]> = [
    [boilerplateLinePattern, 'boilerplate', 'Page 3 / 12', true],
    [boilerplateLinePattern, 'boilerplate', 'page 2 sur 4', true],
    [boilerplateLinePattern, 'boilerplate', 'Page 3 / 12 du contrat n° 55', false],
    [boilerplateLinePattern, 'boilerplate', 'MAAF Assurances SA au capital de 160 000 000 €', true],
    [boilerplateLinePattern, 'boilerplate', 'Entreprise régie par le Code des assurances', true],
    [boilerplateLinePattern, 'boilerplate', 'R.C.S. Niort 542 073 580', true],
    [boilerplateLinePattern, 'boilerplate', 'Vous disposez d’un droit d’acces', true],
    [boilerplateLinePattern, 'boilerplate', 'Ourcq siretoise', false],
    [factLinePattern, 'fact', 'Cotisation annuelle : 612,40 €', true],
    [factLinePattern, 'fact', 'Prime 2024 versée', true],
    [factLinePattern, 'fact', 'contrat 44519873', true],
    [factLinePattern, 'fact', 'Le présent document vaut attestation', false],
    [keyLinePattern, 'key', 'Né le 04/05/1988 à Lyon', true],
    [keyLinePattern, 'key', 'M. DUPONT Jean', true],
    [keyLinePattern, 'key', 'Catégorie B', true],
    [keyLinePattern, 'key', '75011 Paris', true],
    [keyLinePattern, 'key', 'Merci de votre confiance', false],
    [topicLinePattern, 'topic', 'Tél : 06 12 34 56 78', true],
    [topicLinePattern, 'topic', 'Marque RENAULT', true],
    [keepRepeatedLinePattern, 'repeated', 'Véhicule AB-123-CD', true],
    [keepRepeatedLinePattern, 'repeated', 'Nos conditions générales de vente', false],
    [valueLinePattern, 'value', 'Mise en circulation 03/2019', true],
    [valueLinePattern, 'value', 'Coefficient 0,85', true],
    [valueLinePattern, 'value', 'Sans objet', false],
    [vehicleHeadingPattern, 'heading', 'Modèle', true],
    [vehicleHeadingPattern, 'heading', 'D.3', true],
  ];
  for (const [re, name, line, expected] of rows) {
    // The patterns have no global or sticky flag, so test() keeps no position between calls and
    // one pattern can serve many rows.
    it(`${name}: ${line}`, () => assert.equal(re.test(line), expected));
  }
});

describe('prompts', () => {
  // The indexes below are positions in the array the prompt is joined from. Inserting a line, or a
  // line break inside one, shifts the later checks.
  it('the extraction prompt lists the 34 keys in order and the nine types', () => {
    const lines = documentExtractionPrompt.split('\n');
    assert.equal(lines.length, 11);
    assert.equal(documentFieldKeys.length, 34);
    // The keys must run in array order and be followed directly by the claims and the secondary
    // drivers.
    assert.ok(lines[2]!.startsWith(documentFieldKeys.join(', ') + ', sinistres ([{date,nature,responsabilite}]), conducteurs_secondaires ([{'));
    assert.ok(lines[1]!.includes(documentTypes.join('|')));
    assert.ok(lines[4]!.startsWith("- N'invente JAMAIS une valeur absente. Dates ISO AAAA-MM-JJ (ou AAAA-MM). Plaque SIV : AA-123-BB. CRM : décimal"));
    for (const [i, head] of [[5, '- Identité :'], [6, '- Permis (permis) :'], [7, '- Carte grise (carte_grise) :'], [8, "- Relevé d'information / Relevé de sinistres UE (releve_information) :"], [9, "- Avis d'échéance (avis_echeance) :"]] as const) {
      assert.ok(lines[i]!.startsWith(head), head);
    }
    // Parses from the first brace to the end of the line, so the example must be valid JSON with
    // nothing after it.
    const example = JSON.parse(lines[10]!.slice(lines[10]!.indexOf('{')));
    assert.deepEqual(Object.keys(example), ['type_document', 'immatriculation', 'marque', 'code_postal', 'ville']);
  });

  it('the synthesis prompt asks for keys of the flat vocabulary only, in three lines', () => {
    const lines = dossierSynthesisPrompt.split('\n');
    assert.equal(lines.length, 3);
    assert.ok(lines[0]!.startsWith('Synthétise ce dossier auto en 1 ligne JSON minifié'));
    assert.ok(lines[2]!.startsWith('Règles : dates AAAA-MM-JJ; plaque SIV (≠AB-123-CD);'));
    const flat = new Set<string>(documentFieldKeys);
    // Parentheses go first because they hold commas that would break the split. The last item
    // shows the steps: "sinistres ([{...}])." becomes "sinistres ." and then "sinistres".
    const asked = lines[1]!
      .replace(/\([^)]*\)/g, '')
      .replace(/^Clés, dans cet ordre : /, '')
      .split(',')
      .map((k) => k.replace(/\.$/, '').trim());
    // These three hold lists of objects and so are not flat field keys. Any other key the
    // synthesis asks for must exist in documentFieldKeys.
    for (const key of asked) if (!['vehicules', 'conducteurs_secondaires', 'sinistres'].includes(key)) assert.ok(flat.has(key), key);
    assert.deepEqual(asked.slice(0, 4), ['vehicules', 'nom', 'prenom', 'sexe']);
  });

  it('the category prompt keeps its seven instructions', () => {
    const lines = permitCategoriesPrompt.split('\n');
    assert.equal(lines.length, 7);
    // The sample dates show the model both centuries, 97 becoming 1997 and 16 becoming 2016.
    assert.ok(lines[2]!.includes('"09.12.97" => "1997-12-09", "14.05.16" => "2016-05-14", "23.02.26" => "2026-02-23"'));
    assert.equal(lines[6], "- Si la ligne B est illisible ou absente sur l'image, renvoie simplement {}.");
  });

  it('sources rank as the reader merges them', () => {
    // Only the order is fixed, not the numbers. Lowering vision_llm from 75 to 70 would pass,
    // while 60 would drop it below ocr_llm at 65 and fail.
    const order = Object.entries(sourcePriority).sort((a, b) => b[1] - a[1]).map(([k]) => k);
    assert.deepEqual(order, ['2d_doc', 'mrz', 'courtier', 'commentaire', 'pdf_numerique', 'vision_llm', 'ocr_llm', 'defaut_cabinet']);
  });
});
