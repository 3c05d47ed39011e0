/*
 * Exercises what a run settles apart from the screens: which site it may drive, and how it answers
 * the dialogs a page opens. The site tests give a connector a channel that records each command,
 * then expect a failure while that record is still empty. The dialog tests call the answering
 * function directly, with a context whose remarks, questions and remembered decisions land in
 * arrays that the assertions read back. The broker is a plain function in these tests, and leaving
 * it out stands for a run nobody follows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpSession } from '../session/cdp-session.js';
import { FicheError, PortalError } from '../errors.js';
import { MaxanceAutoConnector, simulatorUnavailableMessage } from './quote-runner.js';
import { answerDialog, benignConfirmationPattern, engagingConfirmationPattern, type DialogContext } from './dialog-answers.js';
import type { BrokerAnswer, BrokerQuestion } from '../runs/quote-run-records.js';

/** A channel that only counts what is sent through it. */
function countingChannel(): CdpSession & { sent: string[] } {
  // `send` pushes into the same array the channel exposes, so a test can still read it after the
  // run has rejected.
  const sent: string[] = [];
  return {
    sent,
    send: (async (method: string) => {
      sent.push(method);
      return {};
    }) as CdpSession['send'],
    on: () => () => {},
    listenerCount: () => 0,
    close: () => {},
  };
}

const realAddresses = {
  siteBase: 'https://www.assureur.example',
  extranetBase: 'https://extranet.assureur.example',
  loginHost: 'login.assureur.example',
  domains: ['assureur.example'],
};

describe('the site of a run', () => {
  test('demonstration mode never reaches the insurer: a run in simulator mode without a simulator address fails', async () => {
    // Absent, empty and blank addresses must fail alike; the blank one passes a plain truthiness
    // test and is caught by the trim in `siteFor`. Real addresses are configured here on purpose,
    // so that a fallback to them would be possible if the code allowed one.
    for (const simulatorUrl of [undefined, '', '  ']) {
      const channel = countingChannel();
      const connector = new MaxanceAutoConnector({}, { realPortal: realAddresses });
      await assert.rejects(
        connector.runQuote(channel, { vehicule: { immatriculation: 'AB-123-CD' } }, { mode: 'simulateur', ...(simulatorUrl !== undefined ? { simulatorUrl } : {}) }, { log: () => {} }),
        (err: unknown) => err instanceof PortalError && err.message === simulatorUnavailableMessage,
      );
      assert.deepEqual(channel.sent, [], `nothing sent to any page (${JSON.stringify(simulatorUrl)})`);
    }
  });

  test('the simulator address gives the simulator site; the real mode without addresses is refused', () => {
    const c = new MaxanceAutoConnector();
    assert.equal(c.siteFor({ mode: 'simulateur', simulatorUrl: 'http://127.0.0.1:4123' }).mode, 'simulateur');
    // This connector was built without real addresses; the next line gives them and the same mode
    // is accepted.
    assert.throws(() => c.siteFor({ mode: 'reel' }), PortalError);
    assert.equal(new MaxanceAutoConnector({}, { realPortal: realAddresses }).siteFor({ mode: 'reel' }).mode, 'reel');
  });

  test('a client file that cannot be quoted stops the run before any page work', async () => {
    // The simulator address is usable here, so the site is settled and the rejection comes from
    // building the quote input, which runs before the page is initialised.
    const channel = countingChannel();
    await assert.rejects(
      new MaxanceAutoConnector().runQuote(channel, {}, { mode: 'simulateur', simulatorUrl: 'http://127.0.0.1:4123' }, { log: () => {} }),
      FicheError,
    );
    assert.deepEqual(channel.sent, []);
  });
});

/**
 * Without `ask` the hook is left out altogether instead of answering undefined, since the code
 * under test may tell the two apart.
 */
function dialogContext(o: { ask?: (q: BrokerQuestion) => Promise<BrokerAnswer | undefined>; memories?: Record<string, string> } = {}) {
  const remarks: string[] = [];
  const asked: BrokerQuestion[] = [];
  const remembered: [string, string][] = [];
  const c: DialogContext = {
    hooks: {
      log: () => {},
      ...(o.ask ? { ask: (q: BrokerQuestion) => (asked.push(q), o.ask!(q)) } : {}),
      ...(o.memories ? { cabinetMemories: o.memories } : {}),
      onRememberDecision: (s, b) => remembered.push([s, b]),
    },
    agent: undefined,
    fiche: {},
    remarks,
    record: () => {},
    allowSave: () => false,
    lastUrl: () => '',
  };
  return { c, remarks, asked, remembered };
}

describe('the page dialogs of a run', () => {
  test('the two vocabularies', () => {
    // The rows cover accents present or missing, repeated spaces, and letters inside a longer
    // word: "Attribut" contains "rib" but must not count as a RIB.
    const rows: [string, 'engaging' | 'benign' | 'neither'][] = [
      ['Confirmez-vous le prélèvement SEPA ?', 'engaging'],
      ['Confirmez-vous le prelevement ?', 'engaging'],
      ['Le RIB sera utilisé', 'engaging'],
      ['Paiement par CB', 'engaging'],
      ['Voulez-vous   valider   définitivement ?', 'engaging'],
      ['Envoyer le devis par e-mail au client ?', 'engaging'],
      ['Attribut bicolore', 'neither'],
      ['Je certifie l’exactitude des informations', 'benign'],
      ['Il existe déjà un devis pour ce véhicule', 'benign'],
      ['Le kilométrage dépasse le forfait', 'benign'],
      ['Souhaitez-vous continuer ?', 'neither'],
    ];
    for (const [message, kind] of rows) {
      // The engaging pattern is tried first, so a message that matched both would count as
      // engaging.
      const got = engagingConfirmationPattern.test(message) ? 'engaging' : benignConfirmationPattern.test(message) ? 'benign' : 'neither';
      assert.equal(got, kind, message);
    }
  });

  test('a confirmation mentioning IBAN is never accepted without the broker’s "OK", even when a choice is remembered', async () => {
    const message = 'Confirmez-vous la saisie de l’IBAN ?';
    // The memory key is the dialog type, a bar, then the message in capitals with accents and
    // punctuation gone: "l’IBAN ?" ends up as "L IBAN".
    const key = 'confirm|' + 'CONFIRMEZ VOUS LA SAISIE DE L IBAN';
    // No broker is present, so the remembered "OK" is the one thing that could accept; the
    // expected refusal shows that it does not count for an engaging message.
    const silent = dialogContext({ memories: { [key]: 'OK' } });
    assert.equal(await answerDialog({ type: 'confirm', message, url: '' }, silent.c), false);
    assert.deepEqual(silent.remarks, [`Confirmation Maxance refusée : « ${message} »`]);
    const broker = dialogContext({ ask: async () => ({ clickedButton: 'OK' }) });
    assert.equal(await answerDialog({ type: 'confirm', message, url: '' }, broker.c), true);
    assert.equal(broker.asked[0]?.message, `Maxance demande une confirmation engageante : « ${message} »`);
  });

  test('alerts are always accepted; an unknown confirmation goes to the broker and is remembered, else refused', async () => {
    const plain = dialogContext();
    // The text speaks of a "Prélèvement", yet an alert asks nothing, so the vocabulary plays no
    // part in its answer.
    assert.equal(await answerDialog({ type: 'alert', message: 'Prélèvement impossible', url: '' }, plain.c), true);
    assert.equal(await answerDialog({ type: 'confirm', message: 'Souhaitez-vous continuer ?', url: '' }, plain.c), false);
    assert.deepEqual(plain.remarks, ['Confirmation « Souhaitez-vous continuer ? » : Annuler (sans réponse courtier)']);
    const broker = dialogContext({ ask: async () => ({ clickedButton: 'OK' }) });
    assert.equal(await answerDialog({ type: 'confirm', message: 'Souhaitez-vous continuer ?', url: '' }, broker.c), true);
    assert.equal(broker.remembered.length, 1);
    assert.match(broker.remembered[0]![0], /^confirm\|/);
  });
});
