// Called in the window's page, with the bridge's hidden key and one message from the host: hands
// the message (an answer or a pushed event) to the bridge installed in that page, if any.
(function receive(key, message) {
  var r = globalThis[key];
  if (r) r.receive(message);
})
