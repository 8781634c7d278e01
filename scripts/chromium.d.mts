/**
 * Types for chromium.mjs: findChromium may return null, chromiumPath throws instead.
 */
export function findChromium(): string | null;
export function chromiumPath(): string;
