// Before the first paint: the kept theme ("system" or none: the system's), so that the static first
// screen is drawn in it at once. Written into the built page (a file would hold the first paint
// back by a request), which the server's policy allows by its hash; the key and the attribute are
// those of MUI's theme (src/ui/theme.ts), which keeps them after.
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
