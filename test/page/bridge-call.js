// Runs in the window's page: one request of the bridge object, as a screen would make it;
// answers its value, or the message it was refused with.
function (group, member, args) {
  return window.elvane[group][member].apply(null, args).then(
    function (value) { return { ok: true, value: value === undefined ? null : value }; },
    function (err) { return { ok: false, message: String(err && err.message ? err.message : err) }; }
  );
}
