// Called in the extranet's guarantees-and-tariffs page (the real extranet and the simulator alike):
// reads the whole screen in one pass (formulas, guarantee rows, payment split, product,
// commission bounds, months paid in cash, effect date and time, Loi Hamon, insurer messages) and
// answers it as a plain record. Reads nothing outside the page and changes nothing. Amounts are
// read defensively: a cell is an amount only when it parses as money, and a row with two
// candidates of the same rank gives none rather than a wrong one. Plain browser JavaScript.
(function readTariff() {
  'use strict';

  function spaces(text) {
    return String(text == null ? '' : text)
      .replace(/[\u00a0\u202f\u2009]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  }
  // "Tiers Tiers", a label rendered twice, is read once.
  function label(text) {
    var t = spaces(text);
    var m = /^(.+) \1$/.exec(t);
    return m ? m[1] : t;
  }
  function visibleText(el) {
    if (!el) return '';
    var t = el.innerText;
    return typeof t === 'string' ? t : el.textContent || '';
  }
  function shown(el) {
    if (!el || !el.isConnected) return false;
    if (el.offsetParent !== null) return true;
    return el.getClientRects().length > 0;
  }
  function round2(n) {
    return Math.round(n * 100) / 100;
  }

  var NUMBER = '-?(?:\\d{1,3}(?: \\d{3})+|\\d+)(?:[.,]\\d{1,2})?';
  var WHOLE_NUMBER = new RegExp('^' + NUMBER + '$');
  var UNIT_AT_END = /\s*(?:€|euros?|eur|ttc|\/\s*an|par\s+an|\/\s*mois|par\s+mois)$/i;
  var MONTHLY = /\/\s*mois|par\s+mois|\bmensuel/i;

  // Euros rounded to the cent, a monthly amount made yearly; null when the text is no amount.
  function money(text) {
    var t = spaces(text);
    if (!t || t.indexOf('%') >= 0 || /\bht\b/i.test(t)) return null;
    var monthly = MONTHLY.test(t);
    var rest = t;
    var before;
    do {
      before = rest;
      rest = rest.replace(UNIT_AT_END, '');
    } while (rest !== before && rest);
    rest = rest.trim();
    if (!rest || !WHOLE_NUMBER.test(rest)) return null;
    var n = Number(rest.replace(/ /g, '').replace(',', '.'));
    if (monthly) n *= 12;
    n = round2(n);
    return isFinite(n) ? n : null;
  }

  var TRAILING_AMOUNT = new RegExp('\\s*' + NUMBER + '\\s*(?:(?:€|euros?|eur|ttc|\\/an)\\s*)*$', 'i');
  var TRAILING_EURO_AMOUNT = new RegExp('\\s*' + NUMBER + '\\s*(?:(?:€|eur)\\s*)*$', 'i');

  var EXPLICIT_TEXT = /€|\b(?:eur|euros?|ttc)\b|\/\s*(?:an|mois)\b/i;
  var AMOUNT_CLASSES = ['m', 'montant', 'prix', 'tarif', 'prime'];
  var DECIMAL_TEXT = /[.,]\d{1,2}(?!\d)/;

  function holdsControl(cell) {
    return !!cell.querySelector('select, input[type="checkbox" i], input[type="radio" i]');
  }
  function explicitCell(cell, text) {
    if (EXPLICIT_TEXT.test(text)) return true;
    for (var i = 0; i < AMOUNT_CLASSES.length; i++) if (cell.classList.contains(AMOUNT_CLASSES[i])) return true;
    return false;
  }

  // The row's amount: one explicit amount, else one decimal, else one bare; two of a rank give none.
  function rowAmount(row) {
    if (!row) return null;
    var ranks = { explicit: [], decimal: [], bare: [] };
    var cells = row.cells || [];
    for (var i = 0; i < cells.length; i++) {
      var cell = cells[i];
      if (holdsControl(cell)) continue;
      var text = spaces(visibleText(cell));
      var amount = money(text);
      if (amount === null) continue;
      if (explicitCell(cell, text)) ranks.explicit.push(amount);
      else if (DECIMAL_TEXT.test(text)) ranks.decimal.push(amount);
      else ranks.bare.push(amount);
    }
    var order = [ranks.explicit, ranks.decimal, ranks.bare];
    for (var r = 0; r < order.length; r++) {
      if (order[r].length === 1) return order[r][0];
      if (order[r].length > 1) return null;
    }
    return null;
  }

  function formulas() {
    var radios = document.querySelectorAll('input[name="codeFormuleSelected"]');
    var out = [];
    for (var i = 0; i < radios.length; i++) {
      var radio = radios[i];
      var row = radio.closest('tr');
      var name = '';
      if (row) {
        var own = radio.closest('td, th');
        for (var c = 0; c < row.cells.length; c++) {
          var cell = row.cells[c];
          var text = label(visibleText(cell));
          if (cell === own && !text) continue;
          if (text && money(text) === null) {
            name = text;
            break;
          }
        }
        if (!name) name = label(visibleText(row)).replace(TRAILING_AMOUNT, '').trim();
      } else if (radio.labels && radio.labels.length) {
        name = label(visibleText(radio.labels[0]));
      }
      out.push({ code: String(radio.value), selectionnee: !!radio.checked, montant: rowAmount(row), libelle: name });
    }
    return out;
  }

  function guaranteeRows(prefix) {
    var boxes = document.querySelectorAll('input[type="checkbox" i]');
    var out = [];
    for (var i = 0; i < boxes.length; i++) {
      var box = boxes[i];
      if (String(box.name).indexOf(prefix) !== 0) continue;
      var row = box.closest('tr');
      if (!row) throw new Error('ligne de garantie introuvable : ' + box.name);
      var copy = row.cloneNode(true);
      var lists = copy.querySelectorAll('select, option');
      for (var l = 0; l < lists.length; l++) if (lists[l].parentNode) lists[l].parentNode.removeChild(lists[l]);
      var texts = [];
      for (var c = 0; c < copy.cells.length; c++) {
        var t = label(copy.cells[c].textContent);
        if (t) texts.push(t);
      }
      var name = '';
      for (var k = 0; k < texts.length; k++) {
        if (money(texts[k]) === null && texts[k].toLowerCase() !== 'incluse') {
          name = texts[k];
          break;
        }
      }
      // the copy's whole text, its cells kept apart so that words and prices do not run together
      if (!name) name = label(texts.join(' ')).replace(TRAILING_EURO_AMOUNT, '').trim();
      var list = row.querySelector('select');
      var chosen = list && list.selectedIndex >= 0 ? list.options[list.selectedIndex] : null;
      out.push({
        libelle: name,
        choix: chosen ? label(chosen.text) : null,
        montant: rowAmount(row),
        cochee: !!box.checked,
        desactivee: !!box.disabled,
        nom: String(box.name),
        liste: list ? String(list.name) : null,
      });
    }
    return out;
  }

  function amountOfId(id) {
    var el = document.getElementById(id);
    return el ? money(visibleText(el)) : null;
  }

  function payment() {
    var list = null;
    var named = document.getElementsByName('mouvement.codeFractionnement');
    for (var i = 0; i < named.length; i++) {
      if (named[i].tagName === 'SELECT') {
        list = named[i];
        break;
      }
    }
    if (!list) return null;
    var chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : null;
    var amounts = [];
    var row = list.closest('tr');
    if (row) {
      for (var c = 0; c < row.cells.length; c++) {
        var cell = row.cells[c];
        if (cell.querySelector('select')) continue;
        var amount = money(visibleText(cell));
        if (amount !== null) amounts.push(amount);
      }
    }
    var n = amounts.length;
    function fromEnd(k) {
      return n >= k ? amounts[n - k] : null;
    }
    var comptant = amountOfId('pay_comptant');
    var terme = amountOfId('pay_terme');
    var annuel = amountOfId('pay_annuel');
    return {
      fractionnement: chosen ? label(chosen.text) : '',
      comptant: comptant !== null ? comptant : fromEnd(3),
      terme_suivant: terme !== null ? terme : fromEnd(2),
      cout_annuel_brut: annuel !== null ? annuel : fromEnd(1),
    };
  }

  function valuedOptions(select) {
    var out = [];
    for (var i = 0; i < select.options.length; i++) {
      var o = select.options[i];
      if (o.value !== '') out.push([String(o.value), spaces(o.text)]);
    }
    return out;
  }

  function firstShownList(test) {
    var lists = document.querySelectorAll('select');
    for (var i = 0; i < lists.length; i++) if (shown(lists[i]) && test(lists[i])) return lists[i];
    return null;
  }

  function product() {
    var list = firstShownList(function (s) {
      return /produit/i.test(s.name || '') || /produit/i.test(s.id || '');
    });
    if (!list) return null;
    var chosen = list.selectedIndex >= 0 ? list.options[list.selectedIndex] : null;
    var text = chosen ? label(chosen.text) : '';
    return { nom: String(list.name), code: String(list.value), libelle: text || String(list.value), options: valuedOptions(list) };
  }

  function cashMonths() {
    var list = firstShownList(function (s) {
      if (/nbMois|nombreMois|comptant/i.test((s.name || '') + ' ' + (s.id || ''))) return true;
      var row = s.closest('tr');
      return !!row && /nombre de mois/i.test(visibleText(row));
    });
    if (!list) return null;
    return { nom: String(list.name), valeur: String(list.value), options: valuedOptions(list) };
  }

  // The first run of digits with its decimals, once the first comma is a point.
  function numberIn(text) {
    if (text == null) return null;
    var m = /\d+(?:\.\d+)?/.exec(String(text).replace(',', '.'));
    if (!m) return null;
    var n = Number(m[0]);
    return isFinite(n) ? n : null;
  }

  function commission() {
    var input = document.querySelector('input[name="garantieTauxCommissionEffectif"]');
    if (!input) return null;
    function attr(a, b) {
      var v = numberIn(input.getAttribute(a));
      return v !== null ? v : numberIn(input.getAttribute(b));
    }
    var min = attr('data-min', 'min');
    var max = attr('data-max', 'max');
    var step = attr('data-step', 'step');
    if (min === null || max === null) {
      var scripts = document.scripts;
      var range = /Control\.Slider[\s\S]{0,400}?range\s*:\s*\$R\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*\)/;
      for (var i = 0; i < scripts.length; i++) {
        var source = scripts[i].text || '';
        var m = range.exec(source);
        if (!m) continue;
        if (min === null) min = Number(m[1]);
        if (max === null) max = Number(m[2]);
        var values = /values\s*:\s*\[\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)/.exec(source);
        if (values && step === null) step = round2(Number(values[2]) - Number(values[1]));
        break;
      }
    }
    if (min === null || max === null) {
      var scope = input.closest('tr') || input.closest('table') || input.parentElement;
      var found = [];
      if (scope) {
        var parts = scope.querySelectorAll('td, th, span, div, label');
        for (var p = 0; p < parts.length; p++) {
          var part = parts[p];
          if (part.querySelector('input, td, th, span, div, label')) continue;
          var t = spaces(visibleText(part));
          if (!/^\d{1,2}(?:[.,]\d{1,2})?$/.test(t)) continue;
          var n = Number(t.replace(',', '.'));
          if (n >= 0 && n <= 35) found.push(n);
        }
      }
      if (found.length >= 2) {
        if (min === null) min = Math.min.apply(null, found);
        if (max === null) max = Math.max.apply(null, found);
      }
    }
    return { min: min, max: max, step: step, current: numberIn(input.value) };
  }

  function valueOfNamed(name) {
    var el = document.querySelector('input[name="' + name + '"]');
    return el ? String(el.value) : null;
  }

  function hamon() {
    var checked = document.querySelector('input[name="loiHamonFlag"]:checked');
    var labelValue = valueOfNamed('labelAssureurPrecedent');
    var insurer = labelValue !== null ? labelValue : valueOfNamed('nomAssureurPrecedent');
    var code = valueOfNamed('codeAssureurPrecedent');
    return {
      loi_hamon: checked ? checked.value === 'O' : null,
      assureur_precedent: insurer ? insurer : null,
      assureur_precedent_code: code ? code : null,
    };
  }

  var INSURER_WORDS = /soumettre|non [ée]ligible|d[ée]sol[ée]s|refus|aucun produit|non accept|impossible/i;

  function insurerMessages(pageText) {
    var all = [];
    var mx = window.__mx;
    if (mx && typeof mx.messages === 'function') {
      var fromLib = mx.messages();
      if (Array.isArray(fromLib)) all = all.concat(fromLib.map(String));
    }
    pageText.split(/\r?\n/).forEach(function (line) {
      var t = label(line);
      if (t.length < 400 && INSURER_WORDS.test(t)) all.push(t);
    });
    var out = [];
    for (var i = 0; i < all.length && out.length < 6; i++) {
      if (all[i].length > 12 && out.indexOf(all[i]) < 0) out.push(all[i]);
    }
    return out;
  }

  var pageText = document.body ? visibleText(document.body) : '';
  var date = /Date d'effet\s*\n\s*(\d{2}\/\d{2}\/\d{4})/.exec(pageText);
  var time = /Heure d'effet\s*(\d{1,2}:\d{2})/.exec(pageText);
  var loi = hamon();

  return {
    formules: formulas(),
    obligatoires: guaranteeRows('garantieObligatoireList'),
    facultatives: guaranteeRows('garantieFacultativeList'),
    paiement: payment(),
    produit: product(),
    commission_bounds: commission(),
    comptant_mois: cashMonths(),
    date_effet: date ? date[1] : null,
    heure_effet: time ? time[1] : null,
    loi_hamon: loi.loi_hamon,
    assureur_precedent: loi.assureur_precedent,
    assureur_precedent_code: loi.assureur_precedent_code,
    messages: insurerMessages(pageText),
  };
})
