// Runs in the window's page: the text the page's clipboard holds, or "refusé : <reason>".
function () {
  return navigator.clipboard.readText().then(
    function (t) { return t; },
    function (e) { return 'refusé : ' + (e && e.message ? e.message : e); }
  );
}
