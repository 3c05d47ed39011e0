// Runs in the window's page: types the value into every text field of the live screen's question
// (the native setter, then an input event); answers how many it filled.
function (value) {
  var all = document.querySelectorAll('.quote-question .quote-fields input');
  for (var i = 0; i < all.length; i++) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(all[i], value);
    all[i].dispatchEvent(new Event('input', { bubbles: true }));
  }
  return all.length;
}
