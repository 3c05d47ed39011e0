// Called in an extranet page with texts to look for: for each, whether the screen shows it (any
// case), in its visible text or on one of its visible buttons, whose labels a broker reads too.
// Plain browser JavaScript.
(function screenTextHas(needles) {
  'use strict';
  var parts = [document.body ? String(document.body.innerText || '') : ''];
  var buttons = document.querySelectorAll('input[type="button"], input[type="submit"]');
  for (var i = 0; i < buttons.length; i++) {
    var el = buttons[i];
    if (el.getClientRects().length) parts.push(String(el.value || ''));
  }
  var text = parts.join('\n').toLowerCase();
  return needles.map(function (n) { return text.indexOf(String(n).toLowerCase()) >= 0; });
})
