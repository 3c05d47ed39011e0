// Runs in the window's page: the text of every element matching the selector, blanks folded
// (U+202F kept), and the value of inputs. Rows laid out only when scrolled in are drawn for the
// reading, then left as they were.
function (selector) {
  var all = Array.prototype.slice.call(document.querySelectorAll(selector));
  var lazy = all.map(function (el) { var row = el.closest('.list-body .list-row'); return row && row.style.contentVisibility !== 'visible' ? row : null; });
  lazy.forEach(function (row) { if (row) row.style.contentVisibility = 'visible'; });
  var out = all.map(function (el) {
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) return el.type === 'checkbox' ? String(el.checked) : el.value;
    return el.innerText.replace(/[ \t\r\n]+/g, ' ').trim();
  });
  lazy.forEach(function (row) { if (row) row.style.contentVisibility = ''; });
  return out;
}
