import test from 'node:test';
import assert from 'node:assert/strict';
import {
  contratPage,
  devisEnregistrePage,
  devisViewPage,
  labelAN,
  paiementPage,
  reprisePage,
  validationPage,
  type ValidationDetails,
} from './after-quote-screens.js';
import { defaultGaranties } from '../tariff/tariff-engine.js';
import type { SavedSimQuote } from '../sim-session.js';
import { devisPdf, pdfLineText } from './quote-document.js';

function saved(over: Partial<SavedSimQuote['souscripteur']> = {}): SavedSimQuote {
  return {
    numero: 'DA0003700001',
    formule: 'Tous risques',
    annuel: 612.5,
    comptant: 58.4,
    vehicule: {},
    principal: {},
    secondaires: [],
    garanties: defaultGaranties(),
    effet: '15/03/2027',
    heure: '12:30',
    souscripteur: { civilite: 'MME', nom: 'Roussel', prenom: 'Inès', csp: 'CAD', naissance: '12/04/1988', cp: '31700', ville: 'BLAGNAC', adresse: '', ...over },
  };
}

function details(over: Partial<ValidationDetails> = {}): ValidationDetails {
  return { souscripteur: saved().souscripteur, effet: '15/03/2027', comptant: 58.4, today: '15/03/2027', champVide: false, ...over };
}

test('saved-quote screen, quote view and the texts the quoting side reads', () => {
  const page = devisEnregistrePage(40123, 'DA0003700001', 'TD0004200001');
  assert.match(page, /<p>Le souscripteur : TD0004200001 a été créé\.<\/p>/);
  assert.match(page, /Votre devis est enregistré sous le numero : <a href="#" onclick="doSubmitForm\('NavigationForm','visualiserDevisDispatcher.do\?prov=41'\);return false;">DA0003700001<\/a>/);
  assert.match(page, /onclick="window.open\('editionDevis.do\?numero=DA0003700001'\);return false;"><img src="data:image\/gif;base64,[^"]+" alt="Imprimer le devis"[^>]*> Imprimer le devis<\/a>/);
  assert.match(page, /<form name="NavigationForm" method="POST" action="#"><\/form>/);

  const viewPage = devisViewPage(40123, 'DA0003700001', saved());
  assert.match(viewPage, /<title>Visualisation du devis<\/title>/);
  assert.match(viewPage, /<h1>Visualisation du devis DA0003700001<\/h1>/);
  assert.match(viewPage, /<td>Coût annuel<\/td><td>612,50 €<\/td>/);
  assert.equal(viewPage.match(/onclick="doSubmit\('repriseDevisDispatcher.do\?prov=3'\)"/g)?.length, 2);
});

test('a resumed screen carries saved values with quotes and ampersands unchanged', () => {
  const page = reprisePage(40123, 'Informations concernant le conducteur', 'DA0003700001', { 'souscripteur.nom': 'Dupont & "Fils"', a: "l'x" }, {
    action: 'souscription.submitConducteur()',
    suite: 'souscriptionValiderConducteur.do?suite=1',
  });
  assert.match(page, /<input type="hidden" name="souscripteur.nom" value="Dupont &amp; &quot;Fils&quot;"><input type="hidden" name="a" value="l&#39;x">/);
  assert.match(page, /<form name="SouscriptionContratVehiculeForm" method="POST" action="#" data-suite="souscriptionValiderConducteur.do\?suite=1">/);
  assert.match(page, /Reprise du devis n° DA0003700001 : écran prérempli avec les valeurs du devis enregistré\./);
  assert.match(page, /value="Suivant &gt;&gt;" onclick="souscription.submitConducteur\(\)"/);
});

test('validation screen: extra field, holder preset, disabled fields, button zone and labelAN', () => {
  const plain = validationPage(40123, 'DA0003700001', details());
  assert.doesNotMatch(plain, /Complément obligatoire/);
  assert.match(plain, /<select disabled name="souscripteur.codeCivilite"><option value="">--<\/option><option value="MME" selected>/);
  assert.match(plain, /<input disabled type="text" name="bicIban.jourPrelevementCompte" value="5"/);
  assert.match(plain, /<select name="souscripteurNaissanceZonier.key" isrequired="true" onchange="dispatchZonierData\(this\)"><option value="">\(Aucune\)<\/option><\/select>/);
  assert.equal(plain.match(/name="bicIbanBean.ibanPartList\[\d\].value"/g)?.length, 7);
  assert.match(plain, /name="bicIbanBean.ibanPartList\[0\].value" size="4" maxlength="4" value="" isrequired="true"/);
  assert.match(plain, /name="bicIbanBean.ibanPartList\[6\].value" size="4" maxlength="3" value="">/);
  assert.match(plain, /<div id="validerSouscription" style="display:inline"><table class="buttonContainer btn trap" onclick="doSubmitConfirm\('SouscriptionContratVehiculeForm','souscriptionValiderFinaleAuto.do',labelAN\)"><tr><td><div class="buttonMiddle">Valider<\/div>/);
  assert.match(plain, /<td class="m" id="comptantDu">58,40<\/td>/);
  const extra = validationPage(40123, 'DA0003700001', details({ champVide: true, souscripteur: saved({ nom: 'DUPONT', prenom: '' }).souscripteur }));
  assert.match(extra, /<td class="lib">Complément obligatoire \*<\/td><td><input type="text" name="souscripteur.complementObligatoire" isrequired="true" value="" size="20">/);
  assert.match(extra, /name="bicIban.nomTitulaireCompte" isrequired="true" value="DUPONT" size="32"/);

});

test('"Valider" always has a confirmation text: an unreadable effect date is shown as posted, escaped', () => {
  const cases: [string, string][] = [
    ['15/03/2027', '<BR>Confirmez-vous la validation à effet du <b>15/03/2027</b> ?'],
    [' 5/3/2027 ', '<BR>Confirmez-vous la validation à effet du <b>05/03/2027</b> ?'],
    ['32/01/2027', '<BR>Confirmez-vous la validation à effet du <b>32/01/2027</b> ?'],
    ['le 1er avril', '<BR>Confirmez-vous la validation à effet du <b>le 1er avril</b> ?'],
    ['15/03/2027<img src=x onerror=alert(1)>', '<BR>Confirmez-vous la validation à effet du <b>15/03/2027&lt;img src=x onerror=alert(1)&gt;</b> ?'],
    ["l'an & <b>", "<BR>Confirmez-vous la validation à effet du <b>l'an &amp; &lt;b&gt;</b> ?"],
    ['', '<BR>Confirmez-vous la validation à effet du <b></b> ?'],
  ];
  for (const [effet, label] of cases) assert.equal(labelAN(effet), label, effet);
  const hostile = validationPage(40123, 'DA0003700001', details({ effet: '"</script><script>alert(1)//' }));
  const head = hostile.slice(0, hostile.indexOf('</head>'));
  const defined = /<script>var labelAN = (.*?);<\/script>/.exec(head);
  assert.ok(defined, 'labelAN is defined');
  assert.equal(head.split('</script>').length - 1, 2, 'the page script and the label: nothing else closes a script');
  assert.equal(JSON.parse(defined[1]!), '<BR>Confirmez-vous la validation à effet du <b>"&lt;/script&gt;&lt;script&gt;alert(1)//</b> ?');
});

test('payment and contract screens', () => {
  const payment = paiementPage(40123, 'DA0003700001', 58.4);
  assert.match(payment, /<title>Souscription<\/title>/);
  assert.match(payment, /Reprise du devis n° DA0003700001 pour le souscripteur n° TI00040123/);
  assert.match(payment, /Montant total :  58.40 euros/);
  assert.match(payment, /<a class="btn" href="\/Proximeo\/validerSouscriptionPropositionAN.do">Mettre en prélèvement<\/a>/);
  assert.doesNotMatch(payment, /<form name="SouscriptionContratVehiculeForm"/);

  const contract = contratPage(40123, saved(), 'AN0008100001', []);
  assert.match(contract, /<title><\/title>/);
  assert.match(contract, /<h2>Informations concernant le souscripteur : TI000700001<\/h2>/);
  assert.match(contract, /Le contrat d'assurance pour M\. ROUSSEL Inès est enregistré sous le numero de police : <a href="#">AN0008100001<\/a>/);
  assert.match(contract, /par mail à l'adresse [^<]+<\/h2><h2>Informations carte bancaire<\/h2>/);
  assert.match(contratPage(40123, saved(), 'AN0008100001', ['Permis', 'Relevé']), /<div>Permis<\/div><div>Relevé<\/div><h2>Informations carte bancaire/);
});

test('quote document: cleaned lines, exact cross-reference and stream length', () => {
  assert.equal(pdfLineText("Client : Élodie d'Aubigné (test)"), "Client : Elodie d'Aubigne test");
  const bytes = devisPdf('DA0003700001', "Élodie d'Aubigné (test)", 'Tous risques \\ (franchise)', 612.5);
  const text = bytes.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.4\n'));
  assert.ok(text.endsWith('%%EOF\n'));
  assert.match(text, /\(Simulateur Proximeo - devis donnees fictives\) Tj 0 -24 Td \(Devis n DA0003700001\) Tj/);
  assert.match(text, /\(Client : Elodie d'Aubigne test\) Tj 0 -24 Td \(Formule : Tous risques  franchise\) Tj 0 -24 Td \(Cout annuel : 612.50 EUR\) Tj ET/);
  assert.ok([...bytes].every((b) => b < 0x80));

  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  assert.equal(text.slice(startxref, startxref + 9), 'xref\n0 6\n');
  const table = text.slice(startxref + 'xref\n0 6\n'.length, text.indexOf('trailer\n'));
  assert.equal(table.length, 6 * 20);
  assert.equal(table.slice(0, 20), '0000000000 65535 f \n');
  for (let k = 1; k <= 5; k++) {
    const entry = table.slice(k * 20, k * 20 + 20);
    assert.match(entry, /^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    assert.equal(text.slice(offset, offset + `${k} 0 obj\n`.length), `${k} 0 obj\n`);
  }
  const m = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text)!;
  assert.equal(Number(m[1]), Buffer.byteLength(m[2]!, 'latin1'));
  assert.match(text, /trailer\n<< \/Size 6 \/Root 1 0 R >>\nstartxref\n/);
});
