// Runs in the window's page: sets the document root's theme attribute (null removes it) and
// answers the page background then shown.
function (theme) {
  if (theme === null) document.documentElement.removeAttribute('data-theme');
  else document.documentElement.setAttribute('data-theme', theme);
  return getComputedStyle(document.body).backgroundColor;
}
