// Runs in the window's page: what toast-watch noted.
function () {
  return window.__toastTimes || null;
}
