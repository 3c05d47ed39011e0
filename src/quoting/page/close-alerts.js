// Called in a page of the embedded extranet view: closes the extranet's alert windows, the frames
// (down to the third level, as the helper library reads them) that show an alert zone and an OK
// button, and answers their texts. Confirmation windows are never answered here, and frames that
// cannot be read or are not rendered are skipped. Plain browser JavaScript.
(function closeAlerts(depth) {
  'use strict';
  function clean(text) {
    return String(text == null ? '' : text).replace(/\s+/g, ' ').trim();
  }
  var found = [];
  function walk(doc, level) {
    if (level >= depth) return;
    var frames = doc.querySelectorAll('iframe, frame');
    for (var i = 0; i < frames.length; i++) {
      var inner = null;
      try { inner = frames[i].contentDocument; } catch (e) { inner = null; }
      if (!inner) continue;
      found.push({ frame: frames[i], doc: inner });
      walk(inner, level + 1);
    }
  }
  walk(document, 0);
  var texts = [];
  for (var k = 0; k < found.length; k++) {
    var doc = found[k].doc;
    try {
      if (doc.getElementById('buttonConfirmInfo') || doc.getElementById('buttonAnnulInfo')) continue;
      if (!found[k].frame.isConnected || found[k].frame.getClientRects().length === 0) continue;
      var zone = doc.getElementById('alert') || doc.querySelector('.containerAlert');
      var ok = doc.querySelector('[class*="boutonOk"]');
      if (!zone || !ok) continue;
      var text = clean(zone.innerText || zone.textContent).replace(/\s*ok$/i, '');
      try { ok.click(); } catch (e) { /* the window may close itself */ }
      if (text) texts.push(text);
    } catch (e) {
      // a frame gone while we looked
    }
  }
  return texts;
})
