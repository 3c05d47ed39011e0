// Runs in the window's page: what the shell shows now, as plain data for a test.
function () {
  var q = function (sel) { return document.querySelector(sel); };
  // innerText keeps the blanks between blocks; only ASCII blanks are folded, so U+202F stays.
  var text = function (el) { return el ? el.innerText.replace(/[ \t\r\n]+/g, ' ').trim() : null; };
  var main = q('main');
  var current = q('.rail [aria-current="page"]');
  return {
    theme: document.documentElement.getAttribute('data-theme'),
    shell: document.documentElement.getAttribute('data-shell'),
    title: text(q('.topbar-title')),
    mainLabel: main ? main.getAttribute('aria-label') : null,
    navLabel: q('nav') ? q('nav').getAttribute('aria-label') : null,
    // a built screen names itself as its placeholder did
    placeholder: q('[data-screen-placeholder]') ? q('[data-screen-placeholder]').getAttribute('data-screen-placeholder') : q('[data-screen]') ? q('[data-screen]').getAttribute('data-screen') : null,
    current: text(current && current.querySelector('.rail-label')),
    railFoot: text(q('.rail-foot')),
    demoBar: text(q('.demo-bar')),
    jobBanner: text(q('.job-banner')),
    notice: text(q('.notice')),
    noticeRole: q('.notice [role]') ? q('.notice [role]').getAttribute('role') : null,
    toasts: Array.prototype.map.call(document.querySelectorAll('.toast'), text),
    steps: Array.prototype.map.call(document.querySelectorAll('.job-steps li'), text),
    facts: text(q('.facts')),
    bodyFont: getComputedStyle(document.body).fontFamily,
    fontsChecked: document.fonts.check('14px "Inter Variable"'),
    interFaces: Array.from(document.fonts).filter(function (f) { return f.family.indexOf('Inter') >= 0 && f.status === 'loaded'; }).length,
    busyRingAnimation: (function () { var d = q('.rail-busy'); return d ? getComputedStyle(d, '::after').animationName : null; })()
  };
}
