/*
 * Tests the proposal, first as a page held in a string, then as a printed PDF. Small factories
 * build a quote, a variant and the settings, and each test overrides just the fields it is about.
 * The first group strips the tags and looks for the French text a client would read. The second
 * group runs the exports through hand-made ports, prints in a real Chromium window and reads the
 * PDF back with the pdfinfo and pdftotext commands, which must be installed. There, `root` holds
 * the folder of the latest `ports()` call, so a loop removes it before calling `ports()` again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defaultSettings, type AppSettings, type QuoteRecord, type QuoteResult, type QuoteVariant } from '../../core/index.js';
import { printHtmlToPdf } from '../../platform/index.js';
import { openTestWindow } from '../../../test/chromium-window.js';
import { buildProposalHtml, demoBanner, EMPTY_CABINET_WARNING, exportProposalPdf, insurerPdfFileName, proposalFileName, saveInsurerPdf, type ExportPorts } from './proposal.js';

/**
 * Used for both proofs and for the screenshot option; the assertions look at the capture heading
 * and the page count, not at the picture.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The override is a shallow spread: a test that changes `paiement` must give all of its fields.
 * The default yearly cost is 0, so comparisons fall back on the selected formula's 540.
 */
function variant(over: Partial<QuoteVariant> = {}): QuoteVariant {
  return {
    id: 'v1',
    immatriculation: 'AB-123-CD',
    vehiculeLabel: 'PEUGEOT 208',
    version: '1.2 PURETECH 100 ACTIVE (5 portes)',
    formules: [
      { code: 'TR', formule: 'Tous Risques', montant_annuel_ttc: 540, selectionnee: true },
      { code: 'TI', formule: 'Tiers', montant_annuel_ttc: 320, selectionnee: false },
    ],
    formule_retenue: 'Tous Risques',
    garanties_retenues: [{ garantie: 'Bris de glace', choix: 'Sans franchise', montant: null }],
    paiement: { fractionnement: 'Mensuel', comptant: 60, terme_suivant: 45, cout_annuel_brut: 0 },
    date_effet: '01/02/2027',
    hamon_confirme: true,
    proofLabel: 'tarif-v1',
    messages: [],
    proofs: [],
    ...over,
  };
}

/**
 * The variants are a separate argument because they sit inside `result`; an override that sets
 * `result` itself replaces them. With no quote number the record counts as unsaved, so the
 * requested variant and formula are honoured.
 */
function quote(over: Partial<QuoteRecord> = {}, variants: QuoteVariant[] = [variant()]): QuoteRecord {
  const result = { ok: true, vehicule: 'PEUGEOT 208', formules: [], variantes: variants, garanties_retenues: [], paiement: null, date_effet: '' } as unknown as QuoteResult;
  return {
    id: 'q1',
    dossierId: null,
    clientId: null,
    insurer: 'maxance',
    branche: 'auto',
    mode: 'simulateur',
    ok: true,
    montantAnnuel: 540,
    numeroDevis: null,
    createdAt: '2027-01-15T09:05:00.000Z',
    clientDisplay: 'MARTIN Élodie',
    immatriculation: 'AB-123-CD',
    vehicule: 'PEUGEOT 208',
    formule: 'Tous Risques',
    input: { comparaison: { prime_actuelle: '612,40', assureur: 'Assur Ouest' } },
    result,
    proofs: [
      { label: 'tarif-v1', pngBase64: PNG },
      { label: 'garanties', pngBase64: PNG },
    ],
    ...over,
  };
}

function settings(over: Partial<AppSettings['cabinet']> = {}, logo?: string): AppSettings {
  // Cloned so that no test changes the default settings the other tests start from.
  const s = structuredClone(defaultSettings) as AppSettings;
  // `over` comes last, so an empty string really blanks a field that is filled here.
  s.cabinet = { ...s.cabinet, nom: 'Cabinet Lenoir', orias: '12345678', adresse: '3 rue des Lilas', telephone: '01 02 03 04 05', email: 'contact@lenoir.fr', mention: 'Courtier immatriculé.', ...over };
  if (logo !== undefined) s.logo = logo;
  return s;
}

/**
 * Takes out tags with their attributes but leaves entities as they are: an inserted apostrophe
 * would still read as &#39;. Checks on classes or escaping therefore use the raw HTML.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '');

describe('proposal page', () => {
  test('a demonstration quote shows the banner, the header and the comparison with the current contract', () => {
    const html = buildProposalHtml(quote(), settings());
    const text = plain(html);
    assert.ok(text.includes(demoBanner));
    assert.ok(text.includes("Proposition d'assurance automobile"));
    // 09:05 UTC in January is 10:05 in Paris; the expected text holds whatever time zone the test
    // machine uses.
    assert.ok(text.includes('Établie le 15/01/2027 à 10:05'));
    assert.ok(text.includes('ORIAS n° 12345678'));
    // The version is cut at its first parenthesis, so "(5 portes)" does not print, and the
    // variant's plate follows.
    assert.ok(text.includes('1.2 PURETECH 100 ACTIVE — AB-123-CD'));
    assert.ok(text.includes('Prise en charge par votre courtier'));
    assert.ok(text.includes('Contrat actuel (Assur Ouest)'));
    assert.ok(text.includes('Proposition retenue (hors options et frais)'));
    assert.ok(text.includes('Économie estimée'));
    // 612,40 − 540 = 72,40, and 72.4 / 612.4 is 11.8 %, rounded to 12.
    assert.ok(text.includes('− 72,40 € / an (−12 %)'), text);
    assert.ok(text.includes('Bris de glace — Sans franchise'));
    assert.ok(text.includes('Échéancier de paiement'));
    assert.match(html, /class="compare saving"/);
    assert.doesNotMatch(html, /Capture de tarification/);
  });

  // Each case lists texts the page must hold and texts it must not. In the dearer case, 500
  // against a gross cost of 550 gives a difference of −50, hence "+ 50,00 €" and 10 %. In the last
  // case there are no variants, so the vehicle, formula and date come from the result, while the
  // plate comes from the quote.
  const cases: { name: string; q: QuoteRecord; opts?: object; s?: AppSettings; has: string[]; not: string[] }[] = [
    { name: 'real mode has no banner', q: quote({ mode: 'reel' }), has: [], not: [demoBanner] },
    { name: 'a current premium of 0 gives no comparison', q: quote({ input: { comparaison: { prime_actuelle: '0' } } }), has: [], not: ['Comparatif'] },
    { name: 'a current premium that is not a number gives no comparison', q: quote({ input: { comparaison: { prime_actuelle: 'environ 600' } } }), has: [], not: ['Comparatif'] },
    {
      name: 'a dearer proposal is an "Écart" with a plus sign, on the gross yearly cost',
      q: quote({ input: { comparaison: { prime_actuelle: '500' } } }, [variant({ paiement: { fractionnement: 'Annuel', comptant: 550, terme_suivant: null, cout_annuel_brut: 550 } })]),
      has: ['Écart', '+ 50,00 € / an (+10 %)', 'Proposition retenue (coût annuel TTC)'],
      not: ['Économie estimée'],
    },
    { name: 'a formula that is not the selected one shows neither guarantees nor payment', q: quote(), opts: { formulaCode: 'TI' }, has: ['Tiers'], not: ['Garanties incluses', 'Échéancier de paiement'] },
    { name: 'a cabinet without logo or name shows "Votre courtier"', q: quote(), s: settings({ nom: '' }), has: ['Votre courtier'], not: [] },
    {
      name: 'a saved quote ignores the requested variant and formula and shows its number',
      q: quote({ numeroDevis: 'DA0042', formule: 'Tiers' }, [variant(), variant({ id: 'v2', version: 'AUTRE VERSION' })]),
      opts: { variantId: 'v2', formulaCode: 'TR' },
      has: [' · Réf. Maxance DA0042', 'Tiers', '1.2 PURETECH 100 ACTIVE'],
      not: ['AUTRE VERSION', 'Garanties incluses'],
    },
    { name: 'a screenshot is put on a page of its own', q: quote(), opts: { screenshotBase64: PNG }, has: ['Capture de tarification'], not: [] },
    {
      name: 'a quote without variants is shown from the result itself',
      q: { ...quote({ immatriculation: 'ZZ-999-ZZ' }, []), result: { vehicule: 'RENAULT CLIO (2019)', formules: [{ code: 'X', formule: 'Essentielle', montant_annuel_ttc: 400, selectionnee: true }], variantes: [], garanties_retenues: [], paiement: null, date_effet: '02/03/2027' } },
      has: ['RENAULT CLIO — ZZ-999-ZZ', 'Essentielle', '02/03/2027'],
      not: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A case without settings of its own gets the full cabinet identity and the default logo.
      const text = plain(buildProposalHtml(c.q, c.s ?? settings(), c.opts));
      for (const h of c.has) assert.ok(text.includes(h), `${h} missing`);
      for (const n of c.not) assert.ok(!text.includes(n), `${n} present`);
    });
  }

  test('every inserted value is escaped, the logo address included', () => {
    // The logo value tries to close its `src` attribute with a quote and open a second tag; the
    // quote has to come out as an entity.
    const html = buildProposalHtml(quote({ clientDisplay: '<script>alert(1)</script>' }), settings({ mention: '<b>x</b>' }, 'data:image/png;base64,AA"><img src=x onerror=alert(1)>'));
    // Read on the raw HTML, since `plain` would strip the very tags this looks for.
    assert.doesNotMatch(html, /<script>alert/);
    assert.doesNotMatch(html, /<b>x<\/b>/);
    assert.doesNotMatch(html, /"><img src=x/);
  });

  test('a variant that does not exist fails with its id', () => {
    assert.throws(() => buildProposalHtml(quote(), settings(), { variantId: 'nope' }), { message: 'Variante de devis introuvable (nope)' });
  });

  test('file names keep letters, digits and hyphens, with -DEMO in demonstration mode', () => {
    assert.equal(proposalFileName(quote(), variant()), 'Proposition-AB-123-CD-DEMO.pdf');
    // Spaces are dropped, not replaced, so "AB 123 CD" becomes "AB123CD".
    assert.equal(proposalFileName(quote({ mode: 'reel' }), variant({ immatriculation: 'AB 123 CD' })), 'Proposition-AB123CD.pdf');
    // Without variants the name relies on the quote's own plate; that is empty too, which leaves
    // "Auto".
    assert.equal(proposalFileName(quote({ mode: 'reel', immatriculation: '' }, []), null), 'Proposition-Auto.pdf');
    // The quote still has a plate here, but once it has variants only the chosen variant's plate
    // and label count.
    assert.equal(proposalFileName(quote({ mode: 'reel' }), variant({ immatriculation: '', vehiculeLabel: '' })), 'Proposition-Auto.pdf');
    // The quote number comes before the plate, and its space is dropped.
    assert.equal(insurerPdfFileName(quote({ numeroDevis: 'DA 0042', insurerPdfSource: 'maxance' })), 'Devis-Maxance-DA0042-DEMO.pdf');
    assert.equal(insurerPdfFileName(quote({ mode: 'reel', insurerPdfSource: 'page' })), 'Copie-Page-Devis-AB-123-CD.pdf');
    // A missing source is named like a page copy, and with neither number nor plate the name ends
    // in "Maxance".
    assert.equal(insurerPdfFileName(quote({ mode: 'reel', immatriculation: '' })), 'Copie-Page-Devis-Maxance.pdf');
  });
});

describe('exports', () => {
  // One window serves the whole group, as it is opened once in `before`.
  let t: Awaited<ReturnType<typeof openTestWindow>>;
  let root: string;
  before(async () => {
    t = await openTestWindow('<html><body>fenêtre</body></html>', { requests: [], events: [] } as never);
  });
  after(async () => {
    // `t` is still unset when opening the window failed; the optional call keeps that first error
    // from being followed by a second one.
    await t?.dispose();
  });

  // Builds working ports around one quote: a fresh folder, a dialog that accepts the proposed
  // name, and real printing. `seen` records what was proposed, printed and opened, but an
  // overridden port records nothing unless the override does so itself.
  function ports(q: QuoteRecord | null, over: Partial<ExportPorts> = {}) {
    root = mkdtempSync(join(tmpdir(), 'elvane-export-test-'));
    const temp = join(root, 'tmp');
    mkdirSync(temp);
    const seen = { proposed: [] as string[], opened: [] as string[], pages: [] as string[] };
    const p: ExportPorts = {
      getQuote: (id) => (q && id === q.id ? q : null),
      settings: () => settings(),
      ownerUnlocked: () => false,
      saveDialog: async (name) => {
        seen.proposed.push(name);
        // The chosen path lies inside `root`, so removing that folder also removes the exported
        // file.
        return join(root, name);
      },
      printToPdf: async (html, out) => {
        seen.pages.push(html);
        await printHtmlToPdf(t.win, html, out);
      },
      open: (path) => {
        seen.opened.push(path);
      },
      tempRoot: temp,
      ...over,
    };
    return { p, seen, temp };
  }

  test('the proposal prints to an A4 PDF whose text reads back, named -DEMO with the banner in demonstration mode', async () => {
    const { p, seen, temp } = ports(quote());
    // The capture is asked for on purpose while `ownerUnlocked` answers false, which is why one
    // page is expected below.
    const out = await exportProposalPdf(p, 'q1', { variantId: 'v1', includeCapture: true });
    assert.equal(out, join(root, 'Proposition-AB-123-CD-DEMO.pdf'));
    assert.deepEqual(seen.opened, [out]);
    const info = execFileSync('pdfinfo', [out!], { encoding: 'utf8' });
    // A4 is 210 × 297 mm, about 595.3 × 841.9 points; the decimals are left open.
    assert.match(info, /Page size:\s+595\.\d+ x 841\.\d+ pts/);
    assert.match(info, /Pages:\s+1\b/, 'no capture page while the owner lock is closed');
    // The extracted text breaks lines where the layout does. Folding every run of white space,
    // non-breaking spaces included, into one plain space lets whole phrases be matched.
    const text = execFileSync('pdftotext', [out!, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    assert.ok(text.includes('SIMULATION — MODE DÉMONSTRATION'), text);
    assert.ok(text.includes("Proposition d'assurance automobile"));
    assert.ok(text.includes('MARTIN Élodie'));
    assert.ok(text.includes('Économie estimée'));
    // The page's private folder is made under `temp`, so an empty listing shows it was removed.
    assert.deepEqual(readdirSync(temp), []);
    rmSync(root, { recursive: true, force: true });
  });

  test('a saving of "− 1,43 € / an (−0 %)": the produced proposal leaves out a share that rounds to zero', async () => {
    // Against a proposal of 540: 541,43 saves 1,43, or 0.26 %, which rounds to 0; 539 is 1,00
    // dearer, about 0.19 %; 540 gives no difference, and only a difference above zero counts as a
    // saving, so it reads "Écart" with a plus sign.
    const cases = [
      ['541,43', '− 1,43 € / an', 'Économie estimée'],
      ['539', '+ 1,00 € / an', 'Écart'],
      ['540', '+ 0,00 € / an', 'Écart'],
    ] as const;
    for (const [current, reads, label] of cases) {
      const { p } = ports(quote({ input: { comparaison: { prime_actuelle: current, assureur: 'Assur Ouest' } } }));
      const out = await exportProposalPdf(p, 'q1', { variantId: 'v1' });
      const text = execFileSync('pdftotext', [out!, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
      // Label, sign and amount are matched as one run, so an amount under the wrong label fails.
      assert.ok(text.includes(`${label} ${reads}`), `${current}: ${text}`);
      assert.doesNotMatch(text, /0 %\)/, current);
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('the capture page is added only while the owner lock is open', async () => {
    // The default variant's `proofLabel` is "tarif-v1", which the default quote holds among its
    // proofs, so there is a picture to add.
    const { p } = ports(quote(), { ownerUnlocked: () => true });
    const out = await exportProposalPdf(p, 'q1', { variantId: 'v1', includeCapture: true });
    assert.match(execFileSync('pdfinfo', [out!], { encoding: 'utf8' }), /Pages:\s+2\b/);
    assert.match(execFileSync('pdftotext', [out!, '-'], { encoding: 'utf8' }), /Capture de tarification/);
    rmSync(root, { recursive: true, force: true });
  });

  test("settings back to their defaults no longer print a proposal with an empty cabinet block silently: the save dialog warns first", async () => {
    const warnings: (string | undefined)[] = [];
    const empty = { nom: '', orias: '', adresse: '', telephone: '', email: '' };
    // Nothing filled, a name made of spaces only, then a name with the default ORIAS number and
    // address still in place. The second counts as empty, the third as whole.
    for (const over of [empty, { ...empty, nom: '   ' }, { nom: 'Cabinet Lenoir' }]) {
      const { p } = ports(quote(), {
        settings: () => settings(over),
        saveDialog: async (_name, warning) => {
          warnings.push(warning);
          // Cancelling ends the export before anything is printed, so only the warning is under
          // test.
          return null;
        },
      });
      assert.equal(await exportProposalPdf(p, 'q1', { variantId: 'v1' }), null);
      rmSync(root, { recursive: true, force: true });
    }
    assert.deepEqual(warnings, [EMPTY_CABINET_WARNING, EMPTY_CABINET_WARNING, undefined]);
    assert.match(EMPTY_CABINET_WARNING, /^Attention : l'identité du cabinet est vide dans les Réglages/);
  });

  test('a cabinet identity only partly filled is no longer printed silently, nor said to be empty: the save dialog names what is missing', async () => {
    // Runs one export up to its dialog and returns the warning given there; undefined means the
    // dialog was opened without one.
    const warned = async (over: Partial<AppSettings['cabinet']>) => {
      let said: string | undefined;
      const { p } = ports(quote(), {
        settings: () => settings(over),
        saveDialog: async (_name, warning) => {
          said = warning;
          return null;
        },
      });
      await exportProposalPdf(p, 'q1', { variantId: 'v1' });
      rmSync(root, { recursive: true, force: true });
      return said;
    };
    // The sentence is written out again here instead of being taken from the module, so a change
    // of wording there fails this test.
    const incomplete = (missing: string) => `Attention : l'identité du cabinet est incomplète dans les Réglages (à renseigner : ${missing}) ; la proposition sera imprimée sans ces mentions`;
    // a name and nothing else: the ORIAS number and the address a broker's document owes are missing
    assert.equal(await warned({ orias: '', adresse: '', telephone: '', email: '' }), incomplete('n° ORIAS, adresse'));
    // the ORIAS number and the address print; only the name is missing
    assert.equal(await warned({ nom: '' }), incomplete('nom'));
    // A single space counts as missing, just as an empty string does.
    assert.equal(await warned({ orias: ' ' }), incomplete('n° ORIAS'));
    // a telephone or an e-mail left out is no gap in the identity
    assert.equal(await warned({ telephone: '', email: '' }), undefined);
  });

  test("the proposal's temporary page is written in a new private folder and removed after printing", async () => {
    // The clean-up must happen after a failed print as well as after a good one.
    for (const failing of [false, true]) {
      const { p, seen, temp } = ports(quote(), {
        // The page exists only while it is being printed, so its place, rights and content are
        // checked inside the port.
        printToPdf: async (html) => {
          seen.pages.push(html);
          const dir = dirname(html);
          assert.equal(dirname(dir), temp, 'a folder of its own inside the temporary folder');
          // The mask keeps the permission bits alone; 0o700 leaves the folder to its owner.
          assert.equal(statSync(dir).mode & 0o777, 0o700);
          assert.match(html, /\/elvane-prop-[0-9a-z]+-[0-9a-z]{4}\.html$/);
          assert.match(readFileSync(html, 'utf8'), /MARTIN Élodie/);
          if (failing) throw new Error('impression interrompue');
        },
      });
      // Kept as a promise so that the same call can be checked for success or for rejection.
      const run = exportProposalPdf(p, 'q1', {});
      if (failing) await assert.rejects(run, { message: 'impression interrompue' });
      else await run;
      assert.equal(seen.pages.length, 1);
      assert.deepEqual(readdirSync(temp), [], 'the page and its folder are gone');
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('an unknown quote, a cancelled dialog or an unknown variant export nothing', async () => {
    const { p, seen } = ports(quote());
    assert.equal(await exportProposalPdf(p, 'other', {}), null);
    // The same ports with a dialog that is cancelled: the page was built but never reaches the
    // printer.
    assert.equal(await exportProposalPdf({ ...p, saveDialog: async () => null }, 'q1', {}), null);
    // The ending about the export shows that the check in `exportProposalPdf` answered, before the
    // one in `buildProposalHtml` could.
    await assert.rejects(exportProposalPdf(p, 'q1', { variantId: 'v9' }), { message: 'Variante de devis introuvable (v9) — export PDF annulé.' });
    assert.deepEqual(seen.pages, []);
    rmSync(root, { recursive: true, force: true });
  });

  test("the insurer's document is written under its proposed name and opened", async () => {
    // Any bytes would do: nothing reads them as a PDF, they are only compared after the base64
    // round trip.
    const bytes = Buffer.from('%PDF-1.4 document assureur');
    const q = quote({ numeroDevis: 'DA0042', insurerPdfSource: 'maxance', insurerPdfBase64: bytes.toString('base64') });
    const { p, seen } = ports(q);
    const out = await saveInsurerPdf(p, 'q1');
    assert.equal(out, join(root, 'Devis-Maxance-DA0042-DEMO.pdf'));
    assert.deepEqual(readFileSync(out!), bytes);
    assert.deepEqual(seen.opened, [out]);
    // This quote has no insurer's document, so the answer is null before any dialog.
    assert.equal(await saveInsurerPdf(ports(quote()).p, 'q1'), null, 'no document kept');
    assert.equal(await saveInsurerPdf({ ...p, saveDialog: async () => null }, 'q1'), null);
    rmSync(root, { recursive: true, force: true });
  });
});
