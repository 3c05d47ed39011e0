// Runs in the window's page: pastes a text into the element matching the selector, as the
// browser does (a paste event carrying the text); answers whether the page took it over.
function (selector, value) {
  var el = document.querySelector(selector);
  if (!el) return null;
  el.focus();
  var data = new DataTransfer();
  data.setData('text/plain', value);
  var e = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e.defaultPrevented;
}
