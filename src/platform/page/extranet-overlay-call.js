// Called by the host in the overlay's world of the window's page, with the overlay's key, one of
// its operations and that operation's argument (a JSON value).
(function callOverlay(key, method, arg) {
  var overlay = globalThis[key];
  return overlay ? overlay[method](arg) : false;
})
