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

// The launch screen's logo is the SVG itself, written into the page, so the first paint waits for
// no second request. The SVG file stays the one source of the artwork.
function inlineLaunchLogo(): Plugin {
  const file = fileURLToPath(new URL('./public/assets/logos/logo.svg', import.meta.url));
  return {
    name: 'norvane-inline-launch-logo',
    transformIndexHtml(html) {
      const svg = readFileSync(file, 'utf8')
        .replace(/<\?xml[^>]*>/, '')
        .replace(/>\s+</g, '><')
        .trim()
        .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
      return html.replace('<!-- launch-logo -->', svg);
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
        // Pages the local backend serves itself: checkout, password reset, terms, outbox.
        '^/(gateway|reset-password|terms|terms-and-conditions|outbox)(/|$|\\?)': backend,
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
