/*
 * Exercises how name readings from codes, text lines, the model and the broker's words are weighed
 * into one main driver, or into a tie that settles nobody. Small builders make code and model
 * readings by hand, while text readings go through the real line parser, so the cases cover both
 * parsing and ranking. Results are compared with their letter case, which shows which reading the
 * name was taken from.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { brokerNameReadings, identityTie, nameAliases, settleIdentity, textNameReadings, type NameReading } from './dossier-identity.js';

const code = (source: string, nom: string, prenom: string): NameReading => ({ source, person: { nom, prenom }, weight: 2 });
/**
 * The empty source is shared by every model reading, so together they can add 1 at most.
 */
const model = (nom: string, prenom: string): NameReading => ({ source: '', person: { nom, prenom }, weight: 1 });
const text = (source: string, body: string): NameReading[] => textNameReadings(source, body);

describe('whose dossier it is', () => {
  // In the first case scan_0007.jpg gives MOREAU 2, not 3, since a source counts only its heaviest
  // reading. LEFEBVRE also gets 2, one each from two files, and wins on having more sources.
  const cases: Array<[string, NameReading[], string | undefined]> = [
    [
      "a spouse's licence code read first does not outweigh the client's certificate, statement and licence",
      [
        code('scan_0007.jpg', 'MOREAU', 'THOMAS'),
        ...text('scan_0007.jpg', 'PERMIS DE CONDUIRE\n1. MOREAU\n2. THOMAS'),
        ...text('carte grise.txt', 'C.1  LEFEBVRE SOPHIE'),
        ...text('Relevé.pdf', 'Souscripteur : Mme LEFEBVRE Sophie\nConducteur principal : LEFEBVRE Sophie née le 14/03/1990'),
      ],
      'LEFEBVRE SOPHIE',
    ],
    ["the model's name is one reading among the pieces'", [model('MARCHAND', 'Paul'), code('cni.txt', 'LEFEBVRE', 'SOPHIE'), ...text('RIB.docx', 'Titulaire du compte : Mme SOPHIE LEFEBVRE')], 'LEFEBVRE SOPHIE'],
    ['one piece naming two people once each: the code settles it', [code('cg.jpg', 'LEFEBVRE', 'SOPHIE'), ...text('Relevé.pdf', 'Souscripteur : M. MOREAU Thomas')], 'LEFEBVRE SOPHIE'],
    ['a close spelling of the model is the same person', [model('LEFEBRE', 'Sophie'), code('cg.jpg', 'LEFEBVRE', 'SOPHIE')], 'LEFEBVRE SOPHIE'],
    ['a spouse sharing the surname is another person by her first name', [code('cg.jpg', 'DUPONT', 'JEAN'), code('permis 2.jpg', 'DUPONT', 'CLAIRE'), ...text('Relevé.pdf', 'Souscripteur : M. DUPONT Jean')], 'DUPONT JEAN'],
    ['nothing names anyone', [...text('note.txt', 'Bonjour, merci')], undefined],
  ];
  for (const [why, readings, expected] of cases) {
    test(why, () => {
      const who = settleIdentity(readings);
      assert.equal(who ? [who.nom, who.prenom].join(' ') : undefined, expected);
    });
  }

  test("the broker's words naming the client outweigh the spouse's more numerous coded pieces", () => {
    // By weight alone MOREAU would lead 6 to 2. The broker's line names only LEFEBVRE, which puts
    // her first before scores are compared.
    const readings = [
      code('permis Thomas.jpg', 'MOREAU', 'THOMAS'),
      code('CNI MOREAU.txt', 'MOREAU', 'THOMAS'),
      code('carte grise.jpg', 'MOREAU', 'THOMAS'),
      ...text('Relevé.pdf', 'Souscripteur : Mme LEFEBVRE Sophie'),
      ...brokerNameReadings('Demande.eml', 'Objet : Devis auto Mme LEFEBVRE\nBonjour,\nCliente Mme LEFEBVRE Sophie, son mari conduit aussi.'),
    ];
    const who = settleIdentity(readings);
    assert.deepEqual([who?.nom, who?.prenom], ['LEFEBVRE', 'Sophie']);
    assert.deepEqual(brokerNameReadings('a.eml', 'Ci-joint les pièces de ma cliente pour un devis auto.'), [], 'no name after "ma cliente"');
  });

  test('two people named alike settle nobody, whatever the order of the pieces', () => {
    const pair = [code('carte grise.jpg', 'LEFEBVRE', 'SOPHIE'), code('permis Thomas.jpg', 'MOREAU', 'THOMAS')];
    // Reversing the input must reverse the reported pieces too: tied people keep their arrival
    // order.
    for (const readings of [pair, [...pair].reverse()]) {
      assert.equal(settleIdentity(readings), undefined);
      assert.deepEqual(identityTie(readings)?.map((t) => t.pieces), readings.map((r) => [r.source]));
    }
  });

  test('a birth name written "née", "épouse" or as "nom d\'usage" is the same person, under her usage name', () => {
    for (const body of ['Souscripteur : Mme LEFEBVRE Sophie née DURAND', 'Assurée : Mme DURAND épouse LEFEBVRE Sophie', "Nom : DURAND\nNom d'usage : LEFEBVRE\nPrénom : Sophie"]) {
      const readings = [code('cni.txt', 'DURAND', 'SOPHIE'), code('carte grise.jpg', 'LEFEBVRE', 'SOPHIE')];
      assert.equal(settleIdentity(readings), undefined, 'two surnames alone are two people');
      // The alias merges both codes into one person. The DURAND reading comes first and is kept at
      // equal weight, so the expected surname proves the switch to the usage name.
      const who = settleIdentity(readings, nameAliases([body]));
      assert.equal(who?.nom, 'LEFEBVRE', body);
    }
    assert.deepEqual(nameAliases(['Conducteur principal : LEFEBVRE Sophie née le 14/03/1990']), [], 'a birth date is no birth name');
  });

  test('holder lines: the capitals are the surname, a certificate puts the surname first, a title or a date is no name', () => {
    // JEAN DUPONT stays as loose words because, all in capitals and outside a C.1 line, nothing
    // tells surname from first name. The vehicle line yields nothing, as a holder keyword must
    // open its line.
    assert.deepEqual(
      text('r.pdf', 'Souscripteur : Mme LEFEBVRE Sophie\nC.1  MOREAU THOMAS\nTitulaire du compte : M. JEAN DUPONT\nVéhicule assuré : FG-482-HT').map((r) => r.person ?? r.words),
      [{ nom: 'LEFEBVRE', prenom: 'Sophie' }, { nom: 'MOREAU', prenom: 'THOMAS' }, ['JEAN', 'DUPONT']],
    );
  });
});
