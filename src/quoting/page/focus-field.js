// Called in a page of the embedded extranet view with a selector: the first matching field is
// brought to the middle of the view, focused and emptied, ready for typed text. False when there is
// none (an invalid selector finds none).
(function focusField(selector) {
  var el = null;
  try {
    el = document.querySelector(selector);
  } catch (e) {
    return false;
  }
  if (!el) return false;
  try {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  } catch (e) {
    // a field that cannot scroll is typed into where it is
  }
  el.focus();
  if ('value' in el) el.value = '';
  return true;
})
