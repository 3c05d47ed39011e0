// Runs in a world of its own in every frame of the window, before any page script. An app window
// still acts on the browser's own shortcuts that the page lets through: new windows and tabs,
// opening, saving and printing the page, the browser's history, downloads and bookmarks pages,
// going back, its task manager, and closing the tab, which here quits the application with the
// work being typed.
// None of them belongs to the application: their default is prevented here, and the page still
// sees the key (Ctrl+N and Ctrl+O are its own shortcuts). The window's own close button and the
// desktop's Alt+F4 still close it. Plain browser JavaScript.
(function installBrowserKeyGuard() {
  'use strict';
  var g = globalThis;
  var CTRL = { 78: 1, 84: 1, 79: 1, 83: 1, 80: 1, 85: 1, 72: 1, 74: 1, 68: 1, 87: 1, 115: 1 }; // N T O S P U H J D W F4
  var CTRL_SHIFT = { 78: 1, 84: 1, 79: 1, 66: 1, 46: 1, 68: 1, 87: 1 }; // N T O B Delete D W
  var ALT = { 36: 1, 37: 1, 39: 1 }; // Home, Left, Right
  var BROWSER_KEYS = { 166: 1, 167: 1, 172: 1 }; // BrowserBack, BrowserForward, BrowserHome
  var SHIFT = { 27: 1 }; // Escape: the browser's task manager
  // By key code, as the browser matches its shortcuts, whatever the keyboard layout prints.
  function browserShortcut(e) {
    if (BROWSER_KEYS[e.keyCode]) return true;
    var ctrl = e.ctrlKey || e.metaKey;
    if (ctrl && !e.altKey) return e.shiftKey ? CTRL_SHIFT[e.keyCode] === 1 : CTRL[e.keyCode] === 1;
    if (e.altKey && !ctrl && !e.shiftKey) return ALT[e.keyCode] === 1;
    if (e.shiftKey && !ctrl && !e.altKey) return SHIFT[e.keyCode] === 1;
    return false;
  }
  g.addEventListener(
    'keydown',
    function (e) {
      if (browserShortcut(e)) e.preventDefault();
    },
    true,
  );
})
