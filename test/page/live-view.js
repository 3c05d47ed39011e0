// Runs in the window's page: what the live screen shows — its face, the question card, the step rows,
// the formula cards, the payment pairs and the buttons, as texts.
function () {
  var pane = document.querySelector('.quote-pane');
  if (!pane) return { face: null };
  var texts = function (sel) {
    return Array.prototype.map.call(pane.querySelectorAll(sel), function (el) { return el.innerText.replace(/\s+/g, ' ').trim(); });
  };
  var q = pane.querySelector('.quote-question');
  return {
    face: pane.getAttribute('data-face'),
    question: q ? q.innerText.replace(/\s+/g, ' ').trim() : null,
    questionButtons: q ? Array.prototype.map.call(q.querySelectorAll('button'), function (b) { return { text: b.innerText.trim(), danger: b.getAttribute('data-irreversible') === 'true' }; }) : [],
    steps: Array.prototype.map.call(pane.querySelectorAll('.quote-steps li'), function (li) { return li.getAttribute('data-state') + ':' + li.querySelector('.quote-step-name').firstChild.textContent; }),
    formulas: texts('.quote-formula'),
    cards: texts('.card-title'),
    facts: texts('.fact'),
    buttons: texts('button'),
    subscription: (pane.querySelector('[data-subscription]') || { getAttribute: function () { return null; } }).getAttribute('data-subscription'),
    notice: (document.querySelector('.notice-text') || { innerText: '' }).innerText,
  };
}
