// Runs in the window's page: how the elements matching the selector are laid out — their box,
// whether their text is cut (wider than the box), how many lines they take, the computed style
// properties asked — and where the scrolling pane stands.
function (selector, props) {
  var pane = document.getElementById('contenu');
  var p = pane ? pane.getBoundingClientRect() : null;
  var items = Array.prototype.slice.call(document.querySelectorAll(selector)).map(function (el) {
    var r = el.getBoundingClientRect();
    var cs = getComputedStyle(el);
    var line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.5;
    var style = {};
    (props || []).forEach(function (name) { style[name] = cs.getPropertyValue(name); });
    return {
      text: el.innerText.replace(/[ \t\r\n]+/g, ' ').trim(),
      title: el.getAttribute('title'),
      top: Math.round(r.top), bottom: Math.round(r.bottom), left: Math.round(r.left), right: Math.round(r.right),
      width: Math.round(r.width), height: Math.round(r.height),
      cut: el.scrollWidth > el.clientWidth + 1,
      lines: Math.round((r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)) / line),
      style: style,
    };
  });
  return {
    items: items,
    pane: p ? { top: Math.round(p.top), bottom: Math.round(p.bottom), scrollTop: Math.round(pane.scrollTop), scrollHeight: pane.scrollHeight } : null,
    viewport: { width: innerWidth, height: innerHeight },
  };
}
