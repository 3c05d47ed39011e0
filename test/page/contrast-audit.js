// Runs in the window's page: every visible text node's colour against the first opaque
// background behind it; answers the pairs under the WCAG AA ratio (4.5, or 3 for large text).
function () {
  function parse(c) {
    var m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    var p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  }
  function lum(c) {
    var f = function (v) { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  }
  function over(top, bottom) {
    var a = top.a;
    return { r: top.r * a + bottom.r * (1 - a), g: top.g * a + bottom.g * (1 - a), b: top.b * a + bottom.b * (1 - a), a: 1 };
  }
  function background(el) {
    var layers = [];
    for (var e = el; e; e = e.parentElement) {
      var bg = parse(getComputedStyle(e).backgroundColor);
      if (bg && bg.a > 0) { layers.push(bg); if (bg.a >= 1) break; }
    }
    var c = { r: 255, g: 255, b: 255, a: 1 };
    for (var i = layers.length - 1; i >= 0; i--) c = over(layers[i], c);
    return c;
  }
  var failures = [];
  var checked = 0;
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  var seen = new Set();
  for (var n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent.trim()) continue;
    var el = n.parentElement;
    if (!el || seen.has(el)) continue;
    seen.add(el);
    var st = getComputedStyle(el);
    var r = el.getBoundingClientRect();
    if (st.visibility === 'hidden' || st.display === 'none' || r.width === 0 || r.height === 0) continue;
    if (el.closest('[aria-hidden="true"]') || el.closest('option')) continue;
    var fg = parse(st.color);
    var bg = background(el);
    var text = over(fg, bg);
    var opacity = 1;
    for (var e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    var l1 = lum(text), l2 = lum(bg);
    var ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    var size = parseFloat(st.fontSize);
    var large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
    var disabled = el.closest(':disabled') !== null || opacity < 1;
    checked++;
    if (!disabled && ratio < (large ? 3 : 4.5)) failures.push({ text: n.textContent.trim().slice(0, 40), ratio: Math.round(ratio * 100) / 100, color: st.color });
  }
  return { checked: checked, failures: failures };
}
