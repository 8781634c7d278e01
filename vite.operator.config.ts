// The operator console's build: its own entry and bundle under dist/operator/, served at
// /operator/. The member app's build (vite.config.ts) is untouched by it.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./operator'),
  base: '/operator/',
  // The same .env files as the app's build.
  envDir: here('.'),
  publicDir: false,
  plugins: [react(), precompress()],
  build: {
    target: 'es2022',
    outDir: here('./dist/operator'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    // Fonts and images stay files: the page's policy loads nothing from data: addresses.
    assetsInlineLimit: 0,
    // Each page loads with its own chunk (ConsoleApp's lazy routes). React and the contract's
    // schema library, which every page needs, are chunks of their own that stay cached from one
    // release to the next.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler|react-router)[\\/]/,
            },
            { name: 'zod', test: /node_modules[\\/]zod[\\/]/ },
          ],
        },
      },
    },
  },
});
