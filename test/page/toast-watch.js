// Runs in the window's page: notes when each toast appears and leaves (page clock, ms), in
// window.__toastTimes, keyed by its text.
function () {
  var times = (window.__toastTimes = {});
  new MutationObserver(function (records) {
    var now = performance.now();
    records.forEach(function (r) {
      r.addedNodes.forEach(function (n) { if (n.classList && n.classList.contains('toast')) times[n.textContent.trim()] = { shown: now }; });
      r.removedNodes.forEach(function (n) { if (n.classList && n.classList.contains('toast') && times[n.textContent.trim()]) times[n.textContent.trim()].gone = now; });
    });
  }).observe(document.querySelector('.toasts'), { childList: true });
  return true;
}
