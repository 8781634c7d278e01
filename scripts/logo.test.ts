import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LOGO_PNG, LOGO_SIZE, renderLogo } from './logo.ts';

// The launch screen draws the logo at 150 CSS pixels.
const LAUNCH_CSS_PX = 150;

describe('the launch logo', () => {
  it('is small, sharp on a 3× screen, and drawn from the current SVG', async () => {
    const file = readFileSync(LOGO_PNG);
    expect(file.length).toBeLessThan(20_000);
    const committed = sharp(file);
    const meta = await committed.metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(LOGO_SIZE);
    expect(meta.height).toBe(LOGO_SIZE);
    expect(LOGO_SIZE).toBeGreaterThanOrEqual(3 * LAUNCH_CSS_PX);

    // A PNG left over from an older SVG differs by far more than the palette's rounding.
    const fresh = await renderLogo().ensureAlpha().raw().toBuffer();
    const stored = await committed.ensureAlpha().raw().toBuffer();
    expect(stored.length).toBe(fresh.length);
    // Colours are weighed by their opacity: a transparent pixel's colour is never seen.
    let difference = 0;
    for (let i = 0; i < fresh.length; i += 4) {
      const [a, b] = [fresh[i + 3]! / 255, stored[i + 3]! / 255];
      for (let c = 0; c < 3; c++) difference += Math.abs(fresh[i + c]! * a - stored[i + c]! * b);
      difference += Math.abs(fresh[i + 3]! - stored[i + 3]!);
    }
    expect(difference / fresh.length).toBeLessThan(2);
  });
});
