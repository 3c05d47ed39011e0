// Runs in the extranet's page as a wait condition (an expression): true once the driver screen is
// shown with the quote's main form (the vehicle screen was accepted).
(() => {
  const title = (document.title || '').replace(/\s+/g, ' ').trim();
  if (title !== 'Informations concernant le conducteur') return false;
  for (let i = 0; i < document.forms.length; i++) {
    if (document.forms[i].getAttribute('name') === 'SouscriptionContratVehiculeForm') return true;
  }
  return false;
})()
