// The page's entry, all the script the first screen needs to be usable: index.html's static copy
// of it paints before any script, and here its field and its Search button come alive
// (ui/first_screen_field.ts), so that what is typed and searched there waits for the app. The app
// (main.tsx, React and the rest) is fetched once that screen has painted, so that its bytes and
// its start take nothing from the first paint.
import './ui/fonts.css';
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
    linkManifest();
    void import('./main');
  };
  // Once the first screen is on the screen (its first contentful paint is reported after it is
  // shown); a hidden page paints nothing until it is shown, so it starts now.
  if (document.visibilityState === 'hidden') startApp();
  else afterFirstPaint(startApp);
  document.addEventListener('visibilitychange', startApp, { once: true });
}

// A browser that offers installing fetches the manifest as soon as it is linked, and then its
// icon: linked in the page, those two requests race the first paint for the connection.
function linkManifest(): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

function afterFirstPaint(then: () => void): void {
  // Where the paint is not reported, or not soon, the next frame after the first one will do.
  const fallback = setTimeout(then, 500);
  const painted = () => {
    clearTimeout(fallback);
    then();
  };
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) {
    requestAnimationFrame(() => requestAnimationFrame(painted));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return;
    observer.disconnect();
    painted();
  });
  observer.observe({ type: 'paint', buffered: true });
}
