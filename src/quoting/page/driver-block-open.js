// Runs in the extranet's page as a wait condition (an expression): true once an added driver's
// block is open, its "Valider l'ajout" button (or text) on the screen.
(() => {
  const wanted = "valider l'ajout";
  const text = ((document.body && document.body.innerText) || '').toLowerCase();
  if (text.indexOf(wanted) >= 0) return true;
  return Array.prototype.some.call(document.querySelectorAll('input[type="button"], input[type="submit"]'), (el) =>
    el.getClientRects().length > 0 && String(el.value || '').toLowerCase().indexOf(wanted) >= 0);
})()
