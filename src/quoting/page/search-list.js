// Called in a page of the embedded extranet view with the name of a list's search field: clicks the
// search link beside that field (the first link of its cell), which asks the extranet for the
// list's options. True when a link was clicked. Plain browser JavaScript.
(function searchList(searchName) {
  'use strict';
  var field = document.getElementsByName(searchName)[0];
  if (!field) return false;
  var cell = field.closest('td') || field.parentElement;
  var link = cell ? cell.querySelector('a') : null;
  if (!link) return false;
  link.click();
  return true;
})
