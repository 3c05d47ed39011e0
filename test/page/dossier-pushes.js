// Runs in the window's page: "watch" subscribes to the dossier pushes as the shell does; "take"
// answers what each push carried since ({ chars, changed ids and statuses, removed, whole list }) and forgets it.
function (action) {
  var g = window;
  if (action === 'watch') {
    g.__dossierPushes = [];
    if (!g.__dossierPushesOff) {
      g.__dossierPushesOff = window.elvane.dossiers.onChange(function (change) {
        g.__dossierPushes.push({
          chars: JSON.stringify(change).length,
          whole: Array.isArray(change),
          changed: Array.isArray(change) ? [] : change.changed.map(function (d) { return { id: d.id, status: d.status, clientDisplay: d.clientDisplay || '' }; }),
          removed: Array.isArray(change) ? [] : change.removed
        });
      });
    }
    return true;
  }
  var taken = g.__dossierPushes || [];
  g.__dossierPushes = [];
  return taken;
}
