// Called in a page of the embedded extranet view with the name of an autocomplete field of the
// extranet and a step: "peek" answers its id, its text and the code in the hidden input beside it;
// "prepare" scrolls the field into view, focuses and empties it; "suggestions" answers
// the trimmed texts of the shown suggestion table ("suggest_table2_" and the id), or null when it
// is not shown; "code" answers the hidden code now. Null when the field is missing or has no id.
// Plain browser JavaScript.
(function autocompleteField(name, step) {
  'use strict';
  var el = document.getElementsByName(name)[0];
  if (!el || !el.id) return null;
  function code() {
    var parent = el.parentElement;
    var hidden = parent ? parent.querySelector('input[type=hidden]') : null;
    return hidden ? String(hidden.value || '') : '';
  }
  if (step === 'peek') return { id: el.id, text: String(el.value || ''), code: code() };
  if (step === 'prepare') {
    try { el.scrollIntoView({ block: 'center' }); } catch (e) { /* an old page */ }
    el.focus();
    el.value = '';
    return true;
  }
  if (step === 'code') return code();
  var table = document.getElementById('suggest_table2_' + el.id);
  if (!table || table.getClientRects().length === 0 || getComputedStyle(table).display === 'none') return null;
  var out = [];
  var cells = table.querySelectorAll('td');
  for (var i = 0; i < cells.length; i++) {
    var t = String(cells[i].textContent || '').replace(/\s+/g, ' ').trim();
    if (t) out.push(t);
  }
  return out;
})
