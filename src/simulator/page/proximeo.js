// The page script the simulator serves at "/Proximeo/js/proximeo.js": the extranet's page
// functions under their real names, and what brings the screens to life (conditional rows,
// dependent lists, alert windows, live recalculation, autocomplete). Runs in the extranet's
// pages; every request goes through the page's XMLHttpRequest, which the quoting side counts
// to know when a page is idle.
(function () {
'use strict';
var FORM = 'SouscriptionContratVehiculeForm';
var NOT_FOUND = 'Véhicule introuvable : sélectionnez la marque, le modèle, la puissance et la version.';
// Changing a field listed here blanks the fields named beside it. A key also makes onFieldChange
// post to zone.do for a plain text input, which otherwise posts nothing.
var RESETS = {
  'vehiculeUsage': ['mouvement.codeModeStationnement', 'mouvement.stationnement'],
  'vehicule.usageCode': ['mouvement.codeModeStationnement', 'mouvement.stationnement'],
  'currentConducteur.validitePermis.dateObtention': ['currentConducteur.conduiteAccompagnee']
};
var PAYS = [['MA', 'Maroc'], ['DZ', 'Algérie'], ['TN', 'Tunisie'], ['PT', 'Portugal'], ['ES', 'Espagne'],
  ['TR', 'Turquie'], ['SN', 'Sénégal'], ['CI', "Côte d'Ivoire"]];
// Each counter numbers the requests of its kind; an answer whose number is no longer the latest is
// dropped, so a slow reply can't overwrite a newer one.
var recalcSeq = 0;
var suggestSeq = 0;

// Compares the attribute rather than the form's name property, which a control called "name"
// inside the form would shadow. Returns null when no form matches.
function formNamed(name) {
  for (var i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === name) return document.forms[i];
  }
  return null;
}
function mainForm() { return formNamed(FORM); }
// Exact comparison on the name, so dotted names need no selector escaping. A missing form gives an
// empty array, which lets callers go on without a test of their own.
function elementsOf(form, name) {
  var out = [];
  if (!form) return out;
  for (var i = 0; i < form.elements.length; i++) {
    if (form.elements[i].name === name) out.push(form.elements[i]);
  }
  return out;
}
function fieldElement(name) { return elementsOf(mainForm(), name)[0] || null; }
// Reads a field as one string: the checked radio of a group, 'on' for a ticked checkbox, else the
// first element's value. An absent field and an empty one both give ''.
function valueIn(form, name) {
  var els = elementsOf(form, name);
  if (!els.length) return '';
  var radios = els.filter(function (e) { return e.type === 'radio'; });
  if (radios.length) {
    for (var i = 0; i < radios.length; i++) if (radios[i].checked) return radios[i].value;
    return '';
  }
  if (els[0].type === 'checkbox') return els[0].checked ? 'on' : '';
  return els[0].value || '';
}
function fieldValue(name) { return valueIn(mainForm(), name); }
// A label or a field name read from the page is text; the messages built from it are markup.
function markupText(text) {
  // The ampersand goes first: replaced last, it would turn the '&lt;' just produced into
  // '&amp;lt;'.
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
// offsetParent is null when the element or an ancestor has display none, which is how refreshZones
// hides a row. A required field in a hidden row is therefore not demanded by
// buildFormErrorMessage.
function visible(el) { return el.offsetParent !== null; }
function byId(id) { return document.getElementById(id); }

// The handler runs on load whatever the HTTP status, and gets undefined when the body isn't JSON,
// so handlers that use the answer test it first. On a network failure it isn't called.
function ajax(method, url, data, handler) {
  var xhr = new XMLHttpRequest();
  xhr.open(method, url, true);
  xhr.setRequestHeader('Content-Type', 'application/json');
  xhr.onload = function () {
    var value;
    try { value = JSON.parse(xhr.responseText); } catch (e) { value = undefined; }
    if (handler) handler(value);
  };
  xhr.send(data === undefined ? null : JSON.stringify(data));
}

// The text is inserted as markup, so anything read from the page must go through markupText before
// it gets here. Returns false when the page has no alert box.
function showAlert(markup) {
  var box = byId('alerte');
  if (!box) return false;
  box.innerHTML = '<b>ALERTE</b> : ' + markup;
  box.style.display = 'block';
  return true;
}

// Rebuilds a select from [value, label] pairs behind an empty '--' choice. Setting the value from
// script raises no change event, so filling one list never starts the cascade of the next.
function fill(name, options, selected) {
  var select = fieldElement(name);
  if (!select || select.tagName !== 'SELECT') return;
  select.innerHTML = '';
  var empty = document.createElement('option');
  empty.value = '';
  empty.textContent = '--';
  select.appendChild(empty);
  (options || []).forEach(function (pair) {
    var o = document.createElement('option');
    o.value = String(pair[0]);
    o.textContent = String(pair[1]);
    select.appendChild(o);
  });
  select.value = selected ? String(selected) : '';
}

// Fills the target and empties the lists below it before calling the continuation, which can then
// select an option that already exists. An unusable answer counts as an empty list.
function loadList(kind, data, target, toEmpty, then) {
  ajax('POST', 'ajax/' + kind + '.do', data, function (answer) {
    var options = answer && Array.isArray(answer.options) ? answer.options : [];
    fill(target, options, '');
    toEmpty.forEach(function (n) { fill(n, [], ''); });
    if (then) then(options);
  });
}

function resetField(name) {
  elementsOf(mainForm(), name).forEach(function (el) {
    if (el.type === 'radio' || el.type === 'checkbox') el.checked = false;
    else el.value = '';
  });
}

// Shows a row only if its data-show-if condition holds, written as name=value or name>number. With
// nombreTotalSinistre>0, an empty field counts as 0 and hides the row, while '2' shows it. A
// condition that can't be parsed hides the row.
function refreshZones() {
  var rows = document.querySelectorAll('[data-show-if]');
  for (var i = 0; i < rows.length; i++) {
    var cond = rows[i].getAttribute('data-show-if') || '';
    // The first '=' or '>' splits the condition; later ones belong to the compared value.
    var m = /^([^=>]*)([=>])(.*)$/.exec(cond);
    var pass = false;
    if (m) {
      var current = fieldValue(m[1]);
      if (m[2] === '=') pass = current === m[3];
      else pass = (current === '' ? 0 : Number(current)) > Number(m[3]);
    }
    // The empty string removes the inline style and hands display back to the stylesheet, so a
    // table row stays a table row.
    rows[i].style.display = pass ? '' : 'none';
  }
}

// Needs make, model and power to be in their fields already, as all three are read here. A single
// version is selected at once.
function loadVersions() {
  loadList('versions', { marque: fieldValue('vehiculeMarque'), modele: fieldValue('vehiculeModele'), cv: fieldValue('vehiculePuissance') },
    'vehiculeVersion', [], function (options) {
      if (options.length === 1) fieldElement('vehiculeVersion').value = String(options[0][0]);
    });
}

function recalcZone() { return document.querySelector('[data-recalc]'); }

// Drives the dependent lists (make, model, power, version) and the conditional rows. Controls
// inside the recalculation zone are left to onRecalcChange, and data-ajax="none" opts a field out.
function onFieldChange(ev) {
  var el = ev.target;
  if (!el || !el.name) return;
  var zone = recalcZone();
  if (zone && zone.contains(el)) return;
  if (el.getAttribute && el.getAttribute('data-ajax') === 'none') return;
  var name = el.name;
  if (name === 'vehiculeMarque') {
    loadList('modeles', { marque: el.value }, 'vehiculeModele', ['vehiculePuissance', 'vehiculeVersion']);
  } else if (name === 'vehiculeModele') {
    loadList('puissances', { marque: fieldValue('vehiculeMarque'), modele: el.value }, 'vehiculePuissance', ['vehiculeVersion'],
      function (options) {
        if (options.length === 1) {
          // Setting the power from script fires no change event, so the versions have to be loaded
          // explicitly.
          fieldElement('vehiculePuissance').value = String(options[0][0]);
          loadVersions();
        }
      });
  } else if (name === 'vehiculePuissance') {
    loadVersions();
  } else if (name === 'circulationZonier.codePostal') {
    loadList('villes', { cp: el.value }, 'circulationZonier.key', []);
  } else if (el.type === 'radio' || el.tagName === 'SELECT' || Object.prototype.hasOwnProperty.call(RESETS, name) || name === 'nombreTotalSinistre') {
    ajax('POST', 'ajax/zone.do', { champ: name, valeur: fieldValue(name) }, function () {
      // The answer's content is not used; its arrival triggers the update. Resets come before
      // refreshZones so that row conditions are judged on the blanked values.
      (RESETS[name] || []).forEach(resetField);
      refreshZones();
    });
  }
}

// Collects what recalc sends. Checkboxes become booleans here, unlike the 'on' of valueIn, and a
// radio group with nothing checked is still sent, as ''.
function zoneValues() {
  var out = {};
  var zone = recalcZone();
  if (!zone) return out;
  var els = zone.querySelectorAll('input[name], select[name]');
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    if (el.type === 'radio') {
      // The default is set only once per group; otherwise an unchecked radio after the checked one
      // would erase its value.
      if (!Object.prototype.hasOwnProperty.call(out, el.name)) out[el.name] = '';
      if (el.checked) out[el.name] = el.value;
    } else if (el.type === 'checkbox') {
      out[el.name] = el.checked;
    } else {
      out[el.name] = el.value;
    }
  }
  return out;
}

// An undefined or null text leaves what is displayed, so a partial answer updates only the amounts
// it carries. A 0 is still written.
function setText(id, text) {
  var el = byId(id);
  if (el && text !== undefined && text !== null) el.textContent = String(text);
}

// Sends the zone's values, with extra taking precedence on the same key, and writes the returned
// amounts into the page.
function recalc(extra) {
  var seq = ++recalcSeq;
  var data = zoneValues();
  if (extra) for (var k in extra) if (Object.prototype.hasOwnProperty.call(extra, k)) data[k] = extra[k];
  ajax('POST', 'ajax/recalcul.do', data, function (answer) {
    // If requests 4 and 5 are both pending, recalcSeq is 5 and the answer to 4 is ignored even
    // when it arrives last. An answer without a formules array changes nothing at all.
    if (!answer || seq !== recalcSeq || !Array.isArray(answer.formules)) return;
    answer.formules.forEach(function (f) { setText('montant_' + f.code, f.montantTexte); });
    var o = answer.options || {};
    setText('prix_gpc', o.gpc);
    setText('prix_pj', o.pj);
    setText('prix_indem', o.indem);
    setText('prix_assistance', o.assistance);
    var p = answer.paiement || {};
    setText('pay_comptant', p.comptant);
    setText('pay_terme', p.terme);
    setText('pay_annuel', p.annuel);
    if (answer.commission) {
      var c = answer.commission;
      var input = fieldElement('garantieTauxCommissionEffectif');
      if (input) {
        // The accepted rate and its bounds come from the answer and replace what was typed. Being
        // set by script, the value doesn't trigger another recalculation.
        input.value = String(c.value);
        input.setAttribute('data-min', String(c.min));
        input.setAttribute('data-max', String(c.max));
      }
      setText('com_min', c.min);
      setText('com_max', c.max);
    }
    setText('dateEffet', answer.effet);
  });
}

function onRecalcChange(ev) {
  var el = ev.target;
  var zone = recalcZone();
  if (!zone || !el || !zone.contains(el)) return;
  // The commission rate is sent by onCommissionBlur, which adds valeurcom; handling its change
  // here too would send a second request without that flag.
  if (el.name === 'garantieTauxCommissionEffectif') return;
  var forBox = el.getAttribute && el.getAttribute('data-level-for');
  // Choosing a non-empty level also ticks the checkbox it belongs to, before recalc reads the
  // zone. Going back to the empty level leaves the box as it is.
  if (forBox && el.value !== '') {
    var box = fieldElement(forBox);
    if (box) box.checked = true;
  }
  // onFieldChange returns early for controls in this zone, so the rows depending on this flag must
  // be refreshed here.
  if (el.name === 'loiHamonFlag') refreshZones();
  recalc();
}

// Leaving the field sends the request even when the rate hasn't changed.
function onCommissionBlur(ev) {
  var el = ev.target;
  if (el && el.name === 'garantieTauxCommissionEffectif') recalc({ valeurcom: true });
}

function suggestTable() { return byId('suggest_table2_assureurPrec'); }

// Asks for names on each input event and lays them out in one row, a cell per name. The table is
// hidden when the list is empty, which onSuggestKey relies on.
function onSuggestInput(ev) {
  var el = ev.target;
  if (!el || el.id !== 'assureurPrec') return;
  var seq = ++suggestSeq;
  ajax('POST', 'ajax/assureurs.do', { q: el.value }, function (answer) {
    if (seq !== suggestSeq) return;
    var table = suggestTable();
    if (!table) return;
    var names = answer && Array.isArray(answer.liste) ? answer.liste : [];
    table.innerHTML = '';
    var row = table.insertRow(-1);
    names.forEach(function (n) { row.insertCell(-1).textContent = String(n); });
    table.style.display = names.length ? 'table' : 'none';
  });
}

// Enter takes the first suggestion. The default action is cancelled even with no list open, so
// Enter in this field doesn't submit the form.
function onSuggestKey(ev) {
  var el = ev.target;
  if (!el || el.id !== 'assureurPrec' || ev.key !== 'Enter') return;
  ev.preventDefault();
  var table = suggestTable();
  if (!table || table.style.display === 'none' || !table.querySelector('td')) return;
  var chosen = table.querySelector('td').textContent.trim();
  el.value = chosen;
  var cell = el.closest('td');
  var code = cell ? cell.querySelector('input[type=hidden]') : null;
  // Each run of characters outside ASCII letters, digits and underscore becomes one underscore:
  // 'Société A-1' gives 'Soci_t_A_1'.
  if (code) code.value = chosen.replace(/[^A-Za-z0-9_]+/g, '_');
  var nom = fieldElement('nomAssureurPrecedent');
  if (nom) nom.value = chosen;
  table.style.display = 'none';
  // The fields were filled by script, which raises no change event, so the recalculation is
  // started by hand.
  recalc();
}

// Takes the label from the cell before the field's own and drops the trailing required mark:
// 'Ville *' becomes 'Ville'. Without such a cell, the field name serves as label.
function labelOf(el) {
  var cell = el.closest('td');
  var before = cell ? cell.previousElementSibling : null;
  if (!before || before.tagName !== 'TD') return el.name;
  return before.textContent.trim().replace(/\*$/, '').trim();
}

// Returns a markup list of the visible required fields left empty, or '' when there are none or
// the form is absent. Callers treat '' as permission to submit.
function buildFormErrorMessage(formName) {
  var form = formNamed(formName);
  if (!form) return '';
  var taken = {};
  var items = '';
  for (var i = 0; i < form.elements.length; i++) {
    var el = form.elements[i];
    if (!el.name || taken[el.name] || !visible(el) || el.getAttribute('isrequired') !== 'true') continue;
    // Marked only once a visible required element is met, so a hidden namesake earlier in the form
    // doesn't mask it. A radio group thus yields one message, not one per button.
    taken[el.name] = true;
    if (valueIn(form, el.name) === '') items += '<li>Le champ « ' + markupText(labelOf(el)) + ' » est obligatoire</li>';
  }
  return items ? '<ul>' + items + '</ul>' : '';
}

function doSubmitForm(formName, action) {
  var form = formNamed(formName);
  if (!form) return;
  form.setAttribute('action', action);
  // Called through the prototype because a control named "submit" would shadow the form's own
  // method. This native call skips the submit event and the browser's validation.
  HTMLFormElement.prototype.submit.call(form);
}

function doSubmitFormWithCheck(formName, action) {
  var list = buildFormErrorMessage(formName);
  if (list) {
    showAlert('Veuillez renseigner les champs obligatoires : ' + list);
    return;
  }
  doSubmitForm(formName, action);
}

function submitVehicule() { doSubmitFormWithCheck(FORM, 'souscriptionNaviguerOngletVehicule.do'); }

// data-suite on the form replaces the default target, and data-liste="1" submits without the
// required-field check.
function submitConducteur() {
  var form = mainForm();
  if (!form) return;
  var action = form.getAttribute('data-suite') || 'souscriptionValiderConducteur.do';
  if (form.getAttribute('data-liste') === '1') doSubmitForm(FORM, action);
  else doSubmitFormWithCheck(FORM, action);
}

// Prefers the navigation form and falls back to the main one; required fields are not checked on
// this path.
function doSubmit(action) {
  var form = formNamed('NavigationForm') || mainForm();
  if (!form) return;
  form.setAttribute('action', action);
  HTMLFormElement.prototype.submit.call(form);
}

// The frame must already be attached to the page, since contentDocument is null before that. The
// html is written as markup, and the document is returned so the caller can add to it.
function writeFrame(frame, html) {
  var doc = frame.contentDocument;
  doc.open();
  doc.write('<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="margin:6px;font:14px Arial,sans-serif">' + html + '</body></html>');
  doc.close();
  return doc;
}

function laidOver(el, z) {
  el.style.position = 'fixed';
  el.style.zIndex = String(z);
}

// Each message is added to the infos block, but a window opens only if no veil is up: of two
// messages raised in a row, both are listed and the first alone is shown.
function raiseAlertWindow(message) {
  var infos = byId('infos');
  if (infos) {
    var entry = document.createElement('div');
    entry.className = 'info';
    entry.innerHTML = message;
    infos.appendChild(entry);
  }
  if (byId('cache')) return;
  var veil = document.createElement('div');
  veil.id = 'cache';
  laidOver(veil, 1000);
  veil.style.left = '0'; veil.style.top = '0'; veil.style.width = '100%'; veil.style.height = '100%';
  veil.style.background = 'rgba(20,30,45,0.35)';
  document.body.appendChild(veil);
  var win = document.createElement('div');
  win.id = 'window_alert';
  laidOver(win, 1001);
  win.style.left = '50%'; win.style.top = '120px'; win.style.width = '460px'; win.style.marginLeft = '-230px';
  win.style.background = '#fff'; win.style.border = '2px solid #b3261e'; win.style.padding = '8px';
  win.innerHTML = '<b>ALERTE</b>';
  var frame = document.createElement('iframe');
  frame.setAttribute('frameborder', '0');
  frame.style.border = '0'; frame.style.width = '100%'; frame.style.height = '180px'; frame.style.display = 'block';
  win.appendChild(frame);
  document.body.appendChild(win);
  // The OK button runs inside the frame, hence the calls through parent. It removes window_alert
  // itself because RemoveCache doesn't, and the try lets that happen even if RemoveCache throws.
  writeFrame(frame,
    '<div class="containerAlert"><table id="alert"><tr><td>' + message + '<br><br>' +
    '<div style="text-align:center"><div class="boutonOkGris" style="display:inline-block;padding:4px 18px;background:#ccc;cursor:pointer" ' +
    'onclick="try{parent.RemoveCache();}catch(e){}var w=parent.document.getElementById(\'window_alert\');if(w)w.parentNode.removeChild(w);">OK</div></div>' +
    '</td></tr></table></div>');
}

// Works only while the page is still being parsed, as from an inline script; a later call does
// nothing. The window waits for DOMContentLoaded, when the body and the infos block exist.
function ConstructAlertInfo(message) {
  if (document.readyState !== 'loading') return;
  document.addEventListener('DOMContentLoaded', function () { raiseAlertWindow(message); });
}

// Removes the confirmation window and the veil, whichever are present. An alert window stays, as
// its own button closes it.
function RemoveCache() {
  ['window_confirm', 'cache'].forEach(function (id) {
    var el = byId(id);
    if (el && el.parentNode) el.parentNode.removeChild(el);
  });
}

function RemoveConfirmInfoAndSubmit(formName, action) {
  RemoveCache();
  doSubmitForm(formName, action);
}

// Opens a window with its buttons, replacing any earlier confirmation. The title is set as text
// but the message is markup, so callers escape page text first. It lays no veil of its own.
function fenetreWindNet(title, message, buttons) {
  RemoveCache();
  var win = document.createElement('div');
  win.id = 'window_confirm';
  laidOver(win, 1001);
  win.style.left = '50%'; win.style.top = '120px'; win.style.width = '460px'; win.style.marginLeft = '-230px';
  win.style.background = '#fff'; win.style.border = '2px solid #0b3d6b'; win.style.padding = '8px';
  var head = document.createElement('b');
  head.textContent = title;
  win.appendChild(head);
  var frame = document.createElement('iframe');
  frame.setAttribute('frameborder', '0');
  frame.style.border = '0'; frame.style.width = '100%'; frame.style.height = '180px'; frame.style.display = 'block';
  win.appendChild(frame);
  document.body.appendChild(win);
  var doc = writeFrame(frame, '<table id="confirm"><tr><td>' + message + '<br><br></td></tr><tr><td class="boutons"></td></tr></table>');
  var row = doc.querySelector('td.boutons');
  buttons.forEach(function (b) {
    var el = doc.createElement('div');
    if (b.id) el.id = b.id;
    el.textContent = b.label;
    el.style.display = 'inline-block'; el.style.padding = '4px 18px'; el.style.margin = '0 6px';
    el.style.background = '#ccc'; el.style.cursor = 'pointer';
    el.addEventListener('click', function () {
      // Buttons live in the frame while their actions belong to this page. An exception from an
      // action is shown in a native alert with its message.
      try { b.action(); } catch (e) { window.alert('Erreur de script : ' + (e && e.message ? e.message : e)); }
    });
    row.appendChild(el);
  });
}

// Does nothing while an alert's veil is up. The check covers the main form, whatever formName is,
// and unlike buildFormErrorMessage it includes hidden fields and cites their names rather than
// their labels.
function doSubmitConfirm(formName, action, label) {
  if (byId('cache')) return;
  var form = mainForm();
  var texts = [];
  if (form) {
    for (var i = 0; i < form.elements.length; i++) {
      var el = form.elements[i];
      if (el.getAttribute('isrequired') === 'true' && String(el.value || '').trim() === '') {
        texts.push("La valeur du champ '" + markupText(el.name) + "' est obligatoire.");
      }
    }
  }
  if (texts.length) {
    fenetreWindNet('ALERTE', texts.join('<BR>'), [{ label: 'OK', action: function () { RemoveCache(); } }]);
    return;
  }
  // Never a direct submit: the broker confirms, whatever the label holds.
  fenetreWindNet('CONFIRMATION', label === undefined || label === null ? '' : String(label), [
    { id: 'buttonConfirmInfo', label: 'Valider', action: function () { RemoveConfirmInfoAndSubmit(formName, action); } },
    { id: 'buttonAnnulInfo', label: 'Annuler', action: function () { RemoveCache(); } }
  ]);
}

// Splits the chosen value at the bar: '12345|67890' puts 12345 in codePostal and 67890 in
// codeInseeCommune. An empty choice clears both.
function dispatchZonierData(select) {
  var parts = String(select && select.value || '').split('|');
  var cp = fieldElement('souscripteurNaissanceZonier.codePostal');
  var insee = fieldElement('souscripteurNaissanceZonier.codeInseeCommune');
  if (cp) cp.value = parts[0] || '';
  if (insee) insee.value = parts[1] || '';
}

function birthZone() { return byId('aazone.souscripteurNaissanceZonier'); }

// After a short delay, adds a country list beside the link that asks for it, recognised by its
// href or its onclick. Without that link the zone is left alone.
function showCountries() {
  setTimeout(function () {
    var zone = birthZone();
    if (!zone) return;
    var links = zone.querySelectorAll('a');
    var link = null;
    for (var i = 0; i < links.length; i++) {
      if ((links[i].getAttribute('href') || '').indexOf('afficherListePays') >= 0 ||
          (links[i].getAttribute('onclick') || '').indexOf('afficherListePays') >= 0) { link = links[i]; break; }
    }
    if (!link) return;
    var select = document.createElement('select');
    select.name = 'souscripteurNaissanceZonier.pays.code';
    PAYS.forEach(function (p) {
      var o = document.createElement('option');
      o.value = p[0];
      o.textContent = p[1];
      select.appendChild(o);
    });
    select.addEventListener('change', function () {
      // Picking a country goes back through the dispatcher, which leads to foreignTown.
      doSubmitFormCustomAJAX(FORM, 'rechercherZonier.do?action=modifierPays3', 'souscripteurNaissanceZonier', '');
    });
    var cell = link.closest('td') || link.parentNode;
    cell.appendChild(select);
  }, 80);
}

function foreignTown() {
  // The country's label must be read before the delay: the callback empties the zone, and the
  // select may go with it.
  var select = fieldElement('souscripteurNaissanceZonier.pays.code');
  var country = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex].textContent : '';
  setTimeout(function () {
    var zone = birthZone();
    if (!zone) return;
    zone.innerHTML = '';
    var table = document.createElement('table');
    table.className = 'f';
    var row = table.insertRow(-1);
    var lib = row.insertCell(-1);
    lib.className = 'lib';
    lib.appendChild(document.createTextNode('Ville '));
    var req = document.createElement('span');
    req.className = 'req';
    req.textContent = '*';
    lib.appendChild(req);
    var input = document.createElement('input');
    input.type = 'text';
    input.name = 'souscripteurNaissanceZonier.commune';
    input.maxLength = 50;
    // Makes the new input subject to the required-field checks; with the cell built above, its
    // label reads 'Ville'.
    input.setAttribute('isrequired', 'true');
    row.insertCell(-1).appendChild(input);
    var link = document.createElement('a');
    link.href = '#';
    link.textContent = country;
    // Clicking the country reopens the list: showCountries finds this link by the
    // afficherListePays in its onclick.
    link.setAttribute('onclick', "doSubmitFormCustomAJAX('" + FORM + "','rechercherZonier.do?action=afficherListePays','souscripteurNaissanceZonier','form=" + FORM + "&property=souscripteurNaissanceZonier');return false;");
    row.insertCell(-1).appendChild(link);
    zone.appendChild(table);
  }, 80);
}

// Fills the town list from the search text. Unlike fill, the first entry's label says whether
// anything was found.
function searchBirthTown() {
  ajax('POST', 'ajax/communes.do', { q: fieldValue('souscripteurNaissanceZonier.rechercheCommune') }, function (answer) {
    var select = fieldElement('souscripteurNaissanceZonier.key');
    if (!select) return;
    var options = answer && Array.isArray(answer.options) ? answer.options : [];
    select.innerHTML = '';
    var head = document.createElement('option');
    head.value = '';
    head.textContent = options.length ? '(Veuillez choisir)' : '(Aucune)';
    select.appendChild(head);
    options.forEach(function (pair) {
      var o = document.createElement('option');
      o.value = String(pair[0]);
      o.textContent = String(pair[1]);
      select.appendChild(o);
    });
  });
}

// Looks a vehicle up by plate, with action as the request's URL. When it isn't found, the make
// list is refilled for a manual choice and the fields below it are cleared.
function vehicleSearch(action) {
  var plate = byId('immatId');
  ajax('POST', action, { immat: plate ? plate.value : '' }, function (answer) {
    var msg = byId('msgVehicule');
    var pmc = fieldElement('mouvement.dateMiseEnCirculation');
    if (!answer || !answer.found) {
      if (msg) msg.textContent = NOT_FOUND;
      fill('vehiculeMarque', answer && Array.isArray(answer.marques) ? answer.marques : [], '');
      fill('vehiculeModele', [], '');
      fill('vehiculePuissance', [], '');
      fill('vehiculeVersion', [], '');
      if (pmc) pmc.value = '';
      return;
    }
    if (msg) msg.textContent = '';
    // Make and model become one-entry lists already selected. No change event follows, so powers
    // and versions have to come from this same answer.
    fill('vehiculeMarque', [[answer.marque, answer.marque]], answer.marque);
    fill('vehiculeModele', [[answer.modele, answer.modele]], answer.modele);
    var powers = Array.isArray(answer.puissances) ? answer.puissances : [];
    // A single power is preselected; with two or more, the list stays on '--' and the user
    // chooses.
    fill('vehiculePuissance', powers, powers.length === 1 ? powers[0][0] : '');
    var versions = Array.isArray(answer.versions) ? answer.versions : [];
    fill('vehiculeVersion', versions, versions.length === 1 ? versions[0][0] : '');
    if (pmc) pmc.value = answer.pmc || '';
  });
}

function doSubmitFormCustomAJAX(formName, action, zones, params) {
  action = String(action || '');
  // The two country actions are tested first because they also begin with rechercherZonier.do, and
  // would otherwise be taken for a town search.
  if (action.indexOf('afficherListePays') >= 0) showCountries();
  else if (action.indexOf('modifierPays3') >= 0) foreignTown();
  else if (action.indexOf('rechercherZonier.do') === 0) searchBirthTown();
  else vehicleSearch(action);
}

// Listening on the document in the capture phase also covers controls added later, such as the
// country list.
document.addEventListener('change', onFieldChange, true);
// Blur doesn't bubble, so only a capturing listener can receive it on the document.
document.addEventListener('blur', onCommissionBlur, true);
document.addEventListener('change', onRecalcChange, true);
document.addEventListener('input', onSuggestInput, true);
document.addEventListener('keydown', onSuggestKey, true);
document.addEventListener('DOMContentLoaded', refreshZones);

// The functions above are private to this closure; inline handlers and other scripts reach only
// what is published on window. The alert's OK button needs RemoveCache here, and the country link
// needs doSubmitFormCustomAJAX.
window.__simAjax = ajax;
window.__refreshZones = refreshZones;
window.__recalc = recalc;
// Kept as a property of an object so that another script can replace it with a wrapper, as
// dialogue-trap.js does on load.
window.souscription = { submitConducteur: submitConducteur };
window.ConstructAlertInfo = ConstructAlertInfo;
window.buildFormErrorMessage = buildFormErrorMessage;
window.doSubmitForm = doSubmitForm;
window.doSubmitFormWithCheck = doSubmitFormWithCheck;
window.doSubmitFormCustomAJAX = doSubmitFormCustomAJAX;
window.doSubmitConfirm = doSubmitConfirm;
window.doSubmit = doSubmit;
window.submitVehicule = submitVehicule;
window.dispatchZonierData = dispatchZonierData;
window.RemoveCache = RemoveCache;
window.RemoveConfirmInfoAndSubmit = RemoveConfirmInfoAndSubmit;
})();
