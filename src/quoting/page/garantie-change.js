// Called in a page of the embedded extranet view with one change of the guarantees screen (name,
// kind, value): ticks or unticks a box by clicking it, or sets a list or text and tells the page
// with a bubbling change (and a blur for a text input). Answers whether something was changed.
// Plain browser JavaScript.
(function garantieChange(name, kind, value) {
  'use strict';
  var el = document.getElementsByName(name)[0];
  if (!el) return false;
  if (kind === 'check') {
    var want = value === true || /^(oui|true|1|on)$/i.test(String(value));
    if (el.checked === want) return false;
    el.click();
    return true;
  }
  el.value = value == null ? '' : String(value);
  el.dispatchEvent(new Event('change', { bubbles: true }));
  if (el.tagName === 'INPUT') el.dispatchEvent(new FocusEvent('blur'));
  return true;
})
