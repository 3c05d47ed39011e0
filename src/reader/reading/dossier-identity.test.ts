import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { settleIdentity, textNameReadings, type NameReading } from './dossier-identity.js';

const code = (source: string, nom: string, prenom: string): NameReading => ({ source, person: { nom, prenom }, weight: 2 });
const model = (nom: string, prenom: string): NameReading => ({ source: '', person: { nom, prenom }, weight: 1 });
const text = (source: string, body: string): NameReading[] => textNameReadings(source, body);

describe('whose dossier it is', () => {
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

  test('holder lines: the capitals are the surname, a certificate puts the surname first, a title or a date is no name', () => {
    assert.deepEqual(
      text('r.pdf', 'Souscripteur : Mme LEFEBVRE Sophie\nC.1  MOREAU THOMAS\nTitulaire du compte : M. JEAN DUPONT\nVéhicule assuré : FG-482-HT').map((r) => r.person ?? r.words),
      [{ nom: 'LEFEBVRE', prenom: 'Sophie' }, { nom: 'MOREAU', prenom: 'THOMAS' }, ['JEAN', 'DUPONT']],
    );
  });
});
