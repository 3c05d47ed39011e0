// Called in an extranet page with an element id: the element's value (its text when it has
// none), or null when no element has that id.
// Plain browser JavaScript.
(function valueById(id) {
  'use strict';
  var el = document.getElementById(String(id));
  if (!el) return null;
  return 'value' in el ? String(el.value == null ? '' : el.value) : String(el.textContent || '');
})
