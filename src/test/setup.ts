import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

// jsdom has no 2D canvas and says so on every call; painted parts skip drawing when it is absent.
if (typeof HTMLCanvasElement !== 'undefined')
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;

// The app's diagnostic lines (debugLog) tell a developer why a screen shows its error view;
// in tests that view is what is checked, so the lines are dropped. Tests that read them spy on
// console.debug as before.
console.debug = () => {};
