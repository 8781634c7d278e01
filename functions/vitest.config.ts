import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    exclude: ['src/emulated/**'],
    testTimeout: 20_000,
    // Tests talk to local stand-ins only: no Google metadata server look-ups, no real project.
    env: { METADATA_SERVER_DETECTION: 'none', GCLOUD_PROJECT: 'demo-norvane' },
  },
});
