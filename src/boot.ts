// The page's entry, all the script the first screen needs to be usable: index.html's static copy
// of it paints before any script, and here its field and its Search button come alive
// (ui/first_screen_field.ts), so that what is typed and searched there waits for the app. The app
// (main.tsx, React and the rest) is fetched once that screen has painted, so that its bytes and
// its start take nothing from the first paint.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './ui/first_screen.css';
import { watchShellField } from './ui/first_screen_field';

const container = document.getElementById('root');
if (container) {
  watchShellField(container);
  performance.mark('tovik-first-screen-usable');
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    void import('./main');
  };
  // A hidden page paints no frame (and runs no animation frame) until it is shown: it starts now.
  if (document.visibilityState === 'hidden') startApp();
  else requestAnimationFrame(() => setTimeout(startApp));
  document.addEventListener('visibilitychange', startApp, { once: true });
}
