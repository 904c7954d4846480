import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { catalogues } from './scripts/catalogues.mjs';
import { chromiumOrThrow } from './scripts/find_chromium.mjs';
import { isolationHeaders } from './server/isolation.ts';

/**
 * Every MUI icon that the app imports, read from src/ as the config loads: each icon is a module of
 * its own, and bundling all of them ahead (the package's thousands) would take minutes.
 */
function importedIcons(): string[] {
  const src = fileURLToPath(new URL('./src', import.meta.url));
  const icons = new Set<string>();
  // A failed browser test leaves a folder named after its file (__screenshots__/x.test.tsx).
  for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    for (const [, icon] of readFileSync(join(entry.parentPath, entry.name), 'utf8').matchAll(
      /from '(@mui\/icons-material\/[^']+)'/g,
    )) {
      if (icon) icons.add(icon);
    }
  }
  return [...icons].sort();
}

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        plugins: [catalogues('src/ui/i18n/catalogues')],
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        plugins: [catalogues('src/ui/i18n/catalogues')],
        // Isolated as the app is: the OPFS adapter's shared-memory channel runs in the tests.
        server: { headers: isolationHeaders },
        // Bundled ahead: a dependency found only while the tests run makes Vite reload the page
        // under a running test, which then fails.
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            '@mui/material/*',
            '@mui/material/styles',
            '@tanstack/react-virtual',
            'workbox-expiration',
            'idb',
            '@lingui/core',
            ...importedIcons(),
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumOrThrow() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
