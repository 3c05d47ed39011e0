// Called in a page of the embedded extranet view: how many background requests the page has in
// flight by its request counter, or null when the document has no counter. Plain browser JavaScript.
(function requestCount() {
  var c = window.__mxx;
  return c && typeof c.n === 'number' ? c.n : null;
})
