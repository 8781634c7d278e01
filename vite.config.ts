import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/precompress.ts';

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

function backendOf(mode: string): 'firebase' | 'local' {
  const setting = process.env.VITE_BACKEND ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND;
  return setting === 'firebase' ? 'firebase' : 'local';
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), inlineStartupCss(), precompress()],
  resolve: {
    alias: {
      // Start-up initialises the chosen backend's default app with a static import.
      '@default-app': `/src/backend/${backendOf(mode)}/app.ts`,
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Every browser the app targets loads modules natively; the route table's dynamic imports
    // already give each screen its own chunk.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, ws: true },
      // Pages the local backend serves itself: checkout, password reset, terms, outbox.
      '^/(gateway|reset-password|terms|terms-and-conditions|outbox)(/|$|\\?)': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
  test: {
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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
}));
