// Called in a page of the embedded extranet view with one of the driver's document marks, field
// names and name prefixes: whether the document is completely loaded, whether it still carries
// the mark, and which of the names and prefixes name a field of it. Plain browser JavaScript.
(function pageState(flag, names, prefixes) {
  'use strict';
  var named = [];
  for (var i = 0; i < names.length; i++) if (document.getElementsByName(names[i]).length > 0) named.push(names[i]);
  var starts = [];
  var els = document.querySelectorAll('[name]');
  for (var p = 0; p < prefixes.length; p++) {
    for (var k = 0; k < els.length; k++) {
      if (String(els[k].getAttribute('name')).indexOf(prefixes[p]) === 0) {
        starts.push(prefixes[p]);
        break;
      }
    }
  }
  return { complete: document.readyState === 'complete', marked: Boolean(window[flag]), names: named, prefixes: starts };
})
