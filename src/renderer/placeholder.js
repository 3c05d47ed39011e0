// Until the real window lands: proves the bridge by asking the main process who it is.
(function () {
  var etat = document.getElementById('etat');
  if (!window.elvane || typeof window.elvane.info !== 'function') {
    etat.textContent = 'Pont indisponible.';
    return;
  }
  window.elvane.info().then(function (info) {
    etat.textContent = 'Prêt — version ' + info.version + '.';
  }, function (err) {
    etat.textContent = 'Erreur : ' + err.message;
  });
})();
