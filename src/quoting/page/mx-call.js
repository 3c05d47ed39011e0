// Called in a page of the embedded extranet view with the name of one helper of `__mx` and its
// arguments: the helper's answer, or a mark that the helpers are not in this document (a
// navigation or a submit replaced it). Plain browser JavaScript.
(function mxCall(operation, args) {
  'use strict';
  var mx = window.__mx;
  if (!mx || typeof mx[operation] !== 'function') return { absent: true };
  var value = mx[operation].apply(mx, Array.isArray(args) ? args : []);
  return { value: value === undefined ? null : value };
})
