// Called in the extranet's guarantees-and-tariffs page: the name of the first list whose name
// begins with "garantieObligatoireList" and whose table row mentions "Assistance", or null.
// Changes nothing. Plain browser JavaScript.
(function assistanceList() {
  'use strict';
  var lists = document.querySelectorAll('select[name^="garantieObligatoireList"]');
  for (var i = 0; i < lists.length; i++) {
    var row = lists[i].closest('tr');
    if (row && (row.textContent || '').indexOf('Assistance') >= 0) return lists[i].name;
  }
  return null;
})
