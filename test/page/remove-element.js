// Runs in the simulator's pages: removes the element of that id, as a screen that lacks it would;
// answers whether there was one.
function (id) {
  var el = document.getElementById(id);
  if (!el) return false;
  el.parentNode.removeChild(el);
  return true;
}
