// Called in a page of the embedded extranet view: the last shown block or table cell whose text
// speaks of an alert or of an invalid session and is shorter than 1,500 characters, whitespace
// collapsed; an empty text when there is none. Plain browser JavaScript.
(function alertBlocks() {
  'use strict';
  var els = document.querySelectorAll('div, p, td, th, li, section, article, span');
  var last = '';
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    if (el.getClientRects().length === 0) continue;
    var text = String(el.innerText || '');
    if (text.length >= 1500 || !/alerte|session invalide/i.test(text)) continue;
    last = text.replace(/\s+/g, ' ').trim();
  }
  return last;
})
