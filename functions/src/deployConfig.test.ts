import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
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
interface Site {
  target: string;
  public: string;
  ignore: string[];
  headers: HeaderRule[];
  rewrites: Rewrite[];
  redirects?: { source: string; destination: string }[];
}
const config = JSON.parse(
  readFileSync(new URL('../../firebase.json', import.meta.url), 'utf8'),
) as { hosting: Site[] };
/** The member app's site, and the console's own (its own origin). */
const site = (target: 'app' | 'console'): Site => {
  const found = config.hosting.find((s) => s.target === target);
  if (!found) throw new Error(`No hosting site ${target}`);
  return found;
};
/** The site that serves a path in these tests: the console's files live under /operator/. */
const siteOf = (path: string) => site(path.startsWith('/operator') ? 'console' : 'app');

/**
 * What Hosting answers for a path: a file of the build when there is one, else the first
 * matching rewrite, else its 404.
 */
function served(path: string, files: readonly string[], on = siteOf(path)): string {
  if (files.includes(path)) return path;
  for (const rewrite of on.rewrites) {
    if (rewrite.source !== undefined && rewrite.source !== '**')
      throw new Error(`No model of the glob ${rewrite.source}: write it as a regex`);
    const matches = rewrite.regex ? new RegExp(rewrite.regex).test(path) : true;
    if (matches) return rewrite.destination;
  }
  return '404';
}

/** The Cache-Control a path gets: Hosting lets the last matching rule win. */
function cacheControl(path: string, on = siteOf(path)): string | undefined {
  let value: string | undefined;
  for (const rule of on.headers) {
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
  return cacheControl('/404.html', siteOf(path)) ?? cacheControl(path);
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

describe('the console on a site of its own', () => {
  const policy = (on: Site) =>
    on.headers
      .find((rule) => rule.source === '**')
      ?.headers.find((h) => h.key === 'Content-Security-Policy')?.value ?? '';
  const directive = (on: Site, name: string) =>
    policy(on)
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith(`${name} `));

  it('is not served by the app site, which answers its paths with the app', () => {
    expect(site('app').ignore).toContain('operator/**');
    expect(served('/operator/withdrawals', [], site('app'))).toBe('/index.html');
    expect(site('console').public).not.toBe(site('app').public);
  });

  it('opens at its root, and falls back to its own page only', () => {
    expect(site('console').redirects).toContainEqual(
      expect.objectContaining({ source: '/', destination: '/operator/' }),
    );
    expect(served('/dashboard', [], site('console'))).toBe('404');
    expect(served('/operator/members/7', [], site('console'))).toBe('/operator/index.html');
  });

  it('has a policy of its own: no frames but the challenge, no workers', () => {
    const consoleSite = site('console');
    expect(policy(consoleSite)).not.toBe(policy(site('app')));
    expect(directive(consoleSite, 'frame-src')).toBe(
      'frame-src https://www.google.com/recaptcha/ https://recaptcha.google.com/recaptcha/',
    );
    expect(directive(consoleSite, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(consoleSite, 'worker-src')).toBe("worker-src 'none'");
    expect(directive(consoleSite, 'script-src')).not.toContain('unsafe');
  });
});

describe('the roles a deployment needs', () => {
  const source = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  const table = JSON.parse(source('../tools/roles.json')) as {
    roles: { role: string; holder: string; on: string; for: string; feature: string }[];
  };
  const entry = source('./index.ts');
  const indexesFile = source('../../firestore.indexes.json');
  const backendSources = ['./backend.ts', './adminServices.ts', './push.ts'].map(source).join();
  // Each feature that needs a role, and whether the code has it.
  const features: Record<string, boolean> = {
    firestore: backendSources.includes("'firebase-admin/firestore'"),
    auth: backendSources.includes("'firebase-admin/auth'"),
    messaging: backendSources.includes("'firebase-admin/messaging'"),
    'consume-app-check': /consumeAppCheckToken/.test(entry),
    logging: true,
    'firestore-trigger': /onDocument(Created|Updated|Written|Deleted)\(/.test(entry),
    'scheduled-run': /onSchedule\(/.test(entry),
    secrets: /defineSecret\(/.test(entry),
    build: true,
    'service-account': /serviceAccount/.test(entry),
    ttl: /"ttl": true/.test(indexesFile),
    'artifact-cleanup': source('../../docs/firebase.md').includes('functions:artifacts:setpolicy'),
  };

  it.each(Object.entries(features).filter(([, used]) => used))(
    'has a row for %s, which the code uses',
    (feature) => expect(table.roles.filter((r) => r.feature === feature)).not.toEqual([]),
  );

  it('lists no role for a feature the code does not have', () => {
    for (const row of table.roles)
      expect([row.role, features[row.feature]]).toEqual([row.role, true]);
  });

  it('grants App Check token consumption and the scheduler to the functions themselves', () => {
    const heldBy = (role: string) =>
      table.roles.filter((r) => r.role === role).map((r) => r.holder);
    expect(heldBy('roles/firebaseappcheck.tokenVerifier')).toEqual(['functions']);
    expect(heldBy('roles/run.invoker')).toEqual(['functions']);
    expect(heldBy('roles/cloudbuild.builds.builder')).toEqual(['build']);
  });

  it('is the table the setup script prints and the Firebase guide shows', () => {
    const printed = execFileSync(process.execPath, [
      fileURLToPath(new URL('../tools/roles.mjs', import.meta.url)),
    ]).toString();
    expect(printed).toContain('`roles/firebaseappcheck.tokenVerifier`');
    // In the guide the table sits inside a step, indented.
    const guide = source('../../docs/firebase.md')
      .split('\n')
      .map((line) => line.trim());
    const lines = printed.trim().split('\n');
    const at = guide.indexOf(lines[0]!);
    expect(at).toBeGreaterThan(0);
    expect(guide.slice(at, at + lines.length)).toEqual(lines);
  });
});

describe('the indexes file', () => {
  const indexes = JSON.parse(
    readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
  ) as {
    indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
    fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean }[];
  };

  // What `firebase deploy --dry-run` checks before it asks the project (which needs a login).
  it("passes the Firebase CLI's own check of the file", () => {
    const { FirestoreApi } = createRequire(import.meta.url)(
      'firebase-tools/lib/firestore/api.js',
    ) as {
      // The CLI's own method names.
      FirestoreApi: new () => {
        upgradeOldSpec(file: unknown): unknown;
        validateSpec(file: unknown): void;
      };
    };
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexes))).not.toThrow();
    // The check does refuse a mistyped entry.
    const mistyped = { ...indexes, fieldOverrides: [{ ...indexes.fieldOverrides[0], ttl: 'yes' }] };
    expect(() => api.validateSpec(api.upgradeOldSpec(mistyped))).toThrow('ttl');
  });

  // A deploy with --force deletes every TTL policy the file does not declare.
  it.each(['_limits', '_registrations', '_pushes', '_requests'])(
    'declares the TTL policy on %s.expiresAt',
    (group) =>
      expect(
        indexes.fieldOverrides.find(
          (o) => o.collectionGroup === group && o.fieldPath === 'expiresAt',
        ),
      ).toMatchObject({ ttl: true, indexes: [] }),
  );

  it('indexes the due investments by shard and due time', () => {
    expect(indexes.indexes).toContainEqual({
      collectionGroup: '_payouts',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'shard', order: 'ASCENDING' },
        { fieldPath: 'nextDue', order: 'ASCENDING' },
      ],
    });
  });

  it('leaves the investments fields nothing queries by unindexed, and no queried one', () => {
    const exempt = indexes.fieldOverrides
      .filter((o) => o.collectionGroup === '_payouts')
      .map((o) => o.fieldPath);
    expect(exempt).toEqual(expect.arrayContaining(['plan', 'daily', 'days', 'paid', 'start']));
    for (const queried of ['nextDue', 'shard', 'status', 'setAside', 'uid'])
      expect(exempt).not.toContain(queried);
  });
});
