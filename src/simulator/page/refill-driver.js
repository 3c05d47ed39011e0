// Runs inline in the simulator's principal-driver screen as the page is read: puts the saved
// driver back into the form. Called with one JSON argument: field name to value.
(function refillDriver(d) {
  var f = null;
  for (var i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === 'SouscriptionContratVehiculeForm') { f = document.forms[i]; break; }
  }
  if (!f) return;
  Object.keys(d).forEach(function (n) {
    var e = [];
    for (var i = 0; i < f.elements.length; i++) if (f.elements[i].name === n) e.push(f.elements[i]);
    var r = e.filter(function (x) { return x.type === 'radio'; });
    if (r.length) {
      r.forEach(function (x) { x.checked = x.value === d[n]; });
      return;
    }
    if (e.length) e[0].value = d[n];
  });
})
