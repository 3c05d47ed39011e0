// Called in a page of the embedded extranet view with an address already checked by the run and a
// time limit: fetches it with the page's own cookies and answers its bytes as Base64 when the
// answer succeeded with a PDF content type, else null. Plain browser JavaScript.
(async function fetchDocument(address, timeoutMs) {
  'use strict';
  var controller = new AbortController();
  var timer = setTimeout(function () { controller.abort(); }, timeoutMs);
  try {
    var response = await fetch(address, { credentials: 'include', signal: controller.signal });
    var type = String(response.headers.get('content-type') || '').toLowerCase();
    if (!response.ok || type.indexOf('pdf') < 0) return null;
    var bytes = new Uint8Array(await response.arrayBuffer());
    var out = '';
    for (var i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(out);
  } catch (e) {
    return null;
  } finally {
    clearTimeout(timer);
  }
})
