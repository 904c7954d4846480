import { defineConfig } from '@playwright/test';

// The server behind deploy/'s proxies: each test starts the server and the proxy on ports of its own.
export default defineConfig({
  testDir: 'deploy',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
});
