// Called in a page of the embedded extranet view with the name of one of the driver's document
// marks ("__mx_leaving" before a submit or a click that leaves the page, "__mx_old" before a
// navigation): sets it, or with `read` tells the document's state: "avant" while the document
// still carries the mark, "ok" once a document without it is completely loaded, "charge" otherwise.
// Plain browser JavaScript.
(function pageFlag(flag, read) {
  if (!read) {
    window[flag] = 1;
    return true;
  }
  if (window[flag]) return 'avant';
  return document.readyState === 'complete' ? 'ok' : 'charge';
})
