// Called in a page of the embedded extranet view: the address of the first print, edit, PDF or
// download control (links, buttons, input buttons, images, image-map areas) whose link or click
// handler names a ".do", ".pdf" or ".jsp" address, resolved against the page's address; null when
// none does. Nothing is clicked or fetched here. Plain browser JavaScript.
(function quoteDocumentLink() {
  'use strict';
  var WORDS = /imprim|[ée]dit|pdf|t[ée]l[ée]charg/;
  var QUOTED = /["']([^"'\s]*?\.(?:do|pdf|jsp)(?:[^"'\s]*))["']/i;
  var LEADING = /^([^"'\s]*?\.(?:do|pdf|jsp)(?:\S*))/i;
  var els = document.querySelectorAll('a, area, button, input[type="button"], input[type="submit"], input[type="image"], img');
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    var text = String(
      (el.tagName === 'INPUT' ? el.value : el.innerText) || el.getAttribute('alt') || el.getAttribute('title') || ''
    ).toLowerCase();
    if (!WORDS.test(text)) continue;
    var href = el.getAttribute('href') || '';
    var handler = el.getAttribute('onclick') || '';
    var quoted = QUOTED.exec(href + ' ' + handler);
    var address = quoted ? quoted[1] : '';
    if (!address && !/^\s*javascript:/i.test(href)) {
      var leading = LEADING.exec(href.trim());
      address = leading ? leading[1] : '';
    }
    if (!address) continue;
    try {
      return new URL(address, location.href).href;
    } catch (e) {
      // an address the page cannot resolve is no candidate
    }
  }
  return null;
})
