// A small guarantees-and-tariffs page of our own, for what the simulator never does: products
// that price nothing, locked rows, and a recalculation that takes back the formula, a level, a fee
// or the Loi Hamon transfer. Its script (page/tariff-fixture.js) recalculates every change after a
// background request, as on the extranet, and notes the products it was switched to.

import { readFileSync } from 'node:fs';
import type { FixtureServer } from './page-call.js';

const script = readFileSync(new URL('./page/tariff-fixture.js', import.meta.url), 'utf8');

export interface TariffPageConfig {
  /** Product code to label, in screen order; the first is selected. */
  products: [code: string, label: string][];
  /** Yearly premiums of the formulas by product; null or absent: no price shown. */
  prices: Record<string, number[] | null>;
  /** The commission maximum shown with each product; absent: no bound on the page. */
  maxima?: Record<string, number>;
  /** The management fee the screen shows at first ("0.00"). */
  initialFee?: string;
  /** What the recalculation takes back. */
  revertFormula?: string;
  revertLevel?: boolean;
  shownFee?: string;
  hamonOff?: boolean;
}

export const fixtureFormulas: [code: string, label: string][] = [
  ['TIS', 'Tiers illimité simple'],
  ['TIV', 'Tiers illimité + Vol, Incendie, Bris de glace'],
  ['TR', 'Tous risques'],
];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function tariffFixturePage(cfg: TariffPageConfig): string {
  const formulas = fixtureFormulas
    .map(
      ([code, label], i) =>
        `<tr><td><input type="radio" name="codeFormuleSelected" value="${code}"${i === 1 ? ' checked' : ''}></td>` +
        `<td>${esc(label)}</td><td class="m" id="m_${code}"></td></tr>`,
    )
    .join('');
  const products = cfg.products.map(([code, label]) => `<option value="${code}">${esc(label)}</option>`).join('');
  const body = `<h1>Garanties et tarifs</h1>
<form name="SouscriptionContratVehiculeForm">
<div class="effet">Date d'effet<br><span>15/03/2027</span></div>
<table>${formulas}</table>
<table>
<tr><td><input type="checkbox" name="garantieObligatoireList[0].selected" checked disabled></td><td>Responsabilité civile</td><td></td></tr>
<tr><td><input type="checkbox" name="garantieFacultativeList[0].selected" disabled></td><td>Bris de glace 0 franchise</td><td class="m">30,00 €</td></tr>
<tr><td><input type="checkbox" name="garantieFacultativeList[1].selected"></td><td>Garantie personnelle du conducteur</td>
<td><select name="garantieFacultativeList[1].niveau"><option value="">--</option><option value="G1">Niveau 1</option><option value="G2">Niveau 2</option></select></td><td class="m">25,00 €</td></tr>
</table>
<table>
<tr><td>Produit</td><td><select name="codeProduitSelected">${products}</select></td></tr>
<tr><td>Valeur commission (%)</td><td><input type="text" name="garantieTauxCommissionEffectif" value="9"></td></tr>
<tr><td>Frais de gestion</td><td><input type="text" name="elementTarification.fraisTermeGestion" value="${esc(cfg.initialFee ?? '0.00')}"></td></tr>
<tr><td>Loi Hamon</td><td><input type="radio" name="loiHamonFlag" value="O"> Oui <input type="radio" name="loiHamonFlag" value="N" checked> Non</td></tr>
<tr><td>Assureur précédent</td><td><input type="text" name="nomAssureurPrecedent" value=""></td></tr>
<tr><td>Référence</td><td><input type="text" name="referenceContratPrecedent" value=""></td></tr>
</table>
</form>
<script type="application/json" id="tariff-config">${JSON.stringify(cfg).replace(/</g, '\\u003c')}</script>
<script src="/tariff-fixture.js"></script>`;
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Garanties et tarifs</title></head><body>${body}</body></html>`;
}

/** Serves the page (and its script) on the fixture server and answers its address. */
export function serveTariffPage(server: FixtureServer, path: string, cfg: TariffPageConfig): string {
  server.page('/tariff-fixture.js', script);
  return server.page(path, tariffFixturePage(cfg));
}
