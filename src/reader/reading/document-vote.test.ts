/*
 * Checks the path from competing readings to a client file. Hand-built evidence goes through the
 * vote, which retains one value per field, sorts losing plates into misreadings and other
 * vehicles, and reports conflicts. Claim entries are normalised and deduplicated on their own,
 * without the vote. The last group builds a file with assembleFiche and hands that result to
 * missingItems, which returns the gaps and appends its warnings to an array the caller passes in.
 * Dates are fixed, so the outcome does not depend on the day of the run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { voteGroups, voteOnCandidates } from './document-vote.js';
import { assembleFiche, claimReading, dedupeClaims, knownResponsibility, missingItems } from './reading-assembly.js';
import type { EvidenceItem, EvidenceSource } from './reading-result.js';

const AT = '2025-06-15T10:00:00.000Z';
/**
 * The document id is the first twelve characters of the name, so longer names that begin alike
 * would share an id. Each call returns a new object, which the tests that pick out a reading with
 * === rely on.
 */
const c = (value: string, source: EvidenceSource, confidence: number, documentName = 'doc.pdf', field = 'immatriculation'): EvidenceItem => ({
  field,
  value,
  source,
  documentId: documentName.slice(0, 12),
  documentName,
  confidence,
  updatedAt: AT,
});

describe('the vote', () => {
  // In the sums quoted below, a source brings its base (95 for mrz, 82 for pdf_numerique, 65 for
  // ocr_llm), agreement adds 15, and the best confidence adds ten times its value. Candidates
  // stand in reading order, which decides ties: both plates of the second row reach 65 + 8 = 73,
  // and the first listed wins.
  const rows: Array<[string, EvidenceItem[], string, string[], string[]]> = [
    // why, candidates, retained, misread plates, other vehicles
    [
      'a digital statement beats two photos that agree (82 + 9.2 over 65 + 15 + 7.5)',
      [c('GH-456-JK', 'pdf_numerique', 0.92, 'releve.pdf'), c('GH-456-JX', 'ocr_llm', 0.7, 'photo1.jpg'), c('GH-456-JX', 'ocr_llm', 0.75, 'photo2.jpg')],
      'GH-456-JK',
      ['GH-456-JX'],
      [],
    ],
    ['of two equal scores, the value read first wins', [c('AB-123-CE', 'ocr_llm', 0.8, 'a.jpg'), c('AB-123-CF', 'ocr_llm', 0.8, 'b.jpg')], 'AB-123-CE', ['AB-123-CF'], []],
    [
      'two different plates both read from digital PDFs are two vehicles',
      [c('GH-456-JK', 'pdf_numerique', 0.92, 'releve.pdf'), c('GH-456-JX', 'pdf_numerique', 0.92, 'avis.pdf')],
      'GH-456-JK',
      [],
      ['GH-456-JX'],
    ],
    [
      'a plate far from the retained one is another vehicle, whatever its source',
      [c('GH-456-JK', 'pdf_numerique', 0.92), c('FZ-901-AA', 'ocr_llm', 0.9, 'photo.jpg')],
      'GH-456-JK',
      [],
      ['FZ-901-AA'],
    ],
    [
      'the 2D-Doc outranks two model readings that agree on a wrong plate',
      [c('AB-456-CD', '2d_doc', 0.99, 'scan.jpg'), c('AB-456-CO', 'ocr_llm', 0.92, 'scan.jpg'), c('AB-456-CO', 'ocr_llm', 0.9, 'photo.jpg')],
      'AB-456-CD',
      ['AB-456-CO'],
      [],
    ],
    [
      'two digital readings that agree outweigh one machine-readable zone (82 + 15 + 9.2 over 95 + 9.8)',
      [c('AB-456-CD', 'mrz', 0.98, 'cni.txt'), c('AB-456-CE', 'pdf_numerique', 0.92, 'a.pdf'), c('AB-456-CE', 'pdf_numerique', 0.92, 'b.pdf')],
      'AB-456-CE',
      ['AB-456-CD'],
      [],
    ],
  ];
  for (const [why, candidates, retained, misread, others] of rows) {
    // One test per row, so a failing case is reported under its own sentence and the remaining
    // rows still run.
    test(why, () => {
      const out = voteOnCandidates(new Map([['immatriculation', candidates]]));
      assert.equal(out.evidence.immatriculation?.value, retained);
      assert.deepEqual(out.misreadPlates, misread);
      assert.deepEqual(out.otherPlates.map((p) => p.value), others);
      // Every row offers exactly two distinct plates for a single field, hence one conflict,
      // whether the loser is a misreading or another vehicle.
      assert.equal(out.conflicts.length, 1);
      assert.equal(out.conflicts[0]!.resolvedValue, retained);
      assert.equal(out.conflicts[0]!.candidates[0]!.value, retained, 'the winner first');
    });
  }

  // The second argument marks which candidates are the model's own readings. With both marked, the
  // pair loses its 15 points for agreeing: 82 + 9.2 = 91.2 stays below the zone's 95 + 9.8 =
  // 104.8.
  test("two of the model's readings that agree do not outweigh a machine-readable zone; two texts' own readings still do", () => {
    const zone = c('AB-456-CD', 'mrz', 0.98, 'cni.txt');
    const a = c('AB-456-CE', 'pdf_numerique', 0.92, 'a.pdf');
    const b = c('AB-456-CE', 'pdf_numerique', 0.92, 'b.pdf');
    // The predicate compares by identity, so it works only if the vote passes it the very
    // candidate objects it was given, not copies.
    const read = voteOnCandidates(new Map([['immatriculation', [zone, a, b]]]), (x) => x === a || x === b);
    assert.equal(read.evidence.immatriculation?.value, 'AB-456-CD');
    assert.deepEqual(read.conflicts[0]!.candidates.map((x) => x.value), ['AB-456-CD', 'AB-456-CE']);
    // Marking one of the two is enough to keep the zone ahead; with none marked, the pair reaches
    // 82 + 15 + 9.2 = 106.2 and wins.
    assert.equal(voteOnCandidates(new Map([['immatriculation', [zone, a, b]]]), (x) => x === a).evidence.immatriculation?.value, 'AB-456-CD');
    assert.equal(voteOnCandidates(new Map([['immatriculation', [zone, a, b]]]), () => false).evidence.immatriculation?.value, 'AB-456-CE');
  });

  test('the worked example: scores 91.2 and 87.5', () => {
    // Takes its candidates from the first row of the table above, so that row has to stay first.
    const groups = voteGroups(rows[0]![1]);
    // Rounded to one decimal because sums of floating-point scores need not be exact; the order of
    // the list also shows that the highest group comes first.
    assert.deepEqual(groups.map((g) => Math.round(g.score * 10) / 10), [91.2, 87.5]);
    assert.equal(groups[1]!.best.confidence, 0.75, 'the best of a group is its most confident at equal source');
  });

  test('values differing only in case and outer blanks are one group, and a single group is no conflict', () => {
    // The second reading wins inside the group through its source, and its value comes out as it
    // was read, blanks included: trimming and case folding serve the comparison alone.
    const out = voteOnCandidates(new Map([['prenom', [c('Jean', 'pdf_numerique', 0.92, 'r.pdf', 'prenom'), c(' JEAN ', '2d_doc', 0.99, 'cg.jpg', 'prenom')]]]));
    assert.equal(out.evidence.prenom?.value, ' JEAN ');
    assert.equal(out.evidence.prenom?.source, '2d_doc');
    assert.deepEqual(out.conflicts, []);
  });

  test('a conflict names its reason and the best of each group in score order; a nameless winner reads "dossier"', () => {
    // The name is removed by a spread because passing undefined to the helper would bring back its
    // default, doc.pdf. The winner is listed second, so the expected order below comes from the
    // score and not from the input.
    const out = voteOnCandidates(
      new Map([
        ['date_naissance', [c('1985-04-05', 'pdf_numerique', 0.92, 'Relevé.pdf', 'date_naissance'), { ...c('1985-05-04', 'mrz', 0.98, '', 'date_naissance'), documentName: undefined }]],
      ]),
    );
    // Strict deep equality tells an undefined property from an absent one, so the nameless
    // candidate must still carry its documentName key.
    assert.deepEqual(out.conflicts, [
      {
        field: 'date_naissance',
        candidates: [
          { value: '1985-05-04', source: 'mrz', documentName: undefined, confidence: 0.98 },
          { value: '1985-04-05', source: 'pdf_numerique', documentName: 'Relevé.pdf', confidence: 0.92 },
        ],
        resolvedValue: '1985-05-04',
        reason: "Retenu d'après mrz (dossier)",
      },
    ]);
  });
});

describe('claims', () => {
  // Months count from zero, so 5 is June; built from local parts, the local date is 15 June in any
  // time zone.
  const now = new Date(2025, 5, 15, 12);
  // Undefined stands for unknown and must stay distinct from 0, which is a real share of
  // responsibility. Blank text, null and true are listed because a plain Number() would turn them
  // into 0, 0 and 1.
  const rows: Array<[string, unknown, number | undefined]> = [
    ['a number', 50, 50],
    ['a number written as text counts as that number', '50', 50],
    ['text with blanks around the number', ' 100 ', 100],
    ['zero is known', 0, 0],
    ['a percent sign is not a number', '50 %', undefined],
    ['words are not a number', 'partagée', undefined],
    ['blank', '  ', undefined],
    ['null', null, undefined],
    ['a boolean is not a number', true, undefined],
    ['not finite', Number.NaN, undefined],
  ];
  for (const [why, value, expected] of rows) test(`responsibility: ${why}`, () => assert.equal(knownResponsibility(value), expected));

  test('an entry becomes a record; a missing date or nature and an unknown responsibility are marked', () => {
    assert.deepEqual(claimReading({ date: '15/06/2022', nature: ' Matériel ', responsabilite: '50' }, now)?.record, { date: '2022-06-15', nature: 'Matériel', responsabilite: 50 });
    // An unreadable claim is kept rather than dropped. Its responsibility of 0 is a filler, which
    // responsabilite_inconnue sets apart from a known 0, and the unparsed date survives beside the
    // record in dateText.
    const faulty = claimReading({ date: 'hier', nature: '', responsabilite: null }, now)!;
    assert.deepEqual(faulty.record, { date: '', nature: 'À préciser', responsabilite: 0, responsabilite_inconnue: true, incomplet: true });
    assert.equal(faulty.dateText, 'hier');
    assert.equal(claimReading('Matériel', now), undefined, 'an entry that is not an object is no claim');
  });

  test('duplicates go by date, nature in any case, responsibility and marks; the first is kept', () => {
    const a = { date: '2022-06-15', nature: 'Matériel', responsabilite: 50 };
    const b = { date: '2022-06-15', nature: 'MATÉRIEL', responsabilite: 50 };
    const d = { date: '2022-06-15', nature: 'Matériel', responsabilite: 0, responsabilite_inconnue: true as const };
    // The record b differs from a in the case of its nature alone, so the spelling left in the
    // result proves that the earlier entry is the one kept.
    assert.deepEqual(dedupeClaims([a, b, d, a]), [a, d]);
  });
});

describe('client file and missing items', () => {
  const now = new Date(2025, 5, 15, 12);
  test('nothing read: the constant parts and five missing items', () => {
    const fiche = assembleFiche({ evidence: {}, vehicule: {}, alternatives: [], claims: [], secondaryDrivers: [], now });
    assert.deepEqual(fiche, { branche: 'auto', vehicule: { date_effet: '2025-06-15' }, conducteur: { type_permis: 'B', sinistres_36_mois: [] } });
    const alerts: string[] = [];
    // The licence type B was filled in without evidence, yet no missing item asks for it and no
    // alert is raised.
    const missing = missingItems(fiche, { hasPermitTypeEvidence: false, incompleteClaims: 0, secondaryDrivers: [] }, alerts);
    assert.deepEqual(missing.map((m) => m.field), ['vehicule.immatriculation', 'vehicule.code_postal', 'conducteur.date_naissance', 'conducteur.date_permis', 'conducteur.sexe']);
    assert.deepEqual(alerts, []);
  });

  test('a motorbike licence: its category in the file, a missing item and one alert', () => {
    // Make and model are given without a plate, and the list expected below no longer asks for the
    // plate, unlike the empty file above.
    const fiche = assembleFiche({ evidence: {}, vehicule: { marque: 'YAMAHA', modele: 'MT-07' }, alternatives: [], nonCarCategory: 'A2', claims: [], secondaryDrivers: [], now });
    assert.equal(fiche.conducteur?.type_permis, 'A2');
    const alerts: string[] = [];
    // The secondary driver's AM licence yields a missing item but no alert of its own. Field paths
    // count secondary drivers from 0 while labels count from 1, so index 0 reads "#1".
    const missing = missingItems(fiche, { hasPermitTypeEvidence: false, nonCarCategory: 'A2', incompleteClaims: 2, secondaryDrivers: [{ driver: { lien: 'Enfant', type_permis: 'AM', date_naissance: '2008-01-01' }, incompleteClaims: 1 }] }, alerts);
    assert.deepEqual(missing, [
      { field: 'vehicule.code_postal', label: 'Code postal de garage' },
      { field: 'conducteur.date_naissance', label: 'Date de naissance' },
      { field: 'conducteur.date_permis', label: "Date d'obtention du permis B" },
      { field: 'conducteur.sexe', label: 'Sexe du conducteur' },
      { field: 'conducteur.type_permis', label: 'Permis B requis (permis détecté : A2)' },
      { field: 'conducteur.sinistres_36_mois', label: '2 sinistre(s) incomplet(s) (date, nature ou responsabilité à confirmer)' },
      { field: 'conducteurs_secondaires[0].date_permis', label: 'Date permis secondaire #1' },
      { field: 'conducteurs_secondaires[0].type_permis', label: 'Permis B secondaire #1 (AM)' },
      { field: 'conducteurs_secondaires[0].sinistres_36_mois', label: 'Secondaire #1 : 1 sinistre(s) incomplet(s) à confirmer' },
    ]);
    assert.deepEqual(alerts, ['Permis non automobile détecté (A2) : un permis B est obligatoire pour assurer un véhicule auto.']);
  });

  test('evidence keys land in their places; insured months also as a number', () => {
    // The field name serves as both the map key and the evidence's own field, so the two cannot
    // drift apart.
    const ev = (field: string, value: string): [string, EvidenceItem] => [field, c(value, 'pdf_numerique', 0.92, 'r.pdf', field)];
    const evidence = Object.fromEntries([
      ev('nom', 'DUPONT'),
      ev('code_postal', '75011'),
      ev('mois_assures', '36'),
      ev('resiliation_assureur', 'Non'),
      ev('prime_annuelle', '612.40'),
      ev('numero_contrat', '4451-987-AB'),
      ev('iban', 'FR7630006000011234567890189'),
    ]);
    // The serial number comes in as a separate argument, not as evidence, and is expected under
    // souscription rather than vehicule. The alternative vehicle arrives without a postcode and
    // has to receive the one read for the client.
    const fiche = assembleFiche({ evidence, vehicule: { immatriculation: 'AB-456-CD' }, alternatives: [{ immatriculation: 'GH-456-JX', date_effet: '2025-06-15' }], numeroSerie: 'VF1RJA00X12345678', claims: [], secondaryDrivers: [], now });
    assert.deepEqual(fiche.client, { nom: 'DUPONT', code_postal: '75011' });
    assert.deepEqual(fiche.vehicule, { immatriculation: 'AB-456-CD', code_postal: '75011', date_effet: '2025-06-15' });
    assert.deepEqual(fiche.vehicules_alternatifs, [{ immatriculation: 'GH-456-JX', date_effet: '2025-06-15', code_postal: '75011' }]);
    assert.equal(fiche.conducteur?.mois_assures_sur_60, '36');
    // The months are kept twice, as the text that was read and as a number.
    assert.equal(fiche.conducteur?.mois_assures_lus, 36);
    assert.equal(fiche.conducteur?.resiliation_par_assureur, 'Non');
    assert.deepEqual(fiche.souscription, { numero_serie: 'VF1RJA00X12345678', iban: 'FR7630006000011234567890189' });
    assert.deepEqual(fiche.comparaison, { prime_actuelle: '612.40', contrat: '4451-987-AB' });
  });
});
