// Runs in the window's page: clicks the rail button of a screen and answers the milliseconds
// until the frame after the screen shows `count` rows matching the selector (or null after 5 s).
function (railLabel, rowSelector, count) {
  var buttons = document.querySelectorAll('.rail-btn');
  var button = null;
  for (var i = 0; i < buttons.length; i++) if (buttons[i].textContent.indexOf(railLabel) >= 0) button = buttons[i];
  if (!button) return Promise.resolve(null);
  var start = performance.now();
  button.click();
  return new Promise(function (resolve) {
    (function look() {
      if (document.querySelectorAll(rowSelector).length >= count) {
        requestAnimationFrame(function () { setTimeout(function () { resolve(performance.now() - start); }, 0); });
      } else if (performance.now() - start > 5000) resolve(null);
      else requestAnimationFrame(look);
    })();
  });
}
