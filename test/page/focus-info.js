// Runs in the window's page: the focused control and whether its focus shows (an outline of
// 2 px or more, or a halo on the control or its wrapper).
function () {
  var el = document.activeElement;
  if (!el || el === document.body) return null;
  var st = getComputedStyle(el);
  var wrap = el.parentElement ? getComputedStyle(el.parentElement) : null;
  var ring = (st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2) || st.boxShadow !== 'none' || (wrap !== null && wrap.boxShadow !== 'none' && wrap.boxShadow.indexOf('rgb') >= 0 && el.tagName === 'INPUT');
  return { tag: el.tagName, label: (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').replace(/\s+/g, ' ').trim().slice(0, 60), ring: ring };
}
