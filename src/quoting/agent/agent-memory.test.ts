/*
 * Checks when a button the cabinet chose before may be clicked again without asking a model. A
 * memory links a screen signature to a button label; replayableDecision finds it by signature,
 * then returns it only if the button is still on the screen and the click does not engage the
 * client. Most tests store the memory under the signature of the screen itself, so a refusal comes
 * from the replay rules and not from a failed lookup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ScreenSnapshot } from '../screens/page-helpers.js';
import { rememberedButton, replayableDecision, screenSignature } from './agent-memory.js';

function screen(title: string, buttons: string[], bodyExcerpt = '', alerts: string[] = []): ScreenSnapshot {
  return { url: '', title, stage: '', alerts, bodyExcerpt, buttons, fields: [] };
}

test('the screen signature is the title and every button in order, separated by "|"', () => {
  assert.equal(screenSignature(screen('Proximéo — Webinaire', ["S'inscrire au webinaire", 'Ignorer'])), "Proximéo — Webinaire|S'inscrire au webinaire|Ignorer");
  assert.equal(screenSignature(screen('Information', [])), 'Information');
});

test('memories are read from a map or a record, and a blank remembered button counts as none', () => {
  assert.equal(rememberedButton(new Map([['a|b', 'b']]), 'a|b'), 'b');
  assert.equal(rememberedButton({ 'a|b': 'b' }, 'a|b'), 'b');
  assert.equal(rememberedButton({ 'a|b': '  ' }, 'a|b'), undefined);
  // Every plain object inherits toString, so an unguarded property read would return a function
  // here instead of no memory.
  assert.equal(rememberedButton({}, 'toString'), undefined, 'no inherited member is a memory');
  assert.equal(rememberedButton(undefined, 'a|b'), undefined);
});

// Refusals are mostly tried with allowSaveQuote true, which shows that the permission to save does
// not unlock a remembered confirmation. The same label can go either way: OK is replayed on the
// information screen and refused on the SEPA one.
test('memory replay rules', () => {
  const tarif = { allowSaveQuote: false };
  const enregistrement = { allowSaveQuote: true };
  const devis = screen('Confirmation', ['Valider', 'Fermer'], 'Souhaitez-vous valider le devis maintenant ?');
  const sepa = screen('Mandat', ['OK', 'Annuler', 'Signer le mandat'], 'Signature du mandat SEPA');
  const info = screen('Information', ['OK', 'Consulter'], 'Les tarifs ont été actualisés.');
  const cases: Array<[string, ScreenSnapshot, string, { allowSaveQuote: boolean }, string | undefined, string]> = [
    ['a remembered confirmation on a screen about validating the quote', devis, 'Valider', enregistrement, undefined, 'not replayed, even on a save run'],
    ['a remembered backing-out on that same screen', devis, 'Fermer', tarif, 'Fermer', 'replayed'],
    ['a remembered OK on a plain screen', info, 'OK', tarif, 'OK', 'replayed'],
    ['a remembered OK on a SEPA screen', sepa, 'OK', enregistrement, undefined, 'confirmation on an engaging screen'],
    ['a remembered engaging click (an older version stored it)', sepa, 'Signer le mandat', enregistrement, undefined, 'never replayed'],
    ['a remembered button gone from the screen', info, 'Fermer', tarif, undefined, 'nothing to replay'],
    ['a remembered button in another case', info, 'consulter', tarif, 'Consulter', 'replayed with the screen’s spelling'],
  ];
  for (const [what, snap, button, permissions, expected, why] of cases) {
    const memories = new Map([[screenSignature(snap), button]]);
    const got = replayableDecision(snap, { cabinetMemories: memories, permissions });
    assert.equal(got?.button, expected, `${what}: ${why}`);
    // The reason quotes the label as the screen spells it: a memory of "consulter" gives «
    // Consulter ».
    if (expected) assert.equal(got!.reason, `Décision mémorisée du cabinet : « ${expected} »`);
  }
});

// Removing a button changes the signature, as it lists them all. The caller that filters buttons
// therefore has to pass the signature of the whole screen as third argument, or the memory is
// missed.
test('a memory recorded under the whole screen is found when the agent is shown only its safe buttons', () => {
  const whole = screen('Proximéo — Proposition', ['Envoyer la proposition au client', 'Ne pas envoyer maintenant'], 'Proposition commerciale');
  const shown = { ...whole, buttons: ['Ne pas envoyer maintenant'] };
  const memories = new Map([[screenSignature(whole), 'Ne pas envoyer maintenant']]);
  assert.equal(replayableDecision(shown, { cabinetMemories: memories, permissions: { allowSaveQuote: false } }), undefined, 'the reduced screen has another signature');
  assert.equal(
    replayableDecision(shown, { cabinetMemories: memories, permissions: { allowSaveQuote: false } }, screenSignature(whole))?.button,
    'Ne pas envoyer maintenant',
  );
  // the remembered engaging button is never replayed, even under the right signature
  const bad = new Map([[screenSignature(whole), 'Envoyer la proposition au client']]);
  // The signature matches and saving is allowed, so what stops the replay is the button itself.
  assert.equal(replayableDecision(whole, { cabinetMemories: bad, permissions: { allowSaveQuote: true } }), undefined);
});
