// Called in a page of the embedded extranet view: whether the body's visible text contains the text.
(function pageHasText(wanted) {
  var body = document.body;
  return body ? (body.innerText || '').indexOf(String(wanted)) !== -1 : false;
})
