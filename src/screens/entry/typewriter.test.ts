import { describe, expect, it } from 'vitest';
import { typedTitle, typewriterDurationMs } from './typewriter';

describe('typedTitle', () => {
  it('types one character per 200 ms step, then blinks the cursor four times', () => {
    expect(typewriterDurationMs('Norvane')).toBe(3000);
    const steps = Array.from({ length: 15 }, (_, k) => typedTitle('Norvane', k * 200 + 100));
    expect(steps.map((s) => `${s.text}|${s.cursor}`)).toEqual([
      '|none',
      'N|shown',
      'No|shown',
      'Nor|shown',
      'Norv|shown',
      'Norva|shown',
      'Norvan|shown',
      'Norvane|shown',
      'Norvane|hidden',
      'Norvane|shown',
      'Norvane|hidden',
      'Norvane|shown',
      'Norvane|hidden',
      'Norvane|shown',
      'Norvane|hidden',
    ]);
  });

  it('keeps the whole name without a cursor once done', () => {
    expect(typedTitle('Norvane', 3000)).toEqual({ text: 'Norvane', cursor: 'none' });
    expect(typedTitle('Norvane', 60_000)).toEqual({ text: 'Norvane', cursor: 'none' });
  });
});
