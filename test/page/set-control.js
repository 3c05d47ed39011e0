// Runs in the window's page: gives a control a value as the browser does when the broker picks
// a date or a choice (the native setter, then input and change events); answers whether found.
function (selector, value) {
  var el = document.querySelector(selector);
  if (!el) return false;
  var proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}
