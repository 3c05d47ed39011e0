// Called in the extranet's vehicle screen with the brand field's name, the quote form's name and
// the words of a register that does not know the plate: true once the brand field holds a value
// or the page's text holds one of the words (any case).
// Plain browser JavaScript.
(function sivAnswered(brandField, formName, words) {
  'use strict';
  var form = null;
  for (var i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === formName) { form = document.forms[i]; break; }
  }
  var els = form ? form.elements : [];
  for (var k = 0; k < els.length; k++) {
    if (els[k].name === brandField && String(els[k].value || '').trim() !== '') return true;
  }
  var text = document.body ? String(document.body.innerText || '').toLowerCase() : '';
  for (var j = 0; j < words.length; j++) if (text.indexOf(String(words[j]).toLowerCase()) >= 0) return true;
  return false;
})
