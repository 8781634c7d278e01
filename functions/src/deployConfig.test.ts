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
