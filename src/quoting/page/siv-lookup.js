// Called in the extranet's vehicle screen with the page call that decodes a plate ({formName,
// action, zones, params}) and the words of the buttons that do the same: calls the page's own
// doSubmitFormCustomAJAX when it has one, else clicks the first visible input button, button or
// link whose text or value holds one of the words (any case). True when something was started.
// Plain browser JavaScript.
(function sivLookup(call, words) {
  'use strict';
  if (call && typeof window.doSubmitFormCustomAJAX === 'function') {
    window.doSubmitFormCustomAJAX(call.formName, call.action, call.zones, call.params);
    return true;
  }
  var wanted = (words || []).map(function (w) { return String(w).toLowerCase(); });
  var els = document.querySelectorAll('input[type="button"], input[type="submit"], button, a');
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    var rects = el.getClientRects();
    var style = getComputedStyle(el);
    if (!rects.length || style.visibility === 'hidden' || style.display === 'none') continue;
    var text = String(el.tagName === 'INPUT' ? el.value : el.innerText || '').toLowerCase();
    for (var j = 0; j < wanted.length; j++) {
      if (text.indexOf(wanted[j]) >= 0) {
        el.click();
        return true;
      }
    }
  }
  return false;
})
