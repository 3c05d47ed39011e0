// Called in an extranet page with the leaving mark, the vehicle screen's title and the quote
// form's name: true once a new, completely loaded document shows the vehicle screen and its form.
// Plain browser JavaScript.
(function vehicleScreenReady(flag, title, formName) {
  'use strict';
  if (window[flag] || document.readyState !== 'complete') return false;
  if (String(document.title || '').replace(/\s+/g, ' ').trim() !== title) return false;
  for (var i = 0; i < document.forms.length; i++) if (document.forms[i].getAttribute('name') === formName) return true;
  return false;
})
