// Called in a page of the embedded extranet view on the new-business validation screen, with an
// operation and the driver's old-document mark:
// - "prime": ticks the premium-received box "flagPrimeRecue" (by id or by name) when it is not
//   ticked and tells the page; true when the box is ticked afterwards;
// - "valider": the first table, button or link inside "validerSouscription" (or that element
//   itself): marks the document as old and clicks it; false when there is none;
// - "fenetre": the extranet's confirmation or alert window, in the page or in its frames down to
//   the third level: {confirm} when its "Valider" (#buttonConfirmInfo) is there, {alert: text}
//   for an alert or confirmation zone without it, null when none shows;
// - "confirmer": clicks that "Valider"; true when it did.
// Plain browser JavaScript.
(function finalValidation(operation, flag) {
  'use strict';
  function clean(text) {
    return String(text == null ? '' : text).replace(/\s+/g, ' ').trim();
  }
  function shown(el) {
    return el.getClientRects().length > 0;
  }
  function docs() {
    var out = [document];
    function walk(doc, level) {
      if (level >= 3) return;
      var frames = doc.querySelectorAll('iframe, frame');
      for (var i = 0; i < frames.length; i++) {
        var inner = null;
        try { inner = frames[i].contentDocument; } catch (e) { inner = null; }
        if (!inner || !shown(frames[i])) continue;
        out.push(inner);
        walk(inner, level + 1);
      }
    }
    walk(document, 0);
    return out;
  }
  if (operation === 'prime') {
    var box = document.getElementById('flagPrimeRecue') || document.getElementsByName('flagPrimeRecue')[0];
    if (!box) return false;
    if (!box.checked) {
      box.checked = true;
      box.dispatchEvent(new Event('click', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    return box.checked === true;
  }
  if (operation === 'valider') {
    var zone = document.getElementById('validerSouscription');
    if (!zone) return false;
    var control = zone.querySelector('table, button, a') || zone;
    window[flag] = 1;
    control.click();
    return true;
  }
  var all = docs();
  for (var i = 0; i < all.length; i++) {
    var confirm = all[i].getElementById('buttonConfirmInfo');
    if (confirm) {
      if (operation === 'confirmer') {
        confirm.click();
        return true;
      }
      return { confirm: true };
    }
  }
  if (operation === 'confirmer') return false;
  for (var k = 1; k < all.length; k++) {
    var zone2 = all[k].querySelector('#confirm, #alert, .containerAlert');
    var text = zone2 ? clean(zone2.innerText || zone2.textContent) : '';
    if (text) return { alert: text.replace(/\s*ok$/i, '') };
  }
  return null;
})
