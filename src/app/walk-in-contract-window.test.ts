// A walk-in client typed by hand, in the application's own process and its window, with no
// documents, no bank details and no language model, on the simulator in demonstration mode: every
// pass the broker drives (price, validation, subscription, final confirmation) up to the contract.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startQuotingApp, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';

const skip = chromiumPath() ? false : 'chromium absent';

type Live = { face: string | null; question: string | null; questionButtons: { text: string }[]; cards: string[]; buttons: string[]; subscription: string | null };

const PLATE = 'GH-482-KL';
const IBAN = 'FR76 3000 6000 0112 3456 7890 189';
/** What the broker types in a question card, by the field's caption. */
const answers: Record<string, string> = { Immatriculation: PLATE, 'Ville de naissance': 'Blagnac', IBAN };

describe('a walk-in typed by hand, taken to the contract through the window', { skip }, () => {
  let app: AppProcess;
  const live = (): Promise<Live> => app.call('live-view');
  const clickText = (selector: string, words: string) => app.clickText(selector, words);
  const enter = async () => {
    await app.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
    await app.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
  };
  const typeInto = async (selector: string, text: string) => {
    await app.click(selector);
    await app.send('Input.insertText', { text });
  };
  const asked: string[] = [];

  /**
   * Follows a pass to its stored face, answering each question as a broker would: the model's option
   * by a click, a missing value typed in its box and sent with Enter, the payment step left open.
   */
  async function followPass(timeoutMs = 90_000): Promise<Live> {
    const end = Date.now() + timeoutMs;
    let last: string | null = null;
    for (;;) {
      const l = await live();
      if (l.face === 'stored') return l;
      const stopped = l.face === null ? await app.interruption() : undefined;
      if (stopped) throw new Error(stopped);
      if (l.question && l.question !== last) {
        last = l.question;
        asked.push(l.question);
        if (/ne figure pas dans la liste « Modèle »/.test(l.question)) {
          await clickText('.quote-question .quote-choice button', 'SCENIC');
        } else if (/est prêt au règlement/.test(l.question)) {
          await clickText('.quote-question button', 'Mettre en prélèvement');
        } else {
          const captions: string[] = await app.call('screen-texts', '.quote-question .quote-fields .field-caption');
          assert.ok(captions.length > 0, `a question the broker cannot answer: ${l.question} | ${l.questionButtons.map((b) => b.text).join(' | ')}`);
          for (const [i, caption] of captions.entries()) {
            const value = Object.entries(answers).find(([k]) => caption.startsWith(k))?.[1];
            assert.ok(value, `no answer for « ${caption} » in: ${l.question}`);
            await typeInto(`.quote-question .quote-fields label:nth-of-type(${i + 1}) input`, value);
          }
          await enter();
        }
      }
      if (Date.now() > end) throw new Error(`pass never ended: ${JSON.stringify(l)}\n${app.log().slice(-3000)}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  before(async () => {
    app = await startQuotingApp();
  });
  after(async () => {
    await app?.kill();
  });

  test('a walk-in typed by hand reaches the contract number, each answer given once by mouse and keyboard', async () => {
    // 1. The client typed by hand, no plate: a model the extranet lists otherwise.
    await clickText('.rail-btn', 'Devis');
    await clickText('button', 'Saisir à la main');
    await app.until(() => app.call('editor-snapshot'), (v) => v.formOpen === true);
    await clickText('.more-toggle', 'Identité');
    for (const [label, value] of [
      ['Nom de famille', 'Dorval'],
      ['Prénom', 'Camille'],
      ['Téléphone', '06 11 22 33 44'],
      ['E-mail', 'camille.dorval@example.fr'],
      ['Date de naissance', '1986-03-14'],
      ["Date d'obtention du permis B", '2005-06-20'],
      ['Bonus-malus (CRM)', '0.72'],
      ['Code postal de garage', '31700'],
      ['Marque', 'RENAULT'],
      ['Modèle', 'MEGANE'],
    ]) {
      assert.equal(await app.call('set-labelled', label, value), true, label);
    }
    // the driver's sex is not marked as needed, yet the extranet cannot go on without it
    await clickText('.segmented[aria-label="Sexe"] button', 'Femme');
    await app.until(() => app.call('editor-snapshot'), (v) => !v.callouts.some((c: string) => c.startsWith('Il manque pour lancer le devis')), 5_000);

    // 2. The price: the model's options asked, one clicked.
    await clickText('.launch-bar button', 'Lancer le devis (Simulateur)');
    const priced = await followPass();
    assert.equal(asked.filter((q) => /« Modèle »/.test(q)).length, 1, asked.join('\n'));
    assert.ok(priced.cards.some((c) => c.startsWith('Choix du courtier')), JSON.stringify(priced.cards));

    // 3. Validation, sent with Enter from the subscriber's name.
    await clickText('.quote-next button', 'Valider ce devis (DA…)');
    await app.until(() => app.call('focus-info'), (f: { tag: string } | null) => f?.tag === 'INPUT');
    await enter();
    await app.until(live, (l) => l.face !== 'stored', 15_000);
    await followPass();
    const pane = (): Promise<string> => app.send('Runtime.evaluate', { expression: "document.querySelector('.quote-pane').innerText", returnByValue: true }).then((r) => r.result.value);
    const numero = /\bDA\d+\b/.exec(await pane())?.[0];
    assert.ok(numero, 'the DA number is shown');

    // Subscription prepared, then confirmed for good.
    await clickText('.quote-next button', 'Souscrire ce devis');
    await app.until(live, (l) => l.face !== 'stored' || l.subscription === 'preparee', 15_000);
    let l = await followPass();
    assert.equal(l.subscription, 'preparee', JSON.stringify(l));
    await clickText('.quote-pane button', 'Confirmer et valider la souscription');
    await clickText('.quote-pane button', 'Confirmer définitivement');
    await app.until(live, (x) => x.face !== 'stored', 15_000);
    l = await followPass();

    // 4. The contract reached; the model asked once over every pass; every record names the car priced.
    assert.ok(['paiement', 'confirmee'].includes(l.subscription ?? ''), JSON.stringify(l));
    assert.match(await pane(), /Contrat souscrit et validé \(police n° \w+\)/);
    assert.match(await pane(), /Modèle : SCENIC \(fiche : MEGANE\)/);
    assert.equal(asked.filter((q) => /« Modèle »/.test(q)).length, 1, asked.join('\n'));
    // each question came once: the model at pricing, the plate at subscription, the birthplace and IBAN at the end
    assert.deepEqual(
      asked.map((q) => /« Modèle »|Immatriculation|Ville de naissance IBAN|prêt au règlement/.exec(q)?.[0]),
      ['« Modèle »', 'Immatriculation', 'Ville de naissance IBAN', 'prêt au règlement'],
      asked.join('\n'),
    );
    const list = await app.call('bridge-call', 'quotes', 'list', []);
    assert.equal(list.ok, true, list.message);
    assert.ok(list.value.length > 0);
    for (const row of list.value as { id: string }[]) {
      const q = (await app.call('bridge-call', 'quotes', 'get', [row.id])).value;
      const label = `${row.id}: ${q.vehicule}`;
      // the plate typed at subscription is the car's from then on
      if (q.result.souscription) assert.equal(q.immatriculation, PLATE, label);
      // what was typed at the final confirmation is the file's from then on
      if (q.result.souscription === 'confirmee') assert.deepEqual([q.input.souscription?.iban, q.input.souscription?.lieu_naissance], [IBAN.replace(/\s/g, ''), 'Blagnac'], label);
      assert.match(String(q.vehicule), /\bSCENIC\b/, label);
      assert.doesNotMatch(String(q.vehicule), /MEGANE/i, label);
      for (const v of q.result.variantes ?? []) assert.match(String(v.vehiculeLabel), /\bSCENIC\b/, `${label} (${v.id})`);
      assert.deepEqual(q.input.choix_courtier, [{ champ: 'vehiculeModele', libelle: 'Modèle', valeur: 'MEGANE', choix: 'SCENIC' }], label);
    }
  });

  test('"Modifier" then "Lancer" with another model: asked again, and the result shows no choice made for the model the file no longer holds', async () => {
    // the contract's record shown by the first test, opened in the editor
    await clickText('.quote-pane button', 'Modifier');
    await app.until(() => app.call('editor-snapshot'), (v) => v.formOpen === true);
    assert.equal(await app.call('set-labelled', 'Modèle', 'KADJAR'), true);
    await clickText('.launch-bar button', 'Lancer le devis (Simulateur)');
    await app.until(live, (l) => l.face !== 'stored', 15_000);
    const before = asked.length;
    const priced = await followPass();
    assert.deepEqual(
      asked.slice(before).map((q) => /« KADJAR » ne figure pas dans la liste « Modèle »/.test(q)),
      [true],
      asked.slice(before).join('\n'),
    );
    assert.ok(priced.cards.some((c) => c.startsWith('Choix du courtier')), JSON.stringify(priced.cards));
    const choices: string[] = await app.call('screen-texts', '.quote-broker-choices li');
    assert.deepEqual(choices, ['Modèle : SCENIC (fiche : KADJAR)']);
  });
});
