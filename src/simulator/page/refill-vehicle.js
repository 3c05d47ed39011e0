// Runs inline in the simulator's vehicle screen as the page is read: puts a saved vehicle back
// into the form (its dependent lists, the town list of its postcode, then its fields). Called
// with one JSON argument: { lists: [[name, options, selected]], towns: [options, selected], fields }.
(function refillVehicle(d) {
  var f = null;
  for (var i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === 'SouscriptionContratVehiculeForm') { f = document.forms[i]; break; }
  }
  if (!f) return;
  function els(n) {
    var o = [];
    for (var i = 0; i < f.elements.length; i++) if (f.elements[i].name === n) o.push(f.elements[i]);
    return o;
  }
  function fill(n, opts, sel) {
    var s = els(n)[0];
    if (!s || s.tagName !== 'SELECT') return;
    s.innerHTML = '';
    var e = document.createElement('option');
    e.value = '';
    e.textContent = '--';
    s.appendChild(e);
    opts.forEach(function (p) {
      var o = document.createElement('option');
      o.value = p[0];
      o.textContent = p[1];
      s.appendChild(o);
    });
    s.value = sel || '';
  }
  (d.lists || []).forEach(function (l) { fill(l[0], l[1], l[2]); });
  if (d.towns) fill('circulationZonier.key', d.towns[0], d.towns[1]);
  Object.keys(d.fields).forEach(function (n) {
    var e = els(n);
    if (!e.length || e[0].type === 'radio') return;
    if (e[0].type === 'checkbox') return;
    e[0].value = d.fields[n];
  });
})
