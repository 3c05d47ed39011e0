// Runs in the window's page: what the sign-in and owner dialogs, the preparation banner and the
// browser panel show now, as plain data for a test.
function () {
  var q = function (sel) { return document.querySelector(sel); };
  var all = function (sel) { return Array.prototype.slice.call(document.querySelectorAll(sel)); };
  var text = function (el) { return el ? el.innerText.replace(/[ \t\r\n]+/g, ' ').trim() : null; };
  var dialog = q('[role="dialog"]');
  var button = function (words) {
    var found = all('[role="dialog"] button').filter(function (b) { return text(b).indexOf(words) >= 0; })[0];
    return found ? { text: text(found), disabled: found.disabled } : null;
  };
  var boxes = all('.code-box');
  var rect = function (el) {
    if (!el) return null;
    var r = el.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  };
  var view = q('[data-elvane-view]');
  var banner = q('.provision');
  var bar = q('.provision-track');
  var pane = q('.browser-pane');
  return {
    dialog: dialog ? { title: text(dialog.querySelector('.dialog-title')), line: text(dialog.querySelector('.modal-line')), label: dialog.getAttribute('aria-labelledby') ? text(document.getElementById(dialog.getAttribute('aria-labelledby'))) : null, modal: dialog.getAttribute('aria-modal') } : null,
    message: text(q('.auth-message')),
    boxes: boxes.map(function (b) { return b.value; }),
    boxesDisabled: boxes.length ? boxes.every(function (b) { return b.disabled; }) : null,
    boxesInError: boxes.length ? boxes.every(function (b) { return b.classList.contains('code-error'); }) : null,
    focusedBox: boxes.indexOf(document.activeElement),
    focusedLabel: document.activeElement ? document.activeElement.getAttribute('aria-label') || document.activeElement.getAttribute('placeholder') : null,
    groupLabel: q('.code-boxes') ? q('.code-boxes').getAttribute('aria-label') : null,
    status: text(q('.code-status')),
    callout: text(q('[role="dialog"] .callout')),
    vaultLabel: text(q('.auth-vault')),
    vaultTicked: q('.auth-vault input') ? q('.auth-vault input').checked : null,
    username: q('input[name="username"]') ? q('input[name="username"]').value : null,
    ownerError: text(q('.owner-error')),
    validate: button('Valider') || button('Validation'),
    resend: button('Renvoyer'),
    paste: button('Coller le code'),
    connect: button('Se connecter') || button('Connexion…'),
    unlock: button('Déverrouiller') || button('Vérification…'),
    banner: banner ? { text: text(banner), role: banner.getAttribute('role'), bar: bar ? bar.getAttribute('aria-valuenow') : null, fill: q('.provision-fill') ? q('.provision-fill').style.width : null } : null,
    pane: pane ? { strip: pane.classList.contains('browser-strip'), status: text(q('[data-pane-status]')), slot: rect(q('.pane-slot')), nav: all('.pane-toolbar .icon-btn').map(function (b) { return b.getAttribute('aria-label') + (b.disabled ? ' (off)' : ''); }) } : null,
    view: view ? { shown: getComputedStyle(view).display !== 'none', rect: rect(view) } : null,
    ownerPill: text(q('.owner-pill')),
    toasts: all('.toast').map(text)
  };
}
