import { describe, expect, it } from 'vitest';
import { elasticOut, easeIn } from './curves';
import { makeParticles, stepParticles } from './particles';
import { splashFrame, traceWave } from './splashMotion';

describe('splash clocks', () => {
  it('follows the elastic-out formula with period 0.4', () => {
    const curve = elasticOut(0.4);
    for (const t of [0.1, 0.25, 0.5, 0.9])
      expect(curve(t)).toBeCloseTo(2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1);
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(0.15)).toBeGreaterThan(1);
  });

  it('matches the ease-in cubic', () => {
    // cubic-bezier(0.42, 0, 1, 1) at x = 0.5 is about 0.3153 (the CSS value)
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  });

  it('holds the slide until 500 ms, then settles it within a second', () => {
    expect(splashFrame(0)).toMatchObject({ fade: 0, slide: 0.5, grow: 0.8, pulse: 1, wave: 0 });
    expect(splashFrame(499)).toMatchObject({ slide: 0.5, grow: 0.8 });
    expect(splashFrame(1500)).toMatchObject({ slide: 0, grow: 1 });
    expect(splashFrame(2000).fade).toBe(1);
  });

  it('runs wave (2 s) and pulse (1 s) back and forth', () => {
    expect(splashFrame(1000).wave).toBeCloseTo(0.5);
    expect(splashFrame(2000).wave).toBeCloseTo(1);
    expect(splashFrame(3000).wave).toBeCloseTo(0.5);
    expect(splashFrame(4000).wave).toBeCloseTo(0);
    expect(splashFrame(1000).pulse).toBeCloseTo(1.1);
    expect(splashFrame(500).pulse).toBeCloseTo(1.05);
    expect(splashFrame(2000).pulse).toBeCloseTo(1);
  });

  it('traces the band with its waving lower edge', () => {
    const steps: string[] = [];
    const path = {
      moveTo: (x: number, y: number) => steps.push(`M${x},${y}`),
      lineTo: (x: number, y: number) => steps.push(`L${x},${y}`),
      bezierCurveTo: (...p: number[]) => steps.push(`C${p.map((n) => n.toFixed(1)).join(',')}`),
      closePath: () => steps.push('Z'),
    };
    traceWave(path, 400, 800, 1);
    expect(steps).toEqual([
      'M0,0',
      'L0,600',
      'C100.0,680.0,300.0,520.0,400.0,600.0',
      'L400,0',
      'Z',
    ]);
  });
});

describe('particles', () => {
  it('are made from four draws each and come back at the bottom after leaving the top', () => {
    const draws = [0.5, 0.25, 0.5, 1 / 3];
    let i = 0;
    const particles = makeParticles(() => draws[i++ % 4] as number);
    expect(particles).toHaveLength(50);
    expect(particles[0]).toEqual({ x: 200, y: 200, speed: 2, radius: 2 });
    const p = { x: 10, y: 1.5, speed: 1, radius: 1 };
    stepParticles([p], 390, 844, () => 0.5);
    expect(p).toEqual({ x: 10, y: 0.5, speed: 1, radius: 1 });
    stepParticles([p], 390, 844, () => 0.5);
    expect(p).toEqual({ x: 195, y: 844, speed: 1, radius: 1 });
  });
});
