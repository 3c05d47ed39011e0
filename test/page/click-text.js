// Runs in the window's page: clicks the first element matching the selector whose text
// contains the given words; answers whether one was found.
function (selector, words) {
  var all = document.querySelectorAll(selector);
  for (var i = 0; i < all.length; i++) {
    var el = all[i];
    var t = (el.textContent || '') + ' ' + (el.getAttribute('aria-label') || '');
    if (t.replace(/\s+/g, ' ').indexOf(words) >= 0) { el.click(); return true; }
  }
  return false;
}
