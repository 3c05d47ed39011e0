// Runs in the fixture guarantees page of test/sim-tariff-page.ts: shows each product's premiums and
// commission maximum, and answers every change with a background request after which it takes back
// what its configuration says, as an extranet's recalculation would. Notes the products chosen.
(function () {
  'use strict';
  var cfg = JSON.parse(document.getElementById('tariff-config').textContent);
  var form = document.forms[0];
  var codes = Array.prototype.map.call(form.querySelectorAll('input[name="codeFormuleSelected"]'), function (r) { return r.value; });
  window.__tried = [];
  function render() {
    var product = form.elements['codeProduitSelected'].value;
    var prices = cfg.prices[product] || null;
    codes.forEach(function (code, i) {
      document.getElementById('m_' + code).textContent = prices ? prices[i].toFixed(2).replace('.', ',') + ' €' : '';
    });
    var com = form.elements['garantieTauxCommissionEffectif'];
    if (cfg.maxima && cfg.maxima[product] !== undefined) {
      com.setAttribute('data-min', '0');
      com.setAttribute('data-max', String(cfg.maxima[product]));
    } else {
      com.removeAttribute('data-min');
      com.removeAttribute('data-max');
    }
  }
  function radio(name, value) {
    return form.querySelector('input[name="' + name + '"][value="' + value + '"]');
  }
  function recalc() {
    var xhr = new XMLHttpRequest();
    xhr.open('GET', '/xhr/ok');
    xhr.onload = function () {
      if (cfg.revertFormula) radio('codeFormuleSelected', cfg.revertFormula).checked = true;
      if (cfg.revertLevel) form.elements['garantieFacultativeList[1].niveau'].value = '';
      if (cfg.shownFee) form.elements['elementTarification.fraisTermeGestion'].value = cfg.shownFee;
      if (cfg.hamonOff) radio('loiHamonFlag', 'N').checked = true;
      render();
    };
    xhr.send();
  }
  document.addEventListener('change', function (e) {
    var name = e.target.name;
    if (name === 'codeProduitSelected') window.__tried.push(e.target.value);
    if (name === 'garantieFacultativeList[1].niveau' && e.target.value) form.elements['garantieFacultativeList[1].selected'].checked = true;
    recalc();
  });
  render();
})();
