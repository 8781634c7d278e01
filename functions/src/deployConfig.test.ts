import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}
const config = JSON.parse(
  readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8'),
) as {
  hosting: { headers: HeaderRule[] };
};

/** The Cache-Control a path gets: Hosting lets the last matching rule win. */
function cacheControl(path: string): string | undefined {
  let value: string | undefined;
  for (const rule of config.hosting.headers) {
    const matches = rule.regex ? new RegExp(rule.regex).test(path) : rule.source === '**';
    const header = rule.headers.find((h) => h.key.toLowerCase() === 'cache-control');
    if (matches && header) value = header.value;
  }
  return value;
}

describe('hosting cache rules', () => {
  it.each([
    '/assets/index-C-kjl4iB.js',
    '/assets/WelcomePage-BWwGK7-R.js',
    '/assets/RewardScreen-DZuPlRKt.css',
  ])('keeps the hashed build file %s for a year', (path) =>
    expect(cacheControl(path)).toBe('public, max-age=31536000, immutable'),
  );

  // Files copied unchanged from public/ keep their names across builds, so they must revalidate.
  it.each([
    '/',
    '/index.html',
    '/dashboard',
    '/assets/push-sw.js',
    '/assets/logos/logo.png',
    '/assets/svg/sign_up.svg',
  ])('revalidates %s', (path) => expect(cacheControl(path)).toBe('no-cache'));
});
