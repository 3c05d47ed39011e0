// Runs in the extranet's page as a wait condition (an expression): true once the new-business
// validation screen shows its birth-place, IBAN or BIC fields.
(() => {
  if (document.getElementsByName('souscripteurNaissanceZonier.key').length > 0) return true;
  if (document.getElementsByName('bicIban.bic').length > 0) return true;
  const els = document.querySelectorAll('[name]');
  for (let i = 0; i < els.length; i++) if (String(els[i].getAttribute('name')).indexOf('bicIbanBean.ibanPartList') === 0) return true;
  return false;
})()
