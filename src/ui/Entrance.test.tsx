import { act, render, screen } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { elasticOut, sampledEasing } from './easing';
import { Entrance } from './Entrance';

function stubReducedMotion(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => ({
      get matches() {
        return matches;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })),
  );
  return (next: boolean) => {
    matches = next;
    act(() => listeners.forEach((l) => l()));
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

function renderRow() {
  render(
    <Entrance fade fromX={0.2} delay={300} duration={400}>
      <span>row</span>
    </Entrance>,
  );
  return screen.getByText('row').parentElement!;
}

describe('Entrance', () => {
  it('plays from its start values after the delay, holding the start state meanwhile', () => {
    stubReducedMotion(false);
    const box = renderRow();
    expect(box.style.animation).toBe('nv-entrance 400ms linear 300ms both');
    expect(box.style.getPropertyValue('--nv-entrance-opacity')).toBe('0');
    expect(box.style.getPropertyValue('--nv-entrance-x')).toBe('20%');
  });

  it('shows the end state at once with reduced motion, also when the setting turns on later', () => {
    const setReduced = stubReducedMotion(true);
    const box = renderRow();
    expect(box.style.animation).toBe('');
    expect(box.style.getPropertyValue('--nv-entrance-opacity')).toBe('');
    expect(box).toHaveAttribute('data-entrance', 'end');

    setReduced(false);
    expect(box.style.animation).not.toBe('');
    setReduced(true);
    expect(box.style.animation).toBe('');
  });

  it('samples a curve into a CSS linear() easing that starts at 0, overshoots and ends at 1', () => {
    const easing = sampledEasing(elasticOut(0.4), 10);
    const points = (/^linear\((.*)\)$/.exec(easing)?.[1] ?? '').split(', ').map(Number);
    expect(points).toHaveLength(11);
    expect(points[0]).toBe(0);
    expect(points[10]).toBe(1);
    expect(Math.max(...points)).toBeGreaterThan(1);
  });
});
