// Called in a page of the embedded extranet view: the document's scroll width and height.
(function pageExtent() {
  var d = document.documentElement;
  var b = document.body;
  return {
    width: Math.max(d ? d.scrollWidth : 0, b ? b.scrollWidth : 0),
    height: Math.max(d ? d.scrollHeight : 0, b ? b.scrollHeight : 0),
  };
})
