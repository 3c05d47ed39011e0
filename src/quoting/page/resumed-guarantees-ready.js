// Runs in the extranet's page as a wait condition (an expression): true once a resumed quote
// shows its secondary-driver screen, its tariff screen, or the insurer's refusal to quote.
(() => {
  if (document.querySelector('input[name="codeFormuleSelected"]')) return true;
  const text = (document.body && document.body.innerText) || '';
  return /conducteur secondaire/i.test(text) || /d[ée]sol[ée]s|aucun produit|non [ée]ligible|non accept/i.test(text);
})()
