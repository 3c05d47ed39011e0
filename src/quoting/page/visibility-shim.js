// Runs in every document of the embedded extranet view, before the page's own scripts, once per
// document. The view is often hidden or off screen: the page must still behave as a visible page,
// and its animation frames must still come. Plain browser JavaScript.
(function visibilityShim() {
  'use strict';
  var g = globalThis;
  if (g.__venkoVisible) return;
  try {
    Object.defineProperty(g, '__venkoVisible', { value: true, configurable: false });
  } catch (e) {
    g.__venkoVisible = true;
  }
  try {
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: function () { return 'visible'; } });
  } catch (e) {
    // left as the browser reports it
  }
  try {
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: function () { return false; } });
  } catch (e) {
    // left as the browser reports it
  }
  var nativeRequest = g.requestAnimationFrame;
  var nativeCancel = g.cancelAnimationFrame;
  if (typeof nativeRequest !== 'function') return;
  var next = 1;
  var pending = new Map();
  // Each callback runs once, at the native frame or after 16 ms, whichever comes first.
  g.requestAnimationFrame = function (callback) {
    var id = next++;
    var entry = { callback: callback, frame: 0, timer: 0 };
    function run(time) {
      if (!pending.has(id)) return;
      pending.delete(id);
      clearTimeout(entry.timer);
      nativeCancel.call(g, entry.frame);
      callback(typeof time === 'number' ? time : performance.now());
    }
    entry.frame = nativeRequest.call(g, run);
    entry.timer = setTimeout(function () {
      run(performance.now());
    }, 16);
    pending.set(id, entry);
    return id;
  };
  g.cancelAnimationFrame = function (id) {
    var entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    nativeCancel.call(g, entry.frame);
  };
})();
