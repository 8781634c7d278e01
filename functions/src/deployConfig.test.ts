import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface HeaderRule {
  source?: string;
  regex?: string;
  headers: { key: string; value: string }[];
}
interface Rewrite {
  source?: string;
  regex?: string;
  destination: string;
}
const config = JSON.parse(
  readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8'),
) as {
  hosting: { headers: HeaderRule[]; rewrites: Rewrite[] };
};

/**
 * What Hosting answers for a path: a file of the build when there is one, else the first
 * matching rewrite, else its 404.
 */
function served(path: string, files: readonly string[]): string {
  if (files.includes(path)) return path;
  for (const rewrite of config.hosting.rewrites) {
    if (rewrite.source !== undefined && rewrite.source !== '**')
      throw new Error(`No model of the glob ${rewrite.source}: write it as a regex`);
    const matches = rewrite.regex ? new RegExp(rewrite.regex).test(path) : true;
    if (matches) return rewrite.destination;
  }
  return '404';
}

/** The Cache-Control a path gets: Hosting lets the last matching rule win. */
function cacheControl(path: string): string | undefined {
  let value: string | undefined;
  for (const rule of config.hosting.headers) {
    const matches = rule.regex
      ? new RegExp(rule.regex).test(path)
      : rule.source === '**' || rule.source === path;
    const header = rule.headers.find((h) => h.key.toLowerCase() === 'cache-control');
    if (matches && header) value = header.value;
  }
  return value;
}

/**
 * The Cache-Control of a 404: Hosting answers with its 404 page, and the page's own rules come
 * after the request path's, so the last that matches either wins. (The Hosting emulator
 * lets the request path's rules win instead; see the README.)
 */
function cacheControlOf404(path: string): string | undefined {
  return cacheControl('/404.html') ?? cacheControl(path);
}

describe('hosting cache rules', () => {
  // A file missing from this deploy (a chunk of an earlier or later one) may be there again
  // after a rollback: its 404 must not stay in the browser.
  it.each(['/assets/WelcomePage-BWwGK7-R.js', '/operator/assets/firebase-DUWEOSnG.js'])(
    'answers a missing hashed file %s with a 404 that is never stored',
    (path) => expect(cacheControlOf404(path)).toBe('no-store'),
  );

  it.each([
    '/assets/index-C-kjl4iB.js',
    '/assets/WelcomePage-BWwGK7-R.js',
    '/assets/RewardScreen-DZuPlRKt.css',
    '/operator/assets/firebase-DUWEOSnG.js',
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
    '/operator/',
    '/operator/index.html',
  ])('revalidates %s', (path) => expect(cacheControl(path)).toBe('no-cache'));
});

describe('index exemptions', () => {
  const indexes = JSON.parse(
    readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
  ) as { fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: unknown[] }[] };

  // Lists and long texts nothing queries by: indexing them would only count against the
  // 40,000 index entries a document may have, and slow every write.
  it.each([
    ['users', 'level1'],
    ['users', 'level2'],
    ['users', 'level3'],
    ['users', 'fcmToken'],
    ['users', 'email'],
    ['_pushes', 'notes'],
    // Timestamps written in step, read by no query: indexed, they would make one hot spot.
    ['_pushes', 'created'],
    ['_pushes', 'expiresAt'],
  ])('leaves %s.%s unindexed', (group, field) => {
    const override = indexes.fieldOverrides.find(
      (o) => o.collectionGroup === group && o.fieldPath === field,
    );
    expect(override?.indexes).toEqual([]);
  });

  it('keeps the fields the backends query by indexed', () => {
    const exempt = indexes.fieldOverrides.map((o) => o.fieldPath);
    for (const queried of ['mylink', 'status', 'activeReferralsCount', 'nextDue', 'txnId'])
      expect(exempt).not.toContain(queried);
  });
});

describe('hosting rewrites', () => {
  const files = ['/index.html', '/assets/index-C-kjl4iB.js', '/assets/logos/logo.png'];

  it.each([
    ['/dashboard', '/index.html'],
    ['/make_deposit', '/index.html'],
    ['/assets/index-C-kjl4iB.js', '/assets/index-C-kjl4iB.js'],
    // A screen chunk of an earlier or later deploy must fail as a file, never arrive as a page.
    ['/assets/WelcomePage-BWwGK7-R.js', '404'],
    ['/assets/RewardScreen-DZuPlRKt.css', '404'],
    ['/assets/logos/missing.png', '404'],
    ['/favicon.ico', '404'],
    ['/operator/', '/operator/index.html'],
    ['/operator/withdrawals/12', '/operator/index.html'],
    ['/operator/assets/index-Zz9Yy8Xx.js', '404'],
  ])('answers %s with %s', (path, answer) => expect(served(path, files)).toBe(answer));
});
