// Runs inline in the simulator's driver screen under the "dialogue" scenario: wraps the driver
// submit in a native alert and confirmation, as the real site sometimes does.
window.addEventListener('load', function () {
  var s = window.souscription;
  if (!s || typeof s.submitConducteur !== 'function') return;
  var previous = s.submitConducteur;
  s.submitConducteur = function () {
    window.alert('Rappel : la date du permis B déclarée est contrôlée par la compagnie lors de la souscription.');
    if (!window.confirm('Confirmez-vous l\'exactitude des informations déclarées pour le conducteur principal ?')) return;
    return previous.apply(this, arguments);
  };
});
