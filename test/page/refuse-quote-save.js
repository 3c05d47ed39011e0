// Runs in the simulator's pages as a script added to every new document: the quote screen's final
// validation goes out with the subscriber's first name emptied, as when the extranet drops a value
// on its side and shows its form again.
(function () {
  document.addEventListener('DOMContentLoaded', function () {
    var original = window.doSubmitFormWithCheck;
    if (typeof original !== 'function') return;
    window.doSubmitFormWithCheck = function (formName, action) {
      if (String(action).indexOf('souscriptionDevisValiderFinaleAuto') >= 0) {
        var field = document.getElementsByName('souscripteur.prenom')[0];
        if (field) {
          field.value = '';
          field.removeAttribute('isrequired');
        }
      }
      return original.apply(this, arguments);
    };
  });
})();
