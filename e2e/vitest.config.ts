import { defineConfig } from 'vitest/config';

// Journeys share one built app and start their own servers; files run one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
