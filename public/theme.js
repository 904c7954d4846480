// Before the first paint: the kept theme ("system" or none: the system's), so that the static first
// screen is drawn in it at once. A classic file of the origin (the page's policy allows no inline
// script); the key and the attribute are those of MUI's theme (src/ui/theme.ts), which keeps them after.
(function () {
  var kept = null;
  try {
    kept = localStorage.getItem('tovik-theme');
  } catch {
    // Storage refused: the system's scheme holds.
  }
  var dark = kept === 'dark' || (kept !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';
})();
