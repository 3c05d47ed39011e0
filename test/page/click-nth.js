// Runs in the window's page: clicks the n-th element (from 0) matching the selector; answers whether there was one.
function (selector, n) {
  var el = document.querySelectorAll(selector)[n];
  if (!el) return false;
  el.click();
  return true;
}
