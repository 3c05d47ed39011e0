// Called in a page of the embedded extranet view with a quote number and the driver's old-document
// mark: when the header search's input "valeurCritere" and its link "mainSearchLink" are both
// there, marks the document as old, types the number and follows the link. True when it did.
// Plain browser JavaScript.
(function headerSearch(numero, flag) {
  'use strict';
  var input = document.getElementsByName('valeurCritere')[0];
  var link = document.getElementById('mainSearchLink');
  if (!input || !link) return false;
  window[flag] = 1;
  input.value = numero;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  link.click();
  return true;
})
