// Called in a page of the embedded extranet view with a button label: clicks the first rendered
// button-like element, in document order, whose whole text equals the label (blanks collapsed, case
// ignored). True when one was clicked.
(function clickByLabel(label) {
  function norm(text) {
    return String(text || '').replace(/\s+/g, ' ').trim().toLowerCase();
  }
  var wanted = norm(label);
  var candidates = document.querySelectorAll('button, input[type="button"], input[type="submit"], a.btn, a[href], [role="button"]');
  for (var i = 0; i < candidates.length; i++) {
    var el = candidates[i];
    var rects = el.getClientRects();
    var style = getComputedStyle(el);
    if (!rects.length || style.visibility === 'hidden' || style.display === 'none') continue;
    var text = el.tagName === 'INPUT' ? el.value : el.innerText;
    if (norm(text) === wanted) {
      el.click();
      return true;
    }
  }
  return false;
})
