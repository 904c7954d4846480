import { readdirSync, readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogues } from './scripts/catalogues.mjs';

/**
 * The first screen paints from the built index.html alone: the entry's stylesheet (the fonts'
 * face and src/ui/first_screen.css) is inlined in place of its link, and the font file of its
 * text is preloaded. The stylesheet file stays in the build for the precache.
 */
// The theme is set before the first paint by a script in the page itself; the server allows it by
// its hash (server/page_security.ts).
/** The page's own scripts, written into it: the theme before the first paint, the shell's words after it. */
function bootScripts(): Plugin {
  return {
    name: 'tovik-boot-scripts',
    transformIndexHtml: (html) =>
      html
        .replace(
          '<!-- theme boot -->',
          () => `<script>${readFileSync('src/ui/theme_boot.js', 'utf8')}</script>`,
        )
        .replace('<!-- shell language -->', () => `<script>${shellLanguage(html)}</script>`),
  };
}

/** shell_language.js with the words of every element the static shell marks, in every language. */
function shellLanguage(html: string): string {
  const keys = new Set([...html.matchAll(/\bdata-t(?:-[a-z-]+)?="([^"]+)"/g)].map((match) => match[1]));
  const folder = 'src/ui/i18n/catalogues';
  const texts: Record<string, Record<string, string>> = {};
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    const catalogue = JSON.parse(readFileSync(`${folder}/${file}`, 'utf8')) as Record<string, string>;
    texts[file.replace(/\.json$/, '')] = Object.fromEntries(
      [...keys].map((key) => [key, catalogue[key] ?? '']),
    );
  }
  return readFileSync('src/ui/shell_language.js', 'utf8').replace(
    '(TEXTS)',
    () => `(${JSON.stringify(texts).replace(/</g, '\\u003c')})`,
  );
}

function firstScreen(): Plugin {
  return {
    name: 'tovik-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let page = html;
        const bundle = context.bundle;
        if (!bundle) return page;
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
          const { source } = file;
          if (typeof source !== 'string') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${file.fileName}"[^>]*>`);
          if (!link.test(page)) continue;
          page = page.replace(link, () => `<style>${source}</style>`);
        }
        const fonts = Object.keys(bundle)
          .filter((name) => /roboto-latin-wght-400-700-[^/]*\.woff2$/.test(name))
          .map((name) => `<link rel="preload" href="/${name}" as="font" type="font/woff2" crossorigin>`);
        return page.replace('<style>', () => `${fonts.join('\n    ')}\n    <style>`);
      },
    },
  };
}

// The end-to-end tests' build: the app plus a harness page, in an out dir of its own, so the
// production build never holds the harness.
const harness = process.env.TOVIK_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    catalogues('src/ui/i18n/catalogues'),
    firstScreen(),
    bootScripts(),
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
      rollupOptions: { input: { index: 'index.html', harness: 'e2e/harness/harness.html' } },
    }),
  },
  server: { host: '127.0.0.1' },
});
