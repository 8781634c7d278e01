import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { staged } from './fakeTransport.ts';

// Each test renders the whole console; when every test file runs at once it answers slower.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});

// React-admin logs each rejected data-provider call (console.error(error)); a refusal the test
// staged on purpose is the behaviour under test, not a fault to report.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (args.length === 1 && args[0] instanceof Error && staged.has(args[0])) return;
  consoleError(...args);
};
