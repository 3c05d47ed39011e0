/*
 * Runs NoteCompiler.compile from end to end with the language model replaced by scripted answers
 * or a local fake server. The checks compare the returned file, the applied changes, the passages
 * reported back to the broker and the requests the model received. A table of broker notes goes
 * through both kinds of provider with the real triage. The other suites script one answer per
 * case, usually through compilerWith, which leaves the triage out so that the note reaches the
 * model unmarked. The triage and its temporary folder are shared by the whole run, and the reading
 * day is pinned because the claims window is counted back from it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OpenAiCompatibleProvider, profileForRam, System1Triage, type AiProvider, type AiRequest } from '../../ai/index.js';
import { startFakeCloudServer, type FakeCloudServer } from '../../../test/fake-cloud-servers.js';
import { brokerNotes, brokerNotesToday } from '../../../test/broker-notes.js';
import { ScriptedAiProvider, userTextOf, type ScriptedAnswer } from '../../../test/scripted-ai-provider.js';
import type { Fiche } from '../fiche/fiche.js';
import { contextOnlyNoteWarning, contradictoryClaimsWarning, keptClaimsWarning, noModelNoteReason, NoteCompiler, type NoteCompileResult } from './note-compiler.js';
import { normalizeNoteValue } from './note-normalizers.js';
import { getByPath } from './note-paths.js';
import { noteFieldKeys } from './note-vocabulary.js';

/**
 * Pins the claims window: 36 months back from this day gives a cutoff of 2023-11-15. The claim
 * dates used further down are chosen on either side of it, so changing this day can turn a recent
 * claim into an old one.
 */
const TODAY = '2026-11-15';
const GIB = 1024 ** 3;
const root = mkdtempSync(join(tmpdir(), 'elvane-notes-'));
// The real triage; without model files it answers by its phrase lists.
const triage = new System1Triage({ rootDir: root, profile: () => profileForRam(16 * GIB, 8) });
// The triage works from the folder at root, so it is closed before that folder is removed.
after(async () => {
  await triage.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Keeps field and value in the order they were applied and leaves the description out, so a case
 * fails on what changed and not on its wording.
 */
const pairs = (r: NoteCompileResult): Array<[string, string]> => r.applied.map((c) => [c.field, c.value]);

describe('NoteCompiler on broker notes', () => {
  let server: FakeCloudServer;
  // Both providers answer from this one variable through a closure, so it must be set before each
  // compile call. The rows therefore run one after the other; run together, they would read each
  // other's answers.
  let current: Record<string, unknown> = {};
  before(async () => {
    server = await startFakeCloudServer('openai', () => ({ text: JSON.stringify(current) }));
  });
  after(() => server.close());

  // These are factories and not ready providers because the array is built while the suite is
  // being declared, before the hook has started the server. server.baseUrl can only be read once a
  // test is running.
  const providers: Array<[string, () => { ai: AiProvider; asked: () => number }]> = [
    [
      'a scripted model',
      () => {
        const ai = new ScriptedAiProvider(() => ({ data: current }));
        return { ai, asked: () => ai.requests.length };
      },
    ],
    [
      'the chat-completions client on loopback',
      () => {
        const ai = new OpenAiCompatibleProvider({ apiKey: 'sk-test', model: 'gpt-test', baseUrl: server.baseUrl });
        // The server's request list keeps growing from row to row, so each count is taken from the
        // length it had when this provider was made. The scripted provider is new for each row and
        // needs no such offset.
        const start = server.requests.length;
        return { ai, asked: () => server.requests.length - start };
      },
    ],
  ];

  for (const [name, make] of providers) {
    it(`applies each note as expected through ${name}`, async () => {
      for (const row of brokerNotes) {
        const { ai, asked } = make();
        // A row without an answer expects no request at all. The empty object only gives the
        // providers something to send, and the request count below catches a note that reached the
        // model by mistake.
        current = row.answer ?? {};
        const fiche: Fiche = { vehicule: { immatriculation: 'GH-456-JK' }, conducteur: { sinistres_36_mois: [] } };
        // Copied before the call, so that a write by compile into the caller's object, nested
        // lists included, shows up in the comparison at the end of the loop.
        const before = structuredClone(fiche);
        const result = await new NoteCompiler(ai, triage).compile(fiche, row.note, { todayIso: brokerNotesToday });
        const why = `${row.why}: ${JSON.stringify(row.note)}`;
        assert.deepEqual(pairs(result), row.applied ?? row.rules, why);
        const warning = row.contextOnly ? [contextOnlyNoteWarning(row.contextOnly)] : [];
        assert.deepEqual(result.ununderstood, row.ununderstood ?? warning, why);
        // Exactly one request is expected when the row has an answer: a second would mean the
        // reply was treated as cut and asked again.
        assert.equal(asked(), row.answer === undefined ? 0 : 1, `${why}: model requests`);
        assert.equal(result.fiche.message_client, row.note.trim(), why);
        assert.deepEqual(fiche, before, `${why}: the given file is never changed`);
        // On the roads that skip the model, the elapsed time is rounded and raised to at least 1,
        // so even an instant answer passes. Zero is kept for the empty note.
        assert.ok(result.latencyMs >= 1, why);
      }
    });
  }
});

/**
 * Gives the scripted provider back along with the compiler, so a test can inspect the requests.
 * The answer function receives the request index, which lets a case reply differently to the first
 * call and to the retry.
 */
function compilerWith(answer: (request: AiRequest, index: number) => ScriptedAnswer) {
  const ai = new ScriptedAiProvider(answer);
  return { ai, compiler: new NoteCompiler(ai, null) };
}

describe('NoteCompiler safety', () => {
  it('a model answer trying other keys changes nothing', async () => {
    // The prototype keys are spliced into the JSON text because JSON.parse creates "__proto__" as
    // an ordinary own key, whereas an object literal would set the prototype instead. A string
    // pattern replaces the first match only, so the keys land in the outermost object.
    const { compiler } = compilerWith(() => ({
      data: JSON.parse(
        JSON.stringify({
          client: { nom: 'PIRATE', telephone: '0612345678' },
          souscription: { iban: 'FR7630006000011234567890189' },
          vehicule: { marque: 'FERRARI', immatriculation: 'pas une plaque' },
          'garanties.options': ['Tout compris'],
          message_client: 'autre chose',
          conducteurs_secondaires: 'tous',
          ref: 'x',
        }).replace('{', '{"__proto__":{"polluted":"oui"},"constructor":{"prototype":{"polluted":"oui"}},'),
      ),
    }));
    const fiche: Fiche = {
      ref: 'D-12',
      client: { nom: 'MARTIN', telephone: '06 11 22 33 44' },
      vehicule: { marque: 'RENAULT', immatriculation: 'AB-123-CD' },
      garanties: { options: ['Protection juridique'] },
      conducteurs_secondaires: [],
    };
    const result = await compiler.compile(fiche, 'change le numéro de tel', { todayIso: TODAY });
    assert.deepEqual(pairs(result), [['client.telephone', '06 12 34 56 78']], 'the phone is a note key, and passes its normaliser');
    // message_client is split off because compile always sets it from the note, here overriding
    // the "autre chose" of the answer. The rest must equal the input, which shows that the other
    // keys had no effect.
    const { client, message_client, ...rest } = result.fiche;
    assert.deepEqual(rest, { ref: 'D-12', vehicule: { marque: 'RENAULT', immatriculation: 'AB-123-CD' }, garanties: { options: ['Protection juridique'] }, conducteurs_secondaires: [] });
    assert.deepEqual(client, { nom: 'MARTIN', telephone: '06 12 34 56 78' });
    assert.equal(message_client, 'change le numéro de tel');
    // A fresh object would inherit "polluted" if any write had reached Object.prototype. The next
    // check covers the other route, a replaced prototype on the returned file itself.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(result.fiche), Object.prototype);
  });

  it('every value written passes its normaliser', async () => {
    const raws = ['15/11/2026', '14h5', 'ab-123-cd', '7510', '4 CV', '95', 'Mme', 'bonus 15%', 'oui', 'boulanger', '85 €/mois', 'com 40', 'tiers plus', '3', 'sans', 'n/a', '12,5', 'moi@exemple.fr', '+33 6 12 34 56 78', 'null', 'P.J.A2', 'true'];
    // Each shift moves the values one key further, so over the whole loop every note key meets
    // every raw value once. With 22 values, the key at index 1 gets the value at index (1 + 21) %
    // 22 = 0, the date, on the last shift.
    for (let shift = 0; shift < raws.length; shift++) {
      const answer: Record<string, unknown> = {};
      noteFieldKeys.forEach((key, i) => (answer[key] = raws[(i + shift) % raws.length]));
      const { compiler } = compilerWith(() => ({ data: answer }));
      // The note is deliberately neutral: it has no amount, hour, negation or budget word, so the
      // rules run after the answer add nothing and each applied change can be traced to a value in
      // the answer.
      const result = await compiler.compile({}, 'consignes diverses pour le devis', { todayIso: TODAY });
      for (const change of result.applied) {
        const raw = answer[change.field] as string;
        const expected = normalizeNoteValue(change.field, raw);
        assert.notEqual(expected, undefined, `${change.field} ← ${raw} was applied without a reading`);
        assert.equal(change.value, String(expected), `${change.field} ← ${raw}`);
        // Option keys are stored as records in garanties.options and not under their own path, so
        // looking them up by path would find nothing. For them only the reported value is
        // compared.
        if (!['garanties.pj', 'garanties.gpc', 'garanties.indemnisation', 'garanties.remise_route'].includes(change.field)) {
          assert.equal(getByPath(result.fiche, change.field), expected, `${change.field} in the file`);
        }
      }
      // The reverse direction: a value its normaliser refuses must be absent from the applied
      // list, whichever key it was given to.
      for (const key of noteFieldKeys) {
        if (normalizeNoteValue(key, answer[key] as string) === undefined) {
          assert.ok(!result.applied.some((c) => c.field === key), `${key} ← ${String(answer[key])} is unusable and must not apply`);
        }
      }
    }
  });

  // Each clause is context with a confidence of at least 0.9, so compile returns before building a
  // request. The scripted formula would change the file if the model were asked after all. The
  // note is still stored in message_client, and the warning names the kinds in clause order,
  // without duplicates.
  it('when the triage drops the whole note, ununderstood says nothing was applied and why', async () => {
    const { ai } = compilerWith(() => ({ data: { 'garanties.formule': 'Tiers illimité simple' } }));
    const fiche: Fiche = { garanties: { formule: 'Tous risques' } };
    const note = 'Pour info il est au tiers chez MAIF.\nDevis concurrent Leocare 650 €.';
    const result = await new NoteCompiler(ai, triage).compile(fiche, note, { todayIso: TODAY });
    assert.equal(ai.requests.length, 0, 'no model request');
    assert.deepEqual(result.applied, []);
    assert.deepEqual(result.fiche, { garanties: { formule: 'Tous risques' }, message_client: note });
    assert.deepEqual(result.ununderstood, [
      'Aucune modification appliquée : la note a été lue comme du contexte (contrat actuel ou information passée, devis concurrent), pas comme une consigne pour ce devis. Reformulez la consigne si un changement est voulu.',
    ]);
  });

  // putOption filters out entries bearing the option's name or a former one, ignoring case,
  // whether they are strings or records, then appends the new record. "Protection juridique"
  // therefore ends up first, and the old "niv 2" goes with its entry, since a refusal carries no
  // level.
  it('the negation path of the driver guarantee option removes the older option name too', async () => {
    const { compiler } = compilerWith(() => ({ data: {} }));
    const fiche: Fiche = {
      garanties: {
        options: ['Garantie du conducteur', { garantie: 'Garantie Personnelle Conducteur', retenue: 'Oui', niveau: 'niv 2' }, 'Protection juridique'],
      },
    };
    const result = await compiler.compile(fiche, 'pas de garantie conducteur, il a déjà une prévoyance', { todayIso: TODAY });
    assert.deepEqual(pairs(result), [['garanties.gpc', 'Non']]);
    assert.deepEqual(result.fiche.garanties?.options, ['Protection juridique', { garantie: 'Garantie Personnelle Conducteur', retenue: 'Non' }]);
  });

  // The nested garantie_conducteur is found through the aliases of garanties.gpc. "niv 1" is
  // neither a yes nor a no word, so it is kept as the level and the option counts as taken.
  it('the model road replaces the older driver guarantee name with the level asked', async () => {
    const { compiler } = compilerWith(() => ({ data: { garanties: { garantie_conducteur: 'niv 1' } } }));
    const result = await compiler.compile({ garanties: { options: ['Garantie du conducteur'] } }, 'GPC niveau 1 svp, pas plus', { todayIso: TODAY });
    assert.deepEqual(result.fiche.garanties?.options, [{ garantie: 'Garantie Personnelle Conducteur', retenue: 'Oui', niveau: 'niv 1' }]);
  });

  // The rules read this short note in full, so the model is not asked. A string entry and a record
  // entry with the same name are both replaced by a single record.
  it('the rule road writes negated options as records and drops the old entries', async () => {
    const { ai, compiler } = compilerWith(() => ({ data: {} }));
    const result = await compiler.compile({ garanties: { options: ['Protection juridique', { garantie: 'Protection juridique', retenue: 'Oui' }] } }, 'sans pj', { todayIso: TODAY });
    assert.equal(ai.requests.length, 0);
    assert.deepEqual(pairs(result), [['garanties.pj', 'Non']]);
    assert.deepEqual(result.fiche.garanties?.options, [{ garantie: 'Protection juridique', retenue: 'Non' }]);
  });
});

describe('NoteCompiler: the road to the model', () => {
  it('gives the learned habits to the model in its prompt, with the file context', async () => {
    const { ai, compiler } = compilerWith(() => ({ data: { 'garanties.formule': 'Tous risques', 'garanties.fractionnement': 'Mensuel' } }));
    const learned = [{ phrase: "comme d'hab", updates: [{ field: 'garanties.formule', value: 'Tous risques' }, { field: 'garanties.fractionnement', value: 'Mensuel' }] }];
    const fiche: Fiche = {
      garanties: { formule: 'Tiers illimité simple', commission: '0' },
      conducteur: { sinistres_36_mois: [{ date: '2025-01-10', nature: 'Matériel', responsabilite: 0 }, { date: '2024-05-02', nature: 'Matériel', responsabilite: 50 }] },
    };
    const result = await compiler.compile(fiche, "comme d'hab pour ce client", { todayIso: TODAY, learned });
    const request = ai.requests[0]!;
    // Only the end of the prompt is compared, so the general instructions before the habits can
    // change without breaking this case.
    assert.ok(request.system!.endsWith("Habitudes apprises de ce cabinet :\n- « comme d'hab » => garanties.formule=Tous risques, garanties.fractionnement=Mensuel\n"));
    // The context line lists only what the file holds: assistance, instalments and secondary
    // drivers are absent here and leave no label. Commission is tested for presence, not truth, so
    // "0" is still shown, and claims are given as a count of 2.
    assert.equal(userTextOf(request), "CONTEXTE FICHE ACTUELLE : formule=Tiers illimité simple | commission=0 | sinistres=2\nMESSAGE :\ncomme d'hab pour ce client");
    assert.equal(request.maxTokens, 560);
    assert.deepEqual(pairs(result), [['garanties.formule', 'Tous risques'], ['garanties.fractionnement', 'Mensuel']]);
  });

  // One clause is context and the other is not, so the note still goes to the model. The context
  // clause is wrapped in a marker, the other is sent word for word, and they are joined by a line
  // break.
  it('marks the clauses the triage took as context and keeps the others', async () => {
    const ai = new ScriptedAiProvider(() => ({ data: {} }));
    await new NoteCompiler(ai, triage).compile({}, 'Pour info il était chez MAIF. Il veut passer en tous risques avec bris de glace.', { todayIso: TODAY });
    assert.equal(
      userTextOf(ai.requests[0]!),
      'MESSAGE :\n[CONTEXTE_HISTORIQUE_NE_PAS_APPLIQUER: Pour info il était chez MAIF.]\nIl veut passer en tous risques avec bris de glace.',
    );
  });

  // The rejection is swallowed and the clause list stays empty. compile must test that length
  // before asking whether every clause is context: every() is true on an empty list, and the note
  // would otherwise be dismissed as context.
  it('goes on with the whole note when the triage fails', async () => {
    const ai = new ScriptedAiProvider(() => ({ data: { 'garanties.formule': 'Tous risques' } }));
    const failing = { triageNoteClauses: async () => Promise.reject(new Error('modèle absent')) };
    const result = await new NoteCompiler(ai, failing).compile({}, 'Pour info il était chez MAIF', { todayIso: TODAY });
    assert.equal(userTextOf(ai.requests[0]!), 'MESSAGE :\nPour info il était chez MAIF');
    assert.deepEqual(pairs(result), [['garanties.formule', 'Tous risques']]);
  });

  // The second reply is also marked as cut, yet it is used as it stands: there is one retry and no
  // third request. The latency is that of the second reply, 510, not the sum of 810, and the
  // half-written "Tous" of the first is discarded.
  it('asks once more with 900 tokens after a cut answer and keeps the second latency', async () => {
    const { ai, compiler } = compilerWith((_, i) => (i === 0 ? { data: { 'garanties.formule': 'Tous' }, truncated: true, latencyMs: 300 } : { data: { 'garanties.formule': 'Tous risques' }, truncated: true, latencyMs: 510 }));
    const result = await compiler.compile({}, 'tous risques mais sans la franchise habituelle', { todayIso: TODAY });
    assert.deepEqual(ai.requests.map((r) => r.maxTokens), [560, 900]);
    assert.equal(result.latencyMs, 510);
    assert.deepEqual(pairs(result), [['garanties.formule', 'Tous risques']]);
  });

  // With no data, no change and no passage, the cut flag makes compile report the note itself.
  // That fills the list, so the later branch for an empty answer does not add its own reason after
  // it.
  it('a note whose answers were cut before anything was read is said unapplied, not silently dropped', async () => {
    const { ai, compiler } = compilerWith(() => ({ data: {}, truncated: true }));
    const note = 'Le client voudrait garder son garagiste habituel';
    const result = await compiler.compile({ garanties: { formule: 'Tiers' } }, note, { todayIso: TODAY });
    assert.deepEqual(ai.requests.map((r) => r.maxTokens), [560, 900]);
    assert.deepEqual(result.applied, []);
    assert.deepEqual(result.ununderstood, [note]);
    assert.deepEqual(result.fiche, { garanties: { formule: 'Tiers' }, message_client: note });
  });

  // The note splits at the comma. The rules can read "mensuel" but not the second clause, and as
  // long as a model may answer they apply nothing from a note they read only in part. Once the
  // request fails, the readable clause is applied and the other is listed, followed by the reason.
  it('a model that cannot answer no longer stops the note: the rules apply what they read, the rest is said with the reason', async () => {
    const { compiler } = compilerWith(() => ({ error: new Error('Timeout fournisseur IA (45000 ms)') }));
    const fiche: Fiche = { garanties: { formule: 'Tous risques' } };
    const result = await compiler.compile(fiche, 'mensuel, passe en tiers si possible', { todayIso: TODAY });
    assert.deepEqual(pairs(result), [['garanties.fractionnement', 'Mensuel']]);
    assert.deepEqual(result.ununderstood, ['passe en tiers si possible', noModelNoteReason(new Error('Timeout fournisseur IA (45000 ms)'))]);
    assert.match(result.ununderstood[1]!, /aucun assistant IA n'a pu répondre \(Timeout fournisseur IA \(45000 ms\)\)/);
    assert.equal(result.fiche.garanties?.formule, 'Tous risques');
    // The caller's file stays as given on the failure road too, where the rules write into the
    // copy after the request has failed.
    assert.deepEqual(fiche, { garanties: { formule: 'Tous risques' } });
  });

  // Aborting inside the answer function places the cancellation after the request has started.
  // compile looks at the signal both when the request throws and when it returns, so a usable
  // answer is not applied and the failure does not fall back to the rules.
  it('fails when cancelled, whatever the model already answered', async () => {
    const controller = new AbortController();
    const { compiler } = compilerWith(() => {
      controller.abort();
      return { data: { 'garanties.formule': 'Tous risques' }, truncated: true };
    });
    await assert.rejects(compiler.compile({}, 'passe en tous risques si possible', { todayIso: TODAY, signal: controller.signal }), /Requête IA annulée/);
  });

  // An empty note returns before message_client is written, so the former note survives. The
  // latency is exactly 0 here, without the minimum of 1 used elsewhere.
  it('gives an empty note back at once, the file as it was', async () => {
    const { ai, compiler } = compilerWith(() => ({ data: {} }));
    const result = await compiler.compile({ message_client: 'ancienne note' }, '   ', { todayIso: TODAY });
    assert.deepEqual(result, { fiche: { message_client: 'ancienne note' }, applied: [], ununderstood: [], latencyMs: 0 });
    assert.equal(ai.requests.length, 0);
  });

  // The flag counts only because the answer lists no passages_incompris. The text reported is the
  // trimmed note.
  it('takes the whole note as unapplied when the model says it understood nothing', async () => {
    const { compiler } = compilerWith(() => ({ data: { non_compris: true } }));
    const result = await compiler.compile({}, '  change le truc  ', { todayIso: TODAY });
    assert.deepEqual(result.ununderstood, ['change le truc']);
  });
});

describe('NoteCompiler: claims, drivers and current insurer', () => {
  // The contradiction is settled before any date is looked at: the file's claim is not cleared and
  // neither listed claim is added, although both fall inside the window.
  it('keeps the claims when the answer both clears and lists them', async () => {
    const { compiler } = compilerWith(() => ({ data: { aucun_sinistre: true, sinistres: [{ date: '2025-02-01', nature: 'Matériel', responsabilite: 100 }, { date: '2026-01-03', nature: 'vol', responsabilite: 0 }] } }));
    const claims = [{ date: '2024-06-01', nature: 'Matériel', responsabilite: 50 }];
    const result = await compiler.compile({ conducteur: { sinistres_36_mois: claims } }, 'aucun sinistre, deux sinistres déclarés', { todayIso: TODAY });
    assert.deepEqual(result.applied, []);
    assert.deepEqual(result.ununderstood, [contradictoryClaimsWarning]);
    assert.deepEqual(result.fiche.conducteur?.sinistres_36_mois, claims);
  });

  // The cutoff is 2023-11-15. The claim of 2022-06-01 alone is older, so the list is emptied. With
  // the claim of 2024-06-01 beside it, the whole clearing is refused: the old claim stays as well,
  // and the warning counts only the recent one.
  it('clears only claims outside the window when the client declares none; a recent claim stays, said as a contradiction', async () => {
    const { compiler } = compilerWith(() => ({ data: { aucun_sinistre: true } }));
    const old = { date: '2022-06-01', nature: 'Matériel', responsabilite: 50 };
    let result = await compiler.compile({ conducteur: { sinistres_36_mois: [old] } }, 'aucun sinistre sur 3 ans', { todayIso: TODAY });
    assert.deepEqual(result.applied, [{ field: 'conducteur.sinistres_36_mois', value: '0', description: 'Aucun sinistre déclaré' }]);
    assert.deepEqual(result.fiche.conducteur?.sinistres_36_mois, []);
    const recent = { date: '2024-06-01', nature: 'Matériel', responsabilite: 50 };
    result = await compiler.compile({ conducteur: { sinistres_36_mois: [old, recent] } }, 'aucun sinistre sur 3 ans', { todayIso: TODAY });
    assert.deepEqual(result.applied, []);
    assert.deepEqual(result.ununderstood, [keptClaimsWarning(1)]);
    assert.deepEqual(result.fiche.conducteur?.sinistres_36_mois, [old, recent]);
  });

  // Claims are compared by date, lower-case nature and liability after normalising, so the second
  // copy is skipped and "0" is stored as the number 0. The claim of 2022-11-14 lies before the
  // cutoff and "hier" gives no date: both are left out without a message.
  it('adds recent claims once each and ignores older ones', async () => {
    const claim = { date: '2025-03-10', nature: 'Bris de glace', responsabilite: '0' };
    const { compiler } = compilerWith(() => ({ data: { conducteur: { sinistres: [claim, claim, { date: '2022-11-14', nature: 'Matériel', responsabilite: 100 }, { date: 'hier', nature: 'Matériel' }] } } }));
    const result = await compiler.compile({}, 'sinistre bris de glace le 10/03/2025, et un vieux de 2022', { todayIso: TODAY });
    assert.deepEqual(result.applied, [
      { field: 'conducteur.sinistres_36_mois', value: '2025-03-10 (Bris de glace, 0%)', description: 'Sinistre ajouté : Bris de glace le 2025-03-10 (0 %)' },
    ]);
    assert.deepEqual(result.fiche.conducteur?.sinistres_36_mois, [{ date: '2025-03-10', nature: 'Bris de glace', responsabilite: 0 }]);
  });

  // The first driver is normalised on the way in: "sa femme" becomes Conjoint(e), "Mme" becomes F,
  // and 12/04/1985 becomes 1985-04-12. The son has no licence date, so he is not added, but a
  // message names him by link and birth date so the broker can complete the entry.
  it('adds a secondary driver only with both dates', async () => {
    const { compiler } = compilerWith(() => ({
      data: {
        secondaires: [
          { lien: 'sa femme', sexe: 'Mme', date_naissance: '12/04/1985', date_permis: '2004-09-01' },
          { lien: 'fils', sexe: 'M', date_naissance: '2006-01-01' },
        ],
      },
    }));
    const result = await compiler.compile({}, 'ajouter sa femme née le 12/04/1985 permis 2004, et le fils', { todayIso: TODAY });
    assert.deepEqual(result.applied, [
      { field: 'conducteurs_secondaires', value: 'Conjoint(e) (1985-04-12)', description: 'Conducteur secondaire ajouté (Conjoint(e), né(e) le 1985-04-12)' },
    ]);
    assert.deepEqual(result.fiche.conducteurs_secondaires, [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '1985-04-12', date_permis: '2004-09-01' }]);
    assert.deepEqual(result.ununderstood, ['Conducteur secondaire non ajouté (Enfant, né(e) le 2006-01-01) : date de permis manquante']);
  });

  // The insurer is first applied from the answer, then taken out by the rules that run after it,
  // because no current premium is known and the name equals the previous insurer once trimmed and
  // lower-cased. Its entry leaves the applied list too, so the broker is not told of a change the
  // file does not hold.
  it('removes a current insurer that is only the Loi Hamon previous one', async () => {
    const { compiler } = compilerWith(() => ({ data: { 'comparaison.assureur': 'maif', 'garanties.formule': 'Tous risques' } }));
    const result = await compiler.compile({ garanties: { loi_hamon: { active: 'Oui', assureur_precedent: 'MAIF ' } } }, 'loi hamon depuis la MAIF, tous risques si possible', { todayIso: TODAY });
    assert.equal(result.fiche.comparaison?.assureur, undefined);
    assert.deepEqual(pairs(result), [['garanties.formule', 'Tous risques']]);
  });
});
