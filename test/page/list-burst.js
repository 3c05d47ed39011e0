// Runs in the window's page: `count` dossier lists asked at once, as a screen stuck in a loop
// would; answers the milliseconds until all answered and how many failed.
function (count) {
  var start = performance.now();
  var calls = [];
  for (var i = 0; i < count; i++) calls.push(window.elvane.dossiers.list().then(function () { return 0; }, function () { return 1; }));
  return Promise.all(calls).then(function (r) {
    return { ms: performance.now() - start, failed: r.reduce(function (a, b) { return a + b; }, 0) };
  });
}
