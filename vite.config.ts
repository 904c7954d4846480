import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The end-to-end tests' build: the app plus a harness page, in an out dir of its own, so the
// production build never holds the harness.
const harness = process.env.TOVIK_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The web app manifest is in public/; the app registers the worker itself.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff2}'],
        globIgnores: ['e2e/**'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    ...(harness && {
      outDir: 'dist-harness',
      rollupOptions: { input: { main: 'index.html', harness: 'e2e/harness/harness.html' } },
    }),
  },
  server: { host: '127.0.0.1' },
});
