// The launch screen, drawn by the page before any script runs, and the splash screen that takes
// its place: the logo stays where it is, and the page's largest paint is the launch screen's.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.stop());

type Box = { x: number; y: number; width: number; height: number };

it("draws the splash's logo image at the splash's place and size, and that stays the largest paint", async () => {
  const page = await h.newPage();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { largestPaints: string[] }).largestPaints = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.push((entry as PerformanceEntry & { url: string }).url.slice(0, 22));
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // The app's script waits until the launch screen has been measured.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The page's load waits for the held script: the launch screen is measured before it.
  await page.goto(h.url, { waitUntil: 'commit' });
  const launchLogo = page.locator('.nv-launch-logo img');
  await launchLogo.waitFor();
  const launch = (await launchLogo.boundingBox()) as Box;
  release();

  const splashLogo = page.getByRole('img', { name: 'Norvane' });
  await splashLogo.waitFor();
  // Where the splash draws it at rest: its animation's transform set aside for the measure.
  const splash = await splashLogo.evaluate((image): Box => {
    const frame = image.parentElement!;
    const motion = frame.style.transform;
    frame.style.transform = 'none';
    const { x, y, width, height } = image.getBoundingClientRect();
    frame.style.transform = motion;
    return { x, y, width, height };
  });
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(launch[key] - splash[key]), key).toBeLessThan(0.5);
  expect(launch.width).toBe(150);

  // Once the splash is fully in: no later, larger paint than the launch screen's logo.
  await page.waitForTimeout(1500);
  const paints = await page.evaluate(
    () => (window as unknown as { largestPaints: string[] }).largestPaints,
  );
  expect(paints.at(-1)).toBe('data:image/png;base64,');
  await page.context().close();
});
