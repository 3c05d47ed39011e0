// Runs in the window's page: the screen, the page's size, the vehicle's plate and the note as the
// window shows them, and whether this document is the one marked earlier (a reload loses the mark).
function (mark) {
  var plate = document.getElementById('elvane-plaque');
  var note = document.getElementById('elvane-consigne');
  var main = document.querySelector('main');
  if (mark === true) window.__marqueEssai = true;
  var dialog = document.querySelector('[role="dialog"] h2, [role="dialog"] .dialog-title');
  var notice = document.querySelector('.notice');
  var boxes = Array.prototype.slice.call(document.querySelectorAll('.code-box'));
  return {
    screen: main ? main.getAttribute('aria-label') : null,
    width: innerWidth,
    height: innerHeight,
    plaque: plate ? plate.value : null,
    note: note ? note.value : null,
    marked: window.__marqueEssai === true,
    painted: document.documentElement.getAttribute('data-shell') === 'painted',
    dialog: dialog ? dialog.textContent.trim() : null,
    // shown once the main process has answered through the bridge
    notice: notice ? notice.innerText.replace(/\s+/g, ' ').trim() : null,
    boxes: boxes.map(function (b) { return b.value; }),
    focusedBox: boxes.indexOf(document.activeElement),
    jobBanner: document.querySelector('.job-banner') !== null,
    demoBar: document.querySelector('.demo-bar') !== null,
    url: location.href
  };
}
