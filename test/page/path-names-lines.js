// Runs in the window's page: how many lines each name of a path takes where the element shows it
// (the names are what lies between the path's separators). Null when the element does not hold
// the path.
function (selector, path) {
  var el = document.querySelector(selector);
  if (!el) return null;
  var walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  var nodes = [];
  var text = '';
  for (var n = walker.nextNode(); n; n = walker.nextNode()) {
    nodes.push({ node: n, start: text.length });
    text += n.nodeValue;
  }
  var at = text.indexOf(path);
  if (at < 0) return null;
  function point(offset) {
    for (var i = nodes.length - 1; i >= 0; i--) {
      if (nodes[i].start <= offset) return { node: nodes[i].node, offset: offset - nodes[i].start };
    }
    return null;
  }
  var out = [];
  var names = path.split(/[\/\\]/);
  var from = at;
  names.forEach(function (name) {
    if (name) {
      var range = document.createRange();
      var a = point(from);
      var b = point(from + name.length);
      range.setStart(a.node, a.offset);
      range.setEnd(b.node, b.offset);
      var tops = {};
      Array.prototype.forEach.call(range.getClientRects(), function (r) { if (r.width > 0) tops[Math.round(r.top)] = true; });
      out.push({ name: name, lines: Object.keys(tops).length });
    }
    from += name.length + 1;
  });
  var whole = document.createRange();
  var s = point(at);
  var e = point(at + path.length);
  whole.setStart(s.node, s.offset);
  whole.setEnd(e.node, e.offset);
  var all = {};
  Array.prototype.forEach.call(whole.getClientRects(), function (r) { if (r.width > 0) all[Math.round(r.top)] = true; });
  return { names: out, lines: Object.keys(all).length };
}
