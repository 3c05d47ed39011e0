// Runs in the extranet's page as a wait condition (an expression): true once an added driver was
// taken: the document is complete, no submission is under way, and the screen offers to add
// another driver, shows the formulas, or no longer shows the "Valider l'ajout" of the block.
(() => {
  if (document.readyState !== 'complete' || window.__mx_leaving) return false;
  const text = ((document.body && document.body.innerText) || '').toLowerCase();
  const buttons = Array.prototype.filter
    .call(document.querySelectorAll('input[type="button"], input[type="submit"]'), (el) => el.getClientRects().length > 0)
    .map((el) => String(el.value || '').toLowerCase())
    .join('\n');
  const shows = (t) => text.indexOf(t) >= 0 || buttons.indexOf(t) >= 0;
  if (shows('ajouter un nouveau conducteur')) return true;
  if (document.querySelector('input[name="codeFormuleSelected"]')) return true;
  return !shows("valider l'ajout");
})()
