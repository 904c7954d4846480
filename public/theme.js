// Before the first paint: the kept theme, so that the static first screen is drawn in it at once.
// A classic script of the origin's own (the page's policy allows no inline script).
try {
  var theme = localStorage.getItem('tovik-theme');
  if (theme === 'light' || theme === 'dark') document.documentElement.dataset.theme = theme;
} catch {
  // Storage refused: the system's scheme holds.
}
