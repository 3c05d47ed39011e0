// Runs in the window's page: what the stored quote's face shows beyond live-view — the variant
// tabs, the formula radios, the comparison card, the proofs and their enlarged layer, the
// bottom bar with its capture option, and the callouts — as plain data.
function () {
  // Null when the quote pane is absent; the reads below then give null or an empty list, while the
  // zoom layer, focus and toasts, sought in the whole document, are still reported.
  var pane = document.querySelector('.quote-pane');
  // Folds only ASCII blanks, where \s would also turn a U+202F into a plain space.
  var text = function (el) { return el ? el.innerText.replace(/[ \t\r\n]+/g, ' ').trim() : null; };
  // A missing root gives an empty array, so callers can chain map and filter unguarded.
  var all = function (root, sel) { return root ? Array.prototype.slice.call(root.querySelectorAll(sel)) : []; };
  // Comparing the label in code spares escaping the titles' apostrophes in a selector; the first
  // match wins.
  var card = function (title) {
    return all(pane, '.card').filter(function (c) { return c.getAttribute('aria-label') === title; })[0] || null;
  };
  var comparison = card("Comparaison avec l'assurance actuelle");
  var proofs = card("Preuves (captures de l'extranet)");
  var zoom = document.querySelector('.quote-zoom');
  // Stays null without a checkbox, so the result tells an absent option (null) from an unticked
  // one (false).
  var capture = pane && pane.querySelector('.quote-bottom .quote-capture input');
  var number = pane && pane.querySelector('.quote-number');
  var group = pane && pane.querySelector('.quote-formulas');
  var active = document.activeElement;
  // The selected tab's text gets a leading "*". A proof counts as loaded only if complete with a
  // natural width above 0, because complete is also true for an image that failed.
  return {
    tablist: pane && pane.querySelector('[role="tablist"]') ? pane.querySelector('[role="tablist"]').getAttribute('aria-label') : null,
    tabs: all(pane, '[role="tab"]').map(function (t) { return (t.getAttribute('aria-selected') === 'true' ? '*' : '') + text(t); }),
    formulaGroup: group ? group.getAttribute('role') + ':' + group.getAttribute('aria-label') : null,
    radios: all(pane, '.quote-formula').map(function (c) { return { checked: c.getAttribute('aria-checked'), text: text(c) }; }),
    head: text(pane && pane.querySelector('.quote-head p')),
    comparison: comparison ? { tag: text(comparison.querySelector('.card-head .pill')), facts: all(comparison, '.fact').map(text) } : null,
    callouts: all(pane, '.callout-title').map(text),
    proofs: all(proofs, '.quote-proof').map(function (b) { var img = b.querySelector('img'); return { title: b.title, alt: img.alt, src: img.src.slice(0, 22), loaded: img.complete && img.naturalWidth > 0 }; }),
    zoom: zoom ? { role: zoom.getAttribute('role'), label: zoom.getAttribute('aria-label'), alt: zoom.querySelector('img').alt, loaded: zoom.querySelector('img').naturalWidth > 0 } : null,
    focused: active ? active.getAttribute('aria-label') || active.getAttribute('title') || text(active) : null,
    bottom: all(pane, '.quote-bottom button, .quote-bottom label').map(text),
    capture: capture ? capture.checked : null,
    number: number ? { title: number.title, text: text(number) } : null,
    toasts: all(document, '.toast').map(text)
  };
}
