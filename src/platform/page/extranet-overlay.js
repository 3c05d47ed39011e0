// Runs in the window's page, in a world of its own that page scripts cannot reach. It draws the
// embedded extranet view at the panel's place from the frames the host sends, hands the broker's
// mouse, wheel and keyboard input back to the host, lays the click shield over the view, and
// shows a page's dialog when no run answers it. Plain browser JavaScript.
(function installExtranetOverlay(config) {
  'use strict';
  var g = globalThis;
  // A second run in the same world finds the key already defined and stops, so the view, its
  // listeners and its counters exist once.
  if (g[config.key]) return;
  var send = g[config.binding];
  // Without the host's function nothing could be sent. This returns before the key is defined, so
  // a later run can still install.
  if (typeof send !== 'function') return;
  // From here on the function is held by `send` alone. In strict mode, deleting a property that
  // cannot be removed throws, and the name is then overwritten with undefined.
  try {
    delete g[config.binding];
  } catch (e) {
    g[config.binding] = undefined;
  }
  // One JSON string per message. JSON.stringify drops fields that are undefined, so a dialog
  // answer without an input carries no promptText.
  function post(message) {
    try {
      send(JSON.stringify(message));
    } catch (e) {
      // the host is gone
    }
  }

  // The last placement received, merged by `place` and read by everything below. x, y, width and
  // height are in device pixels, as `apply` divides them by the zoom; viewWidth and viewHeight are
  // the size in which pointer positions are reported.
  var placement = { visible: false, x: 0, y: 0, width: 0, height: 0, viewWidth: 1024, viewHeight: 800, shield: false, zoom: 1 };
  var root = null;
  var screen = null;
  var shield = null;
  var dialogBox = null;
  var framesDrawn = 0;
  var lastFrameAt = 0;

  function el(tag, style) {
    var node = document.createElement(tag);
    for (var k in style) node.style.setProperty(k, style[k]);
    return node;
  }

  // Can be called at any time: it returns at once while the root is still in the document, builds
  // anew if the page removed it, and returns false while there is no element to attach to.
  function build() {
    if (root && root.isConnected) return true;
    var host = document.body || document.documentElement;
    if (!host) return false;
    root = el('div', { position: 'fixed', display: 'none', 'z-index': '2147483646', overflow: 'hidden', background: '#ffffff', outline: 'none' });
    // A div takes focus from script only with a tabindex; -1 allows that and keeps it out of the
    // Tab order. Key and paste events reach the root through this focus.
    root.tabIndex = -1;
    root.setAttribute('data-elvane-view', '');
    screen = el('img', { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', 'user-select': 'none', '-webkit-user-drag': 'none' });
    screen.alt = '';
    screen.draggable = false;
    // The shield: a plain layer above the picture with no handler of its own, so a click on it
    // reaches nothing. Its badge is pure style.
    shield = el('div', { position: 'absolute', inset: '0', display: 'none', cursor: 'progress', background: 'transparent' });
    var badge = el('div', {
      position: 'absolute', right: '14px', bottom: '14px', display: 'flex', 'align-items': 'center', gap: '8px',
      padding: '7px 12px', 'border-radius': '999px', background: 'rgba(15, 32, 72, 0.9)', color: '#ffffff',
      font: '600 12px/1.2 system-ui, sans-serif', cursor: 'progress', 'pointer-events': 'none',
    });
    var dot = el('span', { width: '8px', height: '8px', 'border-radius': '50%', background: '#2fd27a' });
    try {
      dot.animate([{ opacity: 1 }, { opacity: 0.25 }, { opacity: 1 }], { duration: 1200, iterations: Infinity });
    } catch (e) {
      // no pulse, same badge
    }
    badge.appendChild(dot);
    badge.appendChild(document.createTextNode('Pilotage IA en cours — regardez sans cliquer'));
    shield.appendChild(badge);
    root.appendChild(screen);
    root.appendChild(shield);
    host.appendChild(root);
    // Both need the elements made above; `apply` then shows a placement that arrived before there
    // was anything to place.
    listen();
    apply();
    return true;
  }

  // A bit mask: Alt 1, Ctrl 2, Meta 4, Shift 8. Ctrl+Shift gives 2 | 8 = 10.
  function modifiers(e) {
    return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  }
  // Turns a position in the window into one in the view, whatever size the picture is drawn at.
  // With viewWidth 1024 and a picture 512 wide, sx is 2, so a click 100 from its left edge gives x
  // = 200. A picture of zero size keeps a scale of 1 instead of dividing by zero.
  function point(e) {
    var r = screen.getBoundingClientRect();
    var sx = r.width > 0 ? placement.viewWidth / r.width : 1;
    var sy = r.height > 0 ? placement.viewHeight / r.height : 1;
    return { x: Math.round((e.clientX - r.left) * sx), y: Math.round((e.clientY - r.top) * sy) };
  }
  // Indexed by the event's `button` number, 0 to 4.
  var BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
  // Input goes to the host only while the view is shown, the shield is off and no dialog is open.
  function forwarding() {
    return placement.visible && !placement.shield && !dialogBox;
  }

  function listen() {
    ['mousedown', 'mouseup', 'mousemove'].forEach(function (type) {
      screen.addEventListener(type, function (e) {
        // Cancelled even when nothing is forwarded, so the page starts no selection or drag. That
        // also cancels the focus a press would give, hence the explicit focus on the root.
        e.preventDefault();
        if (type === 'mousedown') root.focus({ preventScroll: true });
        if (!forwarding()) return;
        var p = point(e);
        post({
          kind: 'mouse',
          type: type === 'mousedown' ? 'mousePressed' : type === 'mouseup' ? 'mouseReleased' : 'mouseMoved',
          x: p.x, y: p.y,
          button: type === 'mousemove' ? 'none' : BUTTONS[e.button] || 'none',
          buttons: e.buttons, clickCount: type === 'mousemove' ? 0 : e.detail || 1,
          modifiers: modifiers(e), at: Date.now(),
        });
      });
    });
    screen.addEventListener('contextmenu', function (e) {
      e.preventDefault();
    });
    // Registered as not passive below, because preventDefault has no effect in a passive listener
    // and the page would scroll along.
    screen.addEventListener('wheel', function (e) {
      e.preventDefault();
      if (!forwarding()) return;
      var p = point(e);
      // Brings the three wheel units to pixels: a line counts 40, a page the view's height. Three
      // lines down become 120.
      var unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? placement.viewHeight : 1;
      post({ kind: 'wheel', x: p.x, y: p.y, deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, modifiers: modifiers(e) });
    }, { passive: false });
    root.addEventListener('keydown', function (e) {
      // Returning before preventDefault leaves typing in the prompt's input and pressing its
      // buttons to the browser.
      if (dialogBox) return;
      e.preventDefault();
      e.stopPropagation();
      if (!forwarding()) return;
      post({ kind: 'key', type: 'keyDown', key: e.key, code: e.code, keyCode: e.keyCode, modifiers: modifiers(e), repeat: e.repeat, location: e.location });
    });
    root.addEventListener('keyup', function (e) {
      if (dialogBox) return;
      e.preventDefault();
      e.stopPropagation();
      if (!forwarding()) return;
      post({ kind: 'key', type: 'keyUp', key: e.key, code: e.code, keyCode: e.keyCode, modifiers: modifiers(e), location: e.location });
    });
    root.addEventListener('paste', function (e) {
      if (dialogBox) return;
      e.preventDefault();
      if (!forwarding()) return;
      var text = e.clipboardData ? e.clipboardData.getData('text/plain') : '';
      if (text) post({ kind: 'text', text: text });
    });
    g.addEventListener('resize', reportZoom);
  }

  // Posts only when the ratio differs from the last one recorded, so it can run on each resize and
  // each placement without repeating itself.
  function reportZoom() {
    var zoom = g.devicePixelRatio || 1;
    if (zoom !== placement.zoom) {
      placement.zoom = zoom;
      post({ kind: 'zoom', value: zoom });
    }
  }

  function apply() {
    if (!root) return;
    // A CSS pixel covers `zoom` device pixels: a width of 300 at zoom 1.5 is set as 200px.
    var zoom = g.devicePixelRatio || 1;
    root.style.display = placement.visible ? 'block' : 'none';
    root.style.left = placement.x / zoom + 'px';
    root.style.top = placement.y / zoom + 'px';
    root.style.width = placement.width / zoom + 'px';
    root.style.height = placement.height / zoom + 'px';
    shield.style.display = placement.visible && placement.shield ? 'block' : 'none';
    // Drops the last picture, so a view shown again does not open on an old frame.
    if (!placement.visible) screen.removeAttribute('src');
  }

  function closeDialog() {
    if (dialogBox && dialogBox.parentNode) dialogBox.parentNode.removeChild(dialogBox);
    dialogBox = null;
  }

  // Replaces any dialog still open, without posting an answer for it. The page's texts go in
  // through textContent, so markup in them shows as plain characters.
  function showDialog(d) {
    if (!build()) return false;
    closeDialog();
    var box = el('div', { position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center', background: 'rgba(10, 20, 40, 0.35)' });
    var card = el('div', { 'max-width': '80%', 'min-width': '280px', padding: '18px 20px', 'border-radius': '10px', background: '#ffffff', color: '#142033', font: '14px/1.4 system-ui, sans-serif', 'box-shadow': '0 10px 30px rgba(0,0,0,0.25)' });
    card.setAttribute('role', 'dialog');
    var title = el('div', { font: '600 13px/1.3 system-ui, sans-serif', color: '#5a6478', 'margin-bottom': '8px' });
    title.textContent = d.origin ? 'Message de la page ' + d.origin : 'Message de la page';
    var text = el('div', { 'white-space': 'pre-wrap', 'word-break': 'break-word', 'margin-bottom': '14px' });
    text.textContent = d.message || '';
    card.appendChild(title);
    card.appendChild(text);
    var input = null;
    if (d.type === 'prompt') {
      input = el('input', { width: '100%', 'box-sizing': 'border-box', padding: '6px 8px', 'margin-bottom': '14px', font: 'inherit' });
      input.value = d.defaultPrompt || '';
      card.appendChild(input);
    }
    var row = el('div', { display: 'flex', 'justify-content': 'flex-end', gap: '8px' });
    function button(label, accept) {
      var b = el('button', { padding: '6px 14px', font: 'inherit', cursor: 'pointer' });
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', function (e) {
        e.preventDefault();
        // Closed first, so input is forwarded again; the input element keeps its value once out of
        // the document and can still be read for the answer.
        closeDialog();
        post({ kind: 'dialog', id: d.id, accept: accept, promptText: input ? input.value : undefined });
      });
      return b;
    }
    // An alert offers OK alone. For beforeunload, accepting means leaving the page and refusing
    // means staying.
    if (d.type !== 'alert') row.appendChild(button(d.type === 'beforeunload' ? 'Rester sur la page' : 'Annuler', false));
    var ok = button(d.type === 'beforeunload' ? 'Quitter la page' : 'OK', true);
    row.appendChild(ok);
    card.appendChild(row);
    box.appendChild(card);
    // Added after the picture and the shield, so it lies above both and can be answered while the
    // shield is up.
    root.appendChild(box);
    dialogBox = box;
    (input || ok).focus({ preventScroll: true });
    return true;
  }

  var api = {
    place: function (p) {
      // Fields absent from `p` keep their value. The merge comes first because `build` applies the
      // placement itself, and because a placement too early to draw is kept until the view can be
      // built.
      for (var k in p) placement[k] = p[k];
      build();
      apply();
      reportZoom();
      return true;
    },
    frame: function (data) {
      // A frame for a hidden view is refused and not counted, which also keeps the picture empty
      // until the view is shown.
      if (!build() || !placement.visible) return false;
      screen.src = 'data:image/jpeg;base64,' + data;
      framesDrawn++;
      lastFrameAt = Date.now();
      return true;
    },
    dialog: showDialog,
    closeDialog: function () {
      closeDialog();
      return true;
    },
    focus: function () {
      if (root && placement.visible) root.focus({ preventScroll: true });
      return true;
    },
    stats: function () {
      return { framesDrawn: framesDrawn, lastFrameAt: lastFrameAt, zoom: g.devicePixelRatio || 1, dialog: Boolean(dialogBox) };
    },
  };
  // Defined without writable or configurable, and frozen: neither the entry nor its operations can
  // be replaced afterwards.
  Object.defineProperty(g, config.key, { value: Object.freeze(api) });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build);
  else build();
  // Sent whatever the ratio is: `reportZoom` would stay silent at 1, the value the placement
  // starts with.
  post({ kind: 'zoom', value: g.devicePixelRatio || 1 });
})
