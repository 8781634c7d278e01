import { defineConfig } from 'vitest/config';

// The built functions in the Functions emulator of firebase-tools, with its Auth emulator and
// an in-process Firestore emulator, driven through the app's own Firebase adapters.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/emulated/**/*.test.ts'],
    globalSetup: ['src/emulated/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    env: { METADATA_SERVER_DETECTION: 'none' },
  },
});
