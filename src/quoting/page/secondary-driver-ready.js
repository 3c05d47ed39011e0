// Runs in the extranet's page as a wait condition (an expression): true once the driver screen
// shows its secondary-driver form, whose text says "conducteur secondaire" (any case).
(() => {
  const text = (document.body && document.body.innerText) || '';
  return text.toLowerCase().indexOf('conducteur secondaire') >= 0;
})()
