/*
 * Checks the text that the frame, form and sign-in builders return, mostly by comparing exact
 * strings or matching fragments of the markup. Where escaping matters, the output is also read
 * back: a script literal is evaluated and inline JSON is parsed, to show that the original content
 * survives. The dialogue trap is the one script that is run, in a separate context with a
 * hand-made window object. The tests share no state and can run in any order.
 */
import test from 'node:test';
import { runInNewContext } from 'node:vm';
import assert from 'node:assert/strict';
import {
  accueilPage,
  alertScript,
  choicePage,
  escapeHtml,
  handler,
  inlineJson,
  markupText,
  messagePage,
  refusPage,
  scriptLiteral,
  simAmountText,
  simPage,
} from './page-frame.js';
import { fieldNameFor, formRow, optionList, ouiNon, radioGroup, selectField, simFormTag, textField } from './form-builders.js';
import { loginPage, otpPage, partnerSpacePage } from './sign-in-screens.js';
import { restoreRenamedFields } from './renamed-fields.js';
import { simFieldOptions } from './data-tables.js';
import { dialogueTrapScript } from '../page-scripts.js';

// The sample holds all five characters at once, which also fixes the order inside escapeHtml: "&"
// has to be replaced first, or the "&" of a fresh "&lt;" would be escaped again. The accented
// capital must pass through untouched.
test('escapeHtml writes the five entities and nothing else', () => {
  // An absent value becomes empty text, so a field without a preset does not show the word
  // "undefined".
  assert.equal(escapeHtml(undefined), '');
  assert.equal(escapeHtml(null), '');
  assert.equal(escapeHtml(`Dupont & Fils <"l'Étoile">`), 'Dupont &amp; Fils &lt;&quot;l&#39;Étoile&quot;&gt;');
  assert.equal(escapeHtml(40123), '40123');
});

test('amounts: two decimals, decimal comma, narrow no-break spaces', () => {
  // Rounding comes before grouping: 999.999 is first "1000.00" and only then gets its separator.
  // For 9087605.5 the text "9087605.50" is split at the point, and a separator goes wherever a
  // multiple of three digits remains, giving 9, 087 and 605.
  const cases: [number, string][] = [
    [0, '0,00'],
    [9087605.5, '9\u202f087\u202f605,50'],
    [4.96, '4,96'],
    [45, '45,00'],
    [3532.35, '3\u202f532,35'],
    [1.005, '1,00'], // stored just under the half
    [0.125, '0,13'], // an exact tie goes up
    [999.999, '1\u202f000,00'],
  ];
  // The amount is passed as the message, so a failure in the loop names the case it came from.
  for (const [n, text] of cases) assert.equal(simAmountText(n), text, String(n));
});

test('option lists, selects and text fields', () => {
  assert.equal(
    optionList([['PRI', 'Privé'], ['TOU', 'Tous déplacements-tournées']], 'TOU'),
    '<option value="">--</option><option value="PRI">Privé</option><option value="TOU" selected>Tous déplacements-tournées</option>',
  );
  // without the empty option and without a selected code, only an empty code is marked
  const gpc = optionList(simFieldOptions['gpc']!, undefined, false);
  // Four is the number of rows in the gpc table, which brings its own "--" row. With the builder's
  // empty option left on there would be five, two of them empty.
  assert.equal((gpc.match(/<option/g) ?? []).length, 4);
  assert.equal((gpc.match(/selected/g) ?? []).length, 1);
  assert.ok(gpc.startsWith('<option value="" selected>--</option>'));

  // An empty list still leaves the "--" option. Comparing the whole string also fixes the
  // attribute order: name, isrequired, then the ready-made attributes.
  const sel = selectField('vehiculeVersion', [], { required: true, attrs: 'data-ajax="none"' });
  assert.equal(sel, '<select name="vehiculeVersion" isrequired="true" data-ajax="none"><option value="">--</option></select>');
  assert.equal(
    textField('souscripteur.nom', { value: `O'Brien "<b>"`, id: 'nom', size: 30, required: true }),
    '<input type="text" name="souscripteur.nom" id="nom" isrequired="true" value="O&#39;Brien &quot;&lt;b&gt;&quot;" size="30">',
  );
  assert.match(textField('x'), /size="24"/);
});

test('a required yes/no radio group', () => {
  const html = radioGroup('currentConducteur.flagResilAssureur', ouiNon, { required: true, checked: 'N' });
  // Taking the input tags out first lets the checks below look at one radio at a time, in the
  // order of the choices.
  const radios = html.match(/<input [^>]*>/g) ?? [];
  assert.equal(radios.length, 2);
  assert.ok(radios.every((r) => r.includes('isrequired="true"')));
  assert.match(radios[0]!, /id="currentConducteur_flagResilAssureur_O"/);
  // The part that excludes ">" keeps the search inside the tag, so "checked" has to belong to this
  // radio and not to later text.
  assert.match(radios[1]!, /id="currentConducteur_flagResilAssureur_N"[^>]*checked/);
  assert.match(html, /<label for="currentConducteur_flagResilAssureur_O">Oui<\/label>/);
  // Each character outside letters, digits and "_" becomes its own "_". The "]" and the "." after
  // the 0 therefore leave two in a row; merging them would change the ids that labels point to.
  assert.match(radioGroup('garantieFacultativeList[0].selected', ouiNon), /id="garantieFacultativeList_0__selected_O"/);
});

test('form rows carry the label, its asterisk and the display condition', () => {
  // The field comes out unescaped because it is ready-made markup from the other builders; only
  // the label is treated as plain text.
  assert.equal(formRow('Nom', '<i>f</i>', { required: true }), '<tr><td class="lib">Nom *</td><td><i>f</i></td></tr>');
  assert.equal(formRow('Nom', 'f'), '<tr><td class="lib">Nom</td><td>f</td></tr>');
  // The quotes of the condition are written as entities so that they do not end the attribute. The
  // browser decodes them, and a script reading the attribute gets the condition as it was given.
  assert.match(formRow('Motif', 'f', { showIf: `a=="O"` }), /<tr data-show-if="a==&quot;O&quot;">/);
});

test('renamed fields: screen names and restoring the canonical names', () => {
  assert.equal(fieldNameFor({ renommes: true }, 'vehiculeUsage'), 'vehicule.usageCode');
  assert.equal(fieldNameFor({ renommes: true }, 'currentConducteur.particulier.codeCSP'), 'currentConducteur.csp');
  assert.equal(fieldNameFor({ renommes: false }, 'vehiculeUsage'), 'vehiculeUsage');
  // This name has no entry in the rename table, so it stays as it is even in the renamed variant.
  assert.equal(fieldNameFor({ renommes: true }, 'vehiculeVersion'), 'vehiculeVersion');
  // Restoring adds the canonical name next to the screen's name and does not remove the latter.
  // The next case shows that a canonical value already sent wins over the renamed one.
  assert.deepEqual(restoreRenamedFields({ 'vehicule.usageCode': 'PRO' }), { 'vehicule.usageCode': 'PRO', vehiculeUsage: 'PRO' });
  assert.deepEqual(restoreRenamedFields({ 'vehicule.usageCode': 'PRO', vehiculeUsage: 'PRI' }), {
    'vehicule.usageCode': 'PRO',
    vehiculeUsage: 'PRI',
  });
  // an empty canonical value counts as present
  assert.equal(restoreRenamedFields({ 'mouvement.stationnement': 'GBF', 'mouvement.codeModeStationnement': '' })['mouvement.codeModeStationnement'], '');
  assert.match(simFormTag('data-suite="x"'), /^<form name="SouscriptionContratVehiculeForm" method="POST" action="#" data-suite="x">$/);
});

test('alert scripts never let the text out of its literal', () => {
  assert.equal(alertScript(''), '');
  const hostile = alertScript("a\\'); alert(1); //\n</script><script>x");
  // The s flag lets the dot cross line breaks, so an unescaped one would still be captured and
  // then caught by the check below. If the frame around the literal is missing, the match is null
  // and the test fails here.
  const literal = /^<script>ConstructAlertInfo\('(.*)'\);<\/script>$/s.exec(hostile)![1]!;
  // The pattern looks for a quote after an even number of backslashes, zero included, since such a
  // quote would end the literal. The backslash and quote of the sample become three backslashes
  // and a quote: an escaped backslash, then an escaped quote.
  assert.ok(!/(^|[^\\])(\\\\)*'/.test(literal), 'every quote of the literal is escaped');
  // "<" is already an entity when scriptLiteral gets the text, because alertScript calls
  // markupText first.
  assert.ok(!literal.includes('<'));
  assert.ok(!literal.includes('\n'));
  // the literal reads back as the text made markup once
  assert.equal(new Function(`return '${literal}'`)(), "a\\'); alert(1); //\n&lt;/script&gt;&lt;script&gt;x");
});

test('markup escaping is not applied inside a script literal: an apostrophe stays an apostrophe', () => {
  // the literal is read as it is written, by the page and by the quoting side alike
  const rows: [string, string][] = [
    ["Permis d'un an", "<script>ConstructAlertInfo('Permis d\\'un an');</script>"],
    ['Risque "aggravé"', `<script>ConstructAlertInfo('Risque \\"aggravé\\"');</script>`],
    ['A & B <i>', "<script>ConstructAlertInfo('A &amp; B &lt;i&gt;');</script>"],
  ];
  for (const [text, script] of rows) assert.equal(alertScript(text), script, text);
  assert.equal(markupText(`l'an "2027" & <b>`), `l'an "2027" &amp; &lt;b&gt;`);
  assert.equal(scriptLiteral('&amp;'), "'&amp;'", 'a literal never adds entities');
  // The attribute is delimited by double quotes, so the single quotes of the code can stay. The
  // entities are decoded before the browser runs the handler, which then sees the code as passed
  // in.
  assert.equal(handler('onclick', `go('a&b', "c")`), 'onclick="go(\'a&amp;b\', &quot;c&quot;)"');
});

test('inline JSON cannot close its script', () => {
  const text = inlineJson({ nom: '</script><b>&' });
  assert.ok(!/[<>&]/.test(text));
  assert.deepEqual(JSON.parse(text), { nom: '</script><b>&' });
});

test('the frame shows the session number and search only when given one', () => {
  // The search text ends in a double quote on purpose: the value check below passes only if it
  // reaches the header field as an entity.
  const signed = messagePage('Proximéo', 'Texte <b>', 41234, 'DA0003700001"');
  assert.match(signed, /Courtier démo \(Session 41234\) /);
  assert.match(signed, /<form name="RechercheGeneriqueForm" method="POST"/);
  assert.match(signed, /action="\/Proximeo\/initialiserSession.do\?forward=recherche_generale_entete.do&amp;prov=22&amp;typeRecherche=infoEntete"/);
  assert.match(signed, /name="valeurCritere" value="DA0003700001&quot;"/);
  assert.match(signed, /id="mainSearchLink"[^>]*>GO</);
  assert.match(signed, /<h1>Proximéo<\/h1><p>Texte &lt;b&gt;<\/p>/);
  // Neither page is given a session number, and simPage writes the user label and the header
  // search together or not at all.
  for (const page of [partnerSpacePage(), messagePage('Introuvable', 'Page inconnue du simulateur.')]) {
    assert.doesNotMatch(page, /Courtier démo/);
    assert.doesNotMatch(page, /RechercheGeneriqueForm/);
  }
  // The title is escaped, while body and scripts go in as ready-made markup. The extra script must
  // follow proximeo.js so that it can use what that file defines.
  const framed = simPage('T <1>', '<p>corps</p>', { scripts: '<script>x()</script>' });
  assert.match(framed, /^<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8"><title>T &lt;1&gt;<\/title>/);
  assert.match(framed, /<script src="\/Proximeo\/js\/proximeo.js"><\/script><script>x\(\)<\/script><\/head>/);
  assert.match(framed, /<div class="sim">SIMULATEUR PROXIMÉO — données fictives, aucune liaison avec Maxance. Démonstration et tests du logiciel.<\/div>/);
  assert.match(framed, /<div class="wrap"><p>corps<\/p><\/div>/);
});

test('generic pages', () => {
  const home = accueilPage(40001, '/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO');
  assert.match(home, /<title>Proximéo — Accueil<\/title>/);
  assert.match(home, /<a href="\/Proximeo\/initialiserSession.do\?forward=initialiserSouscription.do&amp;branche=AUTO">Tarif Automobile<\/a>/);
  assert.match(refusPage(40001, 'CRM supérieur à 2,50 non accepté'), /<div class="refus">Désolés, aucun produit ne correspond à votre demande : CRM supérieur à 2,50 non accepté<\/div>/);
  const choice = choicePage('Proximéo — Webinaire', 'Webinaire partenaires', 'Texte', [
    ["S'inscrire au webinaire", '/Proximeo/inscriptionWebinaire.do'],
    ['Ignorer', '/Proximeo/conducteur.do'],
  ], 40001);
  // The buttons are collected first to count them; the last check then requires exactly one blank
  // between them.
  const buttons = choice.match(/<input type="button" class="btn"[^>]*>/g) ?? [];
  assert.equal(buttons.length, 2);
  // The address sits in a data attribute that the click handler reads, so it never becomes part of
  // the handler's code.
  assert.match(buttons[0]!, /value="S&#39;inscrire au webinaire" data-href="\/Proximeo\/inscriptionWebinaire.do"/);
  assert.match(choice, /<div class="btns"><input[^>]*> <input[^>]*><\/div>/);
});

test('sign-in and two-factor forms', () => {
  // The return address travels as one query value, so its slashes appear as %2F in the form's
  // action.
  const login = loginPage('/Proximeo/ConnexionCourtierSSO.do', 'Identifiant ou mot de passe incorrect.');
  assert.match(login, /<title>Connexion — Simulateur<\/title>/);
  assert.match(login, /<form class="login" method="POST" action="\/ciam\/login\?returnTo=%2FProximeo%2FConnexionCourtierSSO.do">/);
  assert.match(login, /<div class="refus">Identifiant ou mot de passe incorrect.<\/div>/);
  assert.match(login, /<input type="text" id="username" name="username" autocomplete="username">/);
  assert.match(login, /<input type="password" id="password" name="password" autocomplete="current-password">/);
  assert.match(login, /<button type="submit">Se connecter<\/button>/);
  // The login form stands without the shared page script, and without a message it has no refusal
  // box at all.
  assert.doesNotMatch(login, /proximeo\.js/);
  assert.doesNotMatch(loginPage('/x'), /class="refus"/);

  // The second argument is the code shown in the banner, the third the error message, which has to
  // follow the instruction directly.
  const otp = otpPage('/Proximeo/ConnexionCourtierSSO.do', '123456', 'Code incorrect.');
  assert.match(otp, /<title>Vérification — Simulateur<\/title>/);
  assert.match(otp, /SIMULATEUR — double authentification fictive \(code de démonstration : 123456\)\./);
  assert.match(otp, /action="\/ciam\/otp\?returnTo=%2FProximeo%2FConnexionCourtierSSO.do"/);
  assert.match(otp, /<p>Saisissez le code de vérification envoyé par SMS.<\/p><div class="refus">Code incorrect.<\/div>/);
  assert.match(otp, /<input type="text" id="otp" name="otp" autocomplete="one-time-code" inputmode="numeric">/);
  assert.match(otp, /<button type="submit">Valider<\/button>/);

  assert.match(partnerSpacePage(), /<a href="\/ciam\/login\?returnTo=%2FProximeo%2FConnexionCourtierSSO.do">Se connecter<\/a>/);
});

test('the dialogue trap asks before the driver submit and stops on a refusal', () => {
  // The context below runs plain JavaScript, so the surrounding script tags are cut off first.
  const code = /^<script>(.*)<\/script>$/s.exec(dialogueTrapScript)![1]!;
  for (const answer of [true, false]) {
    const shown: string[] = [];
    const submitted: unknown[][] = [];
    // Keeps the load listener that the script registers, so that the test can fire it by hand
    // after the script has run.
    let onLoad: () => void = () => {};
    const window = {
      addEventListener: (type: string, fn: () => void) => {
        if (type === 'load') onLoad = fn;
      },
      alert: (text: string) => shown.push(`alert:${text}`),
      confirm: (text: string) => {
        shown.push(`confirm:${text}`);
        return answer;
      },
      souscription: {
        submitConducteur: (...args: unknown[]) => {
          // Arguments are recorded as one list per call, so the check sees both how often the
          // submit ran and what it received.
          submitted.push(args);
          return 'envoyé';
        },
      },
    };
    // The context has no browser globals besides window, so the script has to reach alert, confirm
    // and souscription through it.
    runInNewContext(code, { window });
    onLoad();
    // The call comes after the load event because the dialogues are expected only once the
    // listener has run. Both must appear in this order whatever the answer is.
    const result = window.souscription.submitConducteur('SouscriptionContratVehiculeForm', 'x.do');
    assert.deepEqual(shown, [
      'alert:Rappel : la date du permis B déclarée est contrôlée par la compagnie lors de la souscription.',
      "confirm:Confirmez-vous l'exactitude des informations déclarées pour le conducteur principal ?",
    ]);
    // On acceptance the original submit gets the arguments unchanged and its result comes back to
    // the caller; on refusal it is not called and the result is undefined.
    assert.deepEqual(submitted, answer ? [['SouscriptionContratVehiculeForm', 'x.do']] : []);
    assert.equal(result, answer ? 'envoyé' : undefined);
  }
  // a page without the driver submit is left alone
  let onLoad: () => void = () => {};
  // This window has no souscription object, so the listener has to notice that before it touches
  // the submit.
  runInNewContext(code, { window: { addEventListener: (_: string, fn: () => void) => (onLoad = fn) } });
  assert.doesNotThrow(() => onLoad());
});
