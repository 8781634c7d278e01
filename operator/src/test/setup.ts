import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Each test renders the whole console; when every test file runs at once it answers slower.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
