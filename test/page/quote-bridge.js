// Runs in the window's page: drives quote jobs through the bridge as the window does, and keeps
// every "quotes:event" it receives in window.__quoteEvents, from the moment it listens.
function (op, a, b) {
  var q = window.elvane.quotes;
  if (op === 'listen') {
    window.__quoteEvents = [];
    q.onEvent(function (e) { window.__quoteEvents.push(e); });
    return true;
  }
  if (op === 'events') return window.__quoteEvents || [];
  var settle = function (p) {
    return Promise.resolve(p).then(
      function (value) { return { value: value === undefined ? null : value }; },
      function (err) { return { error: String((err && err.message) || err) }; }
    );
  };
  if (op === 'start') return settle(q.start(a, b));
  if (op === 'answer') return settle(q.answer(a, b));
  if (op === 'cancel') return settle(q.cancel(a));
  if (op === 'purge') return settle(window.elvane.data.purge());
  return { error: 'opération inconnue' };
}
