/*
 * Pins the text buildNotePrompt produces, since a model reads it and a small change of wording or
 * line order matters. The cases go from a prompt without habits to one with more habits than the
 * limit, then to a habit with several updates and a date in the wrong form. Opening lines are
 * checked by position, later rules by their presence anywhere.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildNotePrompt } from './note-prompt.js';
import { noteFieldKeys } from './note-vocabulary.js';

/**
 * The number goes into both the phrase and the value, so a dropped, repeated or reordered habit
 * shows up in the comparison.
 */
const habit = (i: number) => ({ phrase: `habitude ${i}`, updates: [{ field: 'garanties.commission', value: String(i) }] });

describe('buildNotePrompt', () => {
  it('names the day and has no habits block without learned phrases', () => {
    const prompt = buildNotePrompt('2026-11-15', []);
    const lines = prompt.split('\n');
    assert.equal(lines[0], "Tu es l'assistant intelligent d'un courtier en assurance auto français. Aujourd'hui : 2026-11-15 (dimanche).");
    assert.equal(
      lines[1],
      'Renvoie UNIQUEMENT un JSON MINIFIÉ sur UNE SEULE LIGNE (AUCUNE clé à null, AUCUNE chaîne vide "", omets totalement tout champ non mentionné).',
    );
    assert.ok(lines[2]!.endsWith('parmi :'));
    // Built from the shared key list, so a new key does not break this check as long as the prompt
    // prints the list in order.
    assert.ok(lines[3]!.startsWith(`${noteFieldKeys.join(', ')}, secondaires`));
    assert.ok(!prompt.includes('Habitudes apprises'));
    assert.ok(prompt.includes('- "Pour info il est au tiers chez MAIF" => {}'));
    assert.ok(prompt.includes('Formats : Dates AAAA-MM-JJ (mois seul => AAAA-MM-01). Heure HH:MM (ex: "14:30"). Plaque AA-123-BB. Tel "06 12 34 56 78".'));
    assert.ok(prompt.includes('- Pour tout champ Oui/Non, réponds "Oui" ou "Non" (jamais true/false).'));
    assert.ok(prompt.includes('- vehicule.mode_acquisition : "comptant" (inclut crédit bancaire/cash) ou "leasing" (LOA/LLD)'));
    assert.ok(prompt.includes('garanties.indemnisation : "Oui" | "Non". garanties.remise_route : "Oui" | "Non". garanties.fractionnement'));
  });

  it('shows only the first eight of ten learned phrases, each on its own line', () => {
    const prompt = buildNotePrompt('2026-11-16', Array.from({ length: 10 }, (_, i) => habit(i + 1)));
    assert.ok(prompt.includes("Aujourd'hui : 2026-11-16 (lundi)."));
    const block = prompt.split('\n\nHabitudes apprises de ce cabinet :\n')[1]!;
    // Full equality also proves that habits nine and ten are absent and that nothing follows the
    // block.
    assert.equal(block, Array.from({ length: 8 }, (_, i) => `- « habitude ${i + 1} » => garanties.commission=${i + 1}\n`).join(''));
  });

  it('writes every update of a phrase after the arrow', () => {
    const prompt = buildNotePrompt('2026-11-15', [
      { phrase: 'comme d’hab\nle client', updates: [{ field: 'garanties.formule', value: 'Tous risques' }, { field: 'garanties.fractionnement', value: 'Mensuel' }] },
    ]);
    // The line break inside the phrase has become a blank, which keeps the habit on one line.
    assert.ok(prompt.endsWith('- « comme d’hab le client » => garanties.formule=Tous risques, garanties.fractionnement=Mensuel\n'));
  });

  it('leaves the weekday empty for a date it cannot read', () => {
    assert.ok(buildNotePrompt('15/11/2026', []).startsWith("Tu es l'assistant intelligent d'un courtier en assurance auto français. Aujourd'hui : 15/11/2026 ()."));
  });
});
