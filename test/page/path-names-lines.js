// Runs in the window's page: how many lines each name of a path takes where the element shows it
// (the names are what lies between the path's separators), and how many the whole path takes.
// Null when the element does not hold the path.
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
  // the distinct lines the text from one offset to another is drawn on
  function lines(from, to) {
    var range = document.createRange();
    var a = point(from);
    var b = point(to);
    range.setStart(a.node, a.offset);
    range.setEnd(b.node, b.offset);
    var tops = {};
    Array.prototype.forEach.call(range.getClientRects(), function (r) { if (r.width > 0) tops[Math.round(r.top)] = true; });
    return Object.keys(tops).length;
  }
  var out = [];
  var from = at;
  path.split(/[\/\\]/).forEach(function (name) {
    if (name) out.push({ name: name, lines: lines(from, from + name.length) });
    from += name.length + 1;
  });
  return { names: out, lines: lines(at, at + path.length) };
}
