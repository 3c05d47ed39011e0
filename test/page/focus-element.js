// Runs in the window's page: focuses the element matching the selector; answers whether found.
function (selector) {
  var el = document.querySelector(selector);
  if (!el) return false;
  el.focus();
  return document.activeElement === el;
}
