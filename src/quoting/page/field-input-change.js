// Called in a page of the embedded extranet view with a selector, after text was typed into the
// field: the page hears an "input" then a "change" event, both bubbling, as after a broker's typing.
(function fieldInputChange(selector) {
  var el = null;
  try {
    el = document.querySelector(selector);
  } catch (e) {
    return false;
  }
  if (!el) return false;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
})
