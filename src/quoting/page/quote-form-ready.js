// Runs in the extranet's page as a wait condition (an expression): true once the quote's main
// form is in the page (the screen's title is told by the screen detection).
(() => {
  for (let i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === 'SouscriptionContratVehiculeForm') return true;
  }
  return false;
})()
