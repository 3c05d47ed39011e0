// Runs in every document of the embedded extranet view before the page's own scripts, and again
// in the current document when the driver puts its helpers back: counts the page's XMLHttpRequests
// in flight (`n`) and started (`seq`) in `__mxx`. One end per request, whatever its outcome
// (loadend), so the driver knows when the extranet has answered. Plain browser JavaScript.
(function installXhrCounter() {
  'use strict';
  var w = window;
  if (w.__mxx) return true;
  var counter = { n: 0, seq: 0 };
  w.__mxx = counter;
  var proto = w.XMLHttpRequest && w.XMLHttpRequest.prototype;
  if (!proto || typeof proto.send !== 'function') return true;
  var send = proto.send;
  proto.send = function () {
    var ended = false;
    function end() {
      if (ended) return;
      ended = true;
      counter.n = counter.n > 0 ? counter.n - 1 : 0;
    }
    // A request re-opened before its end never fires its own loadend; the next one on the same
    // object ends both, as each listener lowers the count once.
    this.addEventListener('loadend', end);
    counter.n += 1;
    counter.seq += 1;
    try {
      return send.apply(this, arguments);
    } catch (e) {
      // a send refused at once never starts, and would hold the count up for ever
      end();
      throw e;
    }
  };
  return true;
})
