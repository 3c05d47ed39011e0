// Runs in the window's page: one request of the bridge object in which each "<profond>" of the
// arguments is replaced by a value nested `depth` levels deep, built here (too deep for any JSON
// text to carry it); answers its value, or the message it was refused with.
function (group, member, args, depth) {
  function nested() {
    var value = {};
    for (var i = 0; i < depth; i++) value = { a: value };
    return value;
  }
  function swap(v) {
    if (v === '<profond>') return nested();
    if (Array.isArray(v)) return v.map(swap);
    if (v && typeof v === 'object') {
      var out = {};
      Object.keys(v).forEach(function (k) { out[k] = swap(v[k]); });
      return out;
    }
    return v;
  }
  return window.elvane[group][member].apply(null, args.map(swap)).then(
    function (value) { return { ok: true, value: value === undefined ? null : value }; },
    function (err) { return { ok: false, message: String(err && err.message ? err.message : err) }; }
  );
}
