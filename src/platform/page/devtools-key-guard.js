// Runs in a world of its own in every frame of the window, before any page script. While the
// developer tools are not allowed, their keyboard shortcuts are swallowed here, before the page
// sees them and before the browser acts on them. Plain browser JavaScript.
(function installDevToolsKeyGuard(config) {
  'use strict';
  var g = globalThis;
  if (g[config.key]) return;
  var allowed = config.allowed === true;
  Object.defineProperty(g, config.key, {
    value: function setAllowed(value) {
      allowed = value === true;
    },
  });
  // F12, and Ctrl+Shift with I (tools), J (console) or C (inspect element); by key code, as the
  // browser matches its shortcuts, whatever the keyboard layout prints.
  function opensDevTools(e) {
    if (e.keyCode === 123) return true;
    if (!e.ctrlKey || !e.shiftKey || e.altKey || e.metaKey) return false;
    return e.keyCode === 73 || e.keyCode === 74 || e.keyCode === 67;
  }
  function swallow(e) {
    if (allowed || !opensDevTools(e)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
  g.addEventListener('keydown', swallow, true);
  g.addEventListener('keyup', swallow, true);
})
