import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumOrThrow } from './scripts/find_chromium.mjs';
import { isolationHeaders } from './server/isolation.ts';

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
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
            '@mui/icons-material/FileDownload',
            '@mui/icons-material/HelpOutlineOutlined',
            '@mui/icons-material/History',
            '@mui/icons-material/Search',
            '@mui/icons-material/Clear',
            '@mui/icons-material/PhotoLibrary',
            '@mui/icons-material/Videocam',
            '@mui/icons-material/ArrowBack',
            '@tanstack/react-virtual',
            '@mui/icons-material/ContentCopy',
            '@mui/icons-material/Share',
            '@mui/icons-material/VolumeOff',
            '@mui/icons-material/VolumeUp',
            '@mui/icons-material/Videocam',
            '@mui/icons-material/ArrowBack',
            '@mui/icons-material/MoreVert',
            '@tanstack/react-virtual',
            'workbox-expiration',
            'idb',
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
