// The programs outside npm that the tests and benchmarks drive, each found where Debian puts it
// (or where a setting says), with the Debian package that brings it.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const entries = (dir) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

/**
 * WebKitGTK's MiniBrowser lies in the library's private folder, which has the architecture and the
 * API version in its path (/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser): look in every
 * /usr/lib/<arch>/webkit*gtk-* folder, the newest API first.
 */
export function findMiniBrowser() {
  const found = [];
  for (const lib of [
    '/usr/lib',
    '/usr/libexec',
    ...entries('/usr/lib').map((arch) => join('/usr/lib', arch)),
  ]) {
    for (const dir of entries(lib)) {
      const candidate = join(lib, dir, 'MiniBrowser');
      if (/^webkit(2)?gtk-/.test(dir) && executable(candidate)) found.push(candidate);
    }
  }
  return found.sort().at(-1);
}

/** Each tool: what needs it, how it is found, and the Debian package that installs it. */
export const systemTools = [
  { name: 'chromium', package: 'chromium', for: ['test', 'bench'], find: findChromium },
  {
    name: 'firefox',
    package: 'firefox-esr',
    for: ['test'],
    find: () => process.env.TOVIK_FIREFOX || onPath(['firefox-esr', 'firefox']),
  },
  {
    name: 'WebKitWebDriver',
    package: 'webkit2gtk-driver',
    for: ['test'],
    find: () => process.env.TOVIK_WEBKIT_DRIVER || onPath(['WebKitWebDriver']),
  },
  {
    name: 'MiniBrowser',
    package: 'webkit2gtk-driver',
    for: ['test'],
    find: () => process.env.TOVIK_MINIBROWSER || findMiniBrowser(),
  },
  { name: 'xvfb-run', package: 'xvfb', for: ['test'], find: () => onPath(['xvfb-run']) },
  {
    name: 'redis-server',
    package: 'redis-server',
    for: ['test'],
    find: () => (existsSync(redisServerPath) ? redisServerPath : undefined),
  },
  {
    name: 'caddy',
    package: 'caddy',
    for: ['test'],
    find: () => (executable(caddyPath) ? caddyPath : undefined),
  },
  {
    name: 'haproxy',
    package: 'haproxy',
    for: ['test'],
    find: () => (executable(haproxyPath) ? haproxyPath : undefined),
  },
];

/** Where the tests start Redis from: Debian's own binary. */
export const redisServerPath = '/usr/bin/redis-server';
/** The proxies of `deploy/` that the tests put in front of the server, as Debian installs them. */
export const caddyPath = '/usr/bin/caddy';
export const haproxyPath = '/usr/sbin/haproxy';

/** The tools that `purpose` needs and this machine lacks. */
export function missingTools(purpose) {
  return systemTools.filter((tool) => tool.for.includes(purpose) && !tool.find());
}

/** The npm packages are in place: what `npm ci` leaves, checked by the binaries the scripts run. */
export function nodeModulesInstalled() {
  return ['vite', 'tsx', 'vitest', 'playwright', 'tsc', 'eslint'].every((bin) =>
    existsSync(join('node_modules', '.bin', bin)),
  );
}
