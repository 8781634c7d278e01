import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.ts';
import { localServerOrigin } from './server/config.ts';

// The start-up stylesheet goes into the page itself: a linked one would hold the first paint
// (the launch screen) until it has downloaded. The file stays in the build for the manifest.
function inlineStartupCss(): Plugin {
  return {
    name: 'norvane-inline-startup-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return (
          html
            .replace(
              /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
              (tag, file: string) => {
                const asset = bundle[file];
                return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
              },
            )
            // The launch screen needs no script: the app's own comes after the logo, not
            // before it.
            .replace(/<script type="module"(?![^>]*fetchpriority)/g, '$& fetchpriority="low"')
        );
      },
    },
  };
}

// The launch screen draws the splash screen's own logo image, at its place and size, written
// into the page: the first paint waits for no second request, and the splash, which draws the
// same image there, paints nothing larger when it takes over (the largest paint stays the
// launch screen's). The tab's icon is written in too, so nothing but the page comes before that
// paint. logo.png and logo.svg stay the files of the artwork.
function inlineLaunchLogo(): Plugin {
  const logos = new URL('./public/assets/logos/', import.meta.url);
  return {
    name: 'norvane-inline-launch-logo',
    transformIndexHtml(html) {
      const png = readFileSync(fileURLToPath(new URL('logo.png', logos))).toString('base64');
      const svg = readFileSync(fileURLToPath(new URL('logo.svg', logos)), 'utf8');
      return html
        .replace(
          '<!-- launch-logo -->',
          `<img src="data:image/png;base64,${png}" alt="" width="150" height="150" decoding="sync" />`,
        )
        .replace(
          'href="/assets/logos/logo.svg"',
          `href="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"`,
        );
    },
  };
}

/** Where `npm run android` builds the web app, which Capacitor copies into android/. */
export const ANDROID_WEB_DIR = 'dist-android';

function backendOf(mode: string): 'firebase' | 'local' {
  const setting = process.env.VITE_BACKEND ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND;
  return setting === 'firebase' ? 'firebase' : 'local';
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), inlineLaunchLogo(), inlineStartupCss(), precompress()],
  resolve: {
    alias: {
      // Start-up initialises the chosen backend's default app with a static import.
      '@default-app': `/src/backend/${backendOf(mode)}/app.ts`,
    },
  },
  build: {
    target: 'es2022',
    // The Android build has a folder of its own: dist/ is what a running server sends.
    outDir: mode === 'android' ? ANDROID_WEB_DIR : 'dist',
    // Every browser the app targets loads modules natively; the route table's dynamic imports
    // already give each screen its own chunk.
    modulePreload: { polyfill: false },
  },
  server: {
    // The local backend as its own settings place it, .env.local included.
    proxy: (() => {
      const backend = localServerOrigin();
      return {
        '/api': { target: backend, ws: true },
        // Pages the local backend serves itself: checkout, password reset, terms, outbox, and
        // the operator console as last built (or its page saying how to build it).
        '^/(gateway|reset-password|terms|terms-and-conditions|outbox|operator)(/|$|\\?)': backend,
      };
    })(),
  },
  test: {
    // Real servers, builds and renders: a busy machine must slow a test down, not fail it.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          globals: true,
          setupFiles: ['src/test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
          // Style sheets stay empty in tests, except where a test reads one as text.
          css: { include: [/\.css\?raw$/] },
        },
      },
      {
        test: {
          name: 'operator',
          environment: 'jsdom',
          globals: true,
          setupFiles: ['operator/src/test/setup.ts'],
          include: ['operator/**/*.test.{ts,tsx}'],
          // The whole console renders in each test; under a full parallel run that takes seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          testTimeout: 20_000,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
}));
