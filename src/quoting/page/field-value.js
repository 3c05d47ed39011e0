// Called in a page of the embedded extranet view with a field name and, to look only in the
// extranet's form, its name: the value as text of the first element of that name, an empty text
// when there is none; or, asked with `presence`, whether the form has such an element.
// Plain browser JavaScript.
(function fieldValue(name, formName, presence) {
  'use strict';
  var el = null;
  if (formName) {
    var forms = document.forms;
    for (var i = 0; i < forms.length && !el; i++) {
      if (forms[i].getAttribute('name') !== formName) continue;
      var els = forms[i].elements;
      for (var j = 0; j < els.length; j++) if (els[j].name === name) { el = els[j]; break; }
    }
  } else {
    el = document.getElementsByName(name)[0] || null;
  }
  if (presence) return el !== null;
  if (!el) return '';
  var v = el.value;
  return v == null ? '' : String(v);
})
