// Runs in the window's page: gives the control captioned by the label (a field's caption, or
// an aria-label) a value as typing would (the native setter, then input and change events);
// answers whether one was found.
function (label, value) {
  var el = null;
  var captions = document.querySelectorAll('label.field-caption');
  for (var i = 0; i < captions.length && !el; i++) {
    var words = captions[i].querySelector('.field-label');
    if (words && words.textContent.trim() === label && captions[i].htmlFor) el = document.getElementById(captions[i].htmlFor);
  }
  if (!el) el = document.querySelector('[aria-label="' + label.replace(/"/g, '\\"') + '"]');
  if (!el) return false;
  var proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}
