// Called in the window's page, with the bridge's hidden key and a dropped file's id: gives the
// host the file the page handed over for `pathFor`, if the bridge still holds it.
(function takeFile(key, id) {
  var r = globalThis[key];
  return r ? r.takeFile(id) : undefined;
})
