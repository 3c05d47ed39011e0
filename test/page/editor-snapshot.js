// Runs in the window's page: what the client-file editor shows now, as plain data for a test.
function () {
  var q = function (sel) { return document.querySelector(sel); };
  var all = function (sel) { return Array.prototype.slice.call(document.querySelectorAll(sel)); };
  var text = function (el) { return el ? el.innerText.replace(/[ \t\r\n]+/g, ' ').trim() : null; };
  var input = function (label) {
    var caps = all('.fiche-form .field-caption');
    for (var i = 0; i < caps.length; i++) {
      var l = caps[i].querySelector('.field-label');
      if (l && l.textContent === label) { var c = caps[i].parentElement.querySelector('input, select'); return c ? c.value : null; }
    }
    return null;
  };
  return {
    stage: Boolean(q('.drop-stage')),
    head: text(q('.drop-head-title')),
    formOpen: Boolean(q('.fiche-form')),
    progress: text(q('.reading-progress')),
    progressBar: q('.reading-bar') ? q('.reading-bar').getAttribute('aria-valuenow') : null,
    summary: text(q('.reading-summary')),
    pieces: all('.piece').map(function (li) {
      return { text: text(li), title: li.getAttribute('title'), kind: text(li.querySelector('.piece-kind')), name: li.querySelector('.piece-name').textContent, elements: li.querySelectorAll('*').length };
    }),
    piecesMarkup: all('.pieces img, .pieces script, .pieces b').length,
    callouts: all('.reading .callout').map(text),
    badges: all('[data-evidence]').map(function (b) { return { field: b.getAttribute('data-evidence'), text: b.textContent, title: b.getAttribute('title'), ai: b.classList.contains('source-ai') }; }),
    plate: q('#elvane-plaque') ? q('#elvane-plaque').value : null,
    months: input('Mois assurés (sur 60)'),
    claims: all('.claim-row').map(function (r) { return Array.prototype.map.call(r.querySelectorAll('input, select'), function (c) { return c.value; }); }),
    noteApplied: text(q('.note-applied')),
    launchBar: text(q('.launch-bar')),
    notice: text(q('.notice')),
    pwned: window.__pwned === undefined ? null : window.__pwned,
    ariaBusy: Boolean(q('.reading-progress'))
  };
}
