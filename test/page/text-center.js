// Runs in the window's page: the centre of the first visible element matching the selector whose
// text contains the given words, scrolled into view, in CSS pixels; null when none shows.
function (selector, words) {
  var all = document.querySelectorAll(selector);
  for (var i = 0; i < all.length; i++) {
    var el = all[i];
    var t = (el.textContent || '') + ' ' + (el.getAttribute('aria-label') || '');
    if (t.replace(/\s+/g, ' ').indexOf(words) < 0) continue;
    el.scrollIntoView({ block: 'center' });
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), disabled: el.disabled === true };
  }
  return null;
}
