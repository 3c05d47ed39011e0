// Called in the guard's own world of a frame, with the guard's hidden key and whether the
// developer tools are allowed now.
(function setDevToolsAllowed(key, allowed) {
  var set = globalThis[key];
  if (typeof set === 'function') set(allowed);
})
