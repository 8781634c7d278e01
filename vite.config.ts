import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    // The route table's dynamic imports give each screen its own chunk.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': { target: `http://localhost:${process.env.PORT ?? 8080}`, ws: true },
      // Pages the local backend serves itself: checkout, password reset, terms, outbox.
      '^/(gateway|reset-password|terms|terms-and-conditions|outbox)(/|$|\\?)': `http://localhost:${process.env.PORT ?? 8080}`,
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
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
