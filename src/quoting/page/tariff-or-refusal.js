// Runs in the extranet's page as a wait condition (an expression): true once the tariff screen's
// formula radios are there, or once the page says the insurer will not quote.
(() => {
  if (document.querySelector('input[name="codeFormuleSelected"]')) return true;
  const text = (document.body && document.body.innerText) || '';
  return /d[ée]sol[ée]s|aucun produit|non [ée]ligible|non accept/i.test(text);
})()
