import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

it('loads the app, shows the splash, and a document changed with the admin tool reaches the open dashboard', async () => {
  const page = await h.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(h.url);
  await page.getByRole('heading', { name: 'Norvane' }).waitFor();
  await page.getByText('Version 1.0.0').waitFor();

  await h.signIn(page);
  await page.getByText('$942.00').waitFor();

  const uid = await h.uid(h.demo.email);
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await h.admin({ op: 'merge', path: `users/${uid}`, data: { totalBalance: 1234.5 } });
  await page.getByText('$1234.50').waitFor({ timeout: 5000 });
  // The same page, not a reload.
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  expect(errors).toEqual([]);
});

it('serves the production build, even when the test runner made it', async () => {
  const page = await (await fetch(h.url)).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  expect(entry).toMatch(/^\/assets\/index-.+\.js$/);
  const code = await (await fetch(`${h.url}${entry}`)).text();
  // React's development build names its developer tools and its JSX checks.
  expect(code).not.toContain('Download the React DevTools');
  expect(code).not.toContain('jsxDEV');
});
