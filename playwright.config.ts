import { defineConfig } from '@playwright/test';
import { chromiumOrThrow } from './scripts/find_chromium.mjs';

// A port of its own, so a running `npm start` on 8080 does not collide with the tests.
const port = Number(process.env.TOVIK_E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The live path before the local double has a server of its own: playwright.double.config.ts.
  testIgnore: '**/*.double.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumOrThrow() },
  },
  webServer: {
    // The test build: the app and the download harness page, in dist-harness/.
    command: 'node_modules/.bin/vite build --logLevel warn && node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), TOVIK_SERVICE: 'standin', TOVIK_HARNESS: '1', TOVIK_DIST_DIR: 'dist-harness' },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
