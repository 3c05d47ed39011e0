// Runs in the window's page: marks the control of the form field captioned with the given label
// with data-probe="<mark>", so that a test can reach it by a selector; answers whether found.
function (label, mark) {
  var caps = document.querySelectorAll('.fiche-form .field-caption');
  for (var i = 0; i < caps.length; i++) {
    var l = caps[i].querySelector('.field-label');
    if (l && l.textContent === label) {
      var c = caps[i].parentElement.querySelector('input, select');
      if (c) { c.setAttribute('data-probe', mark); return true; }
    }
  }
  return false;
}
