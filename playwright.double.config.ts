import { defineConfig } from '@playwright/test';
import { chromiumOrThrow } from './scripts/find_chromium.mjs';

// The app before the gateway and the local double of the service, on the tests' own port; run
// after the stand-in's tests (`npm run test:e2e`), so the two servers never share the port.
const port = Number(process.env.TOVIK_E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.double.e2e.ts',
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
    command: 'node_modules/.bin/vite build --logLevel warn && node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    // Small pacing: the double is on this machine, and a test need not wait seconds between calls.
    // The double answers as the service was seen to by late 2026, so the fallback routes are the
    // ones that answer: flags as numbers, album items without their kind, web_profile_info 400,
    // the REST feed 401, the post query's execution error 4630001.
    env: {
      PORT: String(port),
      TOVIK_SERVICE: 'double',
      TOVIK_PACE_GAP_MS: '50',
      TOVIK_DOUBLE_VARY:
        'flags-as-numbers,children-without-kind,profile-400,feed-401,execution-error-4630001',
    },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
