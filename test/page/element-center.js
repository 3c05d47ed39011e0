// Runs in the window's page: the centre of the first element matching the selector, in CSS pixels, or null.
function (selector) {
  var el = document.querySelector(selector);
  if (!el) return null;
  el.scrollIntoView({ block: 'center' });
  var r = el.getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
}
