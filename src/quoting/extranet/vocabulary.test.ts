import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { fieldLabel, fieldLabels, submitScripts, tariffOrRefusalCondition } from './vocabulary.js';

describe('fieldLabel', () => {
  it('names the 52 extranet fields, claim rows and unknown names', () => {
    assert.equal(Object.keys(fieldLabels).length, 52);
    assert.equal(fieldLabel('currentConducteur.antecedentSinistreList[0].date'), 'Sinistre 1 — date');
    assert.equal(fieldLabel('currentConducteur.antecedentSinistreList[2].codeNatureSinistre'), 'Sinistre 3 — nature');
    assert.equal(fieldLabel('currentConducteur.antecedentSinistreList[1].tauxResponsabilite'), 'Sinistre 2 — responsabilité');
    assert.equal(fieldLabel('currentConducteur.crmAuto'), 'Coefficient bonus-malus (CRM)');
    assert.equal(fieldLabel('champInconnu'), 'champInconnu');
    assert.equal(fieldLabel('toString'), 'toString', 'no inherited member is taken for a label');
  });
});

describe('submitScripts', () => {
  it('call the extranet page functions on its form', () => {
    assert.equal(submitScripts.vehicule, 'submitVehicule()');
    assert.equal(
      submitScripts.devis_ok,
      "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionDevisValiderFinaleAuto.do')",
    );
    assert.equal(submitScripts.souscrire, "doSubmit('repriseDevisDispatcher.do?prov=3')");
  });
});

function findChromium(): string {
  if (process.env.OSTRALE_CHROMIUM) return process.env.OSTRALE_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium introuvable');
}

describe('tariffOrRefusalCondition in a real page', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
  });
  after(async () => {
    await browser?.close();
  });

  it('holds on the tariff screen and on a refusal, not elsewhere', async () => {
    const page = await browser.newPage();
    const rows: Array<[string, boolean, string]> = [
      ['<form><input type="radio" name="codeFormuleSelected" value="F1"></form>', true, 'formula radios'],
      ['<p>Nous sommes DÉSOLÉS, ce risque ne peut être tarifé.</p>', true, 'désolés in capitals'],
      ['<p>Nous sommes desoles</p>', true, 'désolés without accents'],
      ['<p>Aucun produit ne correspond</p>', true, 'aucun produit'],
      ['<p>Conducteur non eligible</p>', true, 'non éligible without accent'],
      ['<p>Risque non acceptable</p>', true, 'non accept'],
      ['<p style="display:none">Nous sommes désolés</p><p>Garanties</p>', false, 'hidden text is not visible text'],
      ['<p>Informations concernant le véhicule assuré</p>', false, 'vehicle screen'],
    ];
    for (const [html, expected, why] of rows) {
      await page.setContent(`<!doctype html><html><body>${html}</body></html>`);
      assert.equal(await page.evaluate(tariffOrRefusalCondition), expected, why);
    }
    await page.close();
  });
});
