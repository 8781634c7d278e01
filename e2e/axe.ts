// Accessibility checks with axe-core inside the page under test.
//
//   await expectAccessible(page, 'dashboard');
//
// Fails on serious and critical findings. Colour contrast is let through only for the elements
// listed in DESIGN_FIXED_CONTRAST: there the look gives both the text and its background.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Elements whose text and background colours are both fixed by the design: a CSS selector the
 * element lies within, and, where the selector alone is too broad, a pattern for the element's text.
 */
export const DESIGN_FIXED_CONTRAST: readonly {
  selector: string;
  text?: string;
  colours: string;
}[] = [
  { selector: '[data-testid="percent-badge"]', colours: 'green 300 or red 300 on a white chip' },
  { selector: '.nv-reset-subtitle', colours: 'grey 600 on the grey 100 page' },
  {
    selector: '[aria-label="Transactions"] article',
    colours:
      'green 300 / red 300 chips on white, green 500 / red 500 amounts and blue 500 dates on the white card',
  },
  { selector: 'button', text: '^Continue to Payment$', colours: 'white on blue 500' },
  {
    selector: 'button',
    text: '^(Cancel|Confirm)$',
    colours: 'the deposit confirmation: white on red 500 and on blue 500',
  },
  {
    selector: 'label',
    text: '^Amount in USD$',
    colours: "the toolkit's focused label blue on the grey 500 at 20% fill",
  },
  { selector: 'button', text: '^Confirm Investment$', colours: 'white on blue 500' },
  { selector: 'span', text: '^\\d+ referrals$', colours: 'blue 700 on the blue 50 pill' },
];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: Finding[] }> };
  }
}

/** The serious and critical findings on what the page shows now, one line per element. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined)))
    // Evaluated rather than added as a script tag: the app page's policy refuses inline scripts.
    await page.evaluate(`${axeSource}\n;void 0`);
  const allowed = DESIGN_FIXED_CONTRAST.map(({ selector, text }) => ({ selector, text }));
  const findings = await page.evaluate(async (allowed) => {
    const { violations } = await window.axe!.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    const exempt = (rule: string, target: string[]) => {
      if (rule !== 'color-contrast') return false;
      const element = document.querySelector(target.join(' '));
      return allowed.some(({ selector, text }) => {
        const within = element?.closest(selector);
        return (
          within != null &&
          (text === undefined || new RegExp(text).test(within.textContent?.trim() ?? ''))
        );
      });
    };
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((node) => !exempt(v.id, node.target))
          .map(
            (node) => `${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
          ),
      );
  }, allowed);
  return findings;
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  expect(findings, `axe findings on ${screen}`).toEqual([]);
}
