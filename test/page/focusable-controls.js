// Runs in the window's page: the labels of every visible, enabled control, as focus-info names them.
function () {
  var out = [];
  document.querySelectorAll('button, input, select, textarea, a[href]').forEach(function (el) {
    var r = el.getBoundingClientRect();
    if (el.disabled || r.width === 0 || r.height === 0) return;
    out.push((el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').replace(/\s+/g, ' ').trim().slice(0, 60));
  });
  return out;
}
