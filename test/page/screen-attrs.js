// Runs in the window's page: the value of one attribute on every element matching the selector.
function (selector, attribute) {
  return Array.prototype.map.call(document.querySelectorAll(selector), function (el) { return el.getAttribute(attribute); });
}
