// Called on the extranet's guarantees screen with the page's leaving mark: finds the vehicle tab
// (the first visible link, cell, list item, span, division, button or button input whose text
// reads "vehicule" once accents and case are set aside, and whose click code, or its host's,
// opens the vehicle tab and no quote, validation or subscription), marks the document and
// clicks it. True when clicked.
// Plain browser JavaScript.
(function vehicleTab(flag) {
  'use strict';
  function plain(text) {
    return String(text || '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
  }
  function codeOf(el) {
    return (el.getAttribute('onclick') || '') + ' ' + (el.getAttribute('href') || '');
  }
  function hostOf(el) {
    for (var n = el; n && n.nodeType === 1; n = n.parentElement) {
      if (n.hasAttribute('onclick') || n.hasAttribute('href') || /^(A|TD|LI|BUTTON)$/.test(n.tagName)) return n;
    }
    return el;
  }
  var opens = /ONGLET_REQUEST_KEY\s*=\s*ongletVehicule|['"(, ]ongletVehicule\b/i;
  var commits = /ongletDevis|validerSouscription|validerDevis|souscrire/i;
  var els = document.querySelectorAll('a, td, li, span, div, button, input[type="button"]');
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    if (!el.getClientRects().length || getComputedStyle(el).visibility === 'hidden') continue;
    var text = el.tagName === 'INPUT' ? el.value : el.innerText;
    if (plain(text) !== 'vehicule') continue;
    var host = hostOf(el);
    var code = codeOf(el) + ' ' + (host === el ? '' : codeOf(host));
    if (!opens.test(code) || commits.test(code)) continue;
    var target = host !== el && codeOf(host).trim() !== '' ? host : el;
    window[flag] = 1;
    target.click();
    return true;
  }
  return false;
})
