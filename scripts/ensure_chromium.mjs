// Makes sure a Chromium is there for the browser tests. On Debian as root it installs the
// distribution's package; elsewhere it says how, since we never download a browser of our own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  const isRoot = process.getuid?.() === 0;
  if (existsSync('/etc/debian_version') && isRoot) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package…');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error(
      'Chromium was not found on the PATH.\n' +
        'Install it (Debian/Ubuntu: `sudo apt-get install chromium`), or point TOVIK_CHROMIUM at a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
}
