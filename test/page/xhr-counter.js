// Added to every page of a browser test before the page's own scripts: counts the page's
// XMLHttpRequest sends and ends, and notes their addresses, so a test knows when a page is idle.
(function () {
  var w = window;
  w.__xhrSends = 0;
  w.__xhrDone = 0;
  w.__xhrUrls = [];
  var open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function () {
    w.__xhrUrls.push(String(arguments[1]));
    return open.apply(this, arguments);
  };
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function () {
    w.__xhrSends++;
    this.addEventListener('loadend', function () { w.__xhrDone++; });
    return send.apply(this, arguments);
  };
})();
