// Called in a page of the embedded extranet view: the body's visible text, cut to the limit when
// one is given; an empty text without a body.
(function pageText(limit) {
  var body = document.body;
  var text = body ? body.innerText || '' : '';
  return typeof limit === 'number' && limit >= 0 ? text.slice(0, limit) : text;
})
