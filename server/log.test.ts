import { describe, expect, it } from 'vitest';
import { LineBudget, quoted } from './log.ts';

describe('quoted', () => {
  it.each([
    ['plain text', 'a@b.co', '"a@b.co"'],
    ['line breaks', 'a\nb\r\nc', '"a\\u000ab\\u000d\\u000ac"'],
    ['terminal escapes', '\u001b[2J', '"\\u001b[2J"'],
    ['Unicode line breaks', 'a\u0085b\u2028c\u2029', '"a\\u0085b\\u2028c\\u2029"'],
    ['direction marks', 'gpj.\u202eexe', '"gpj.\\u202eexe"'],
    ['quotes and backslashes', 'say "hi" \\o/', '"say \\"hi\\" \\\\o/"'],
    ['letters of other scripts', 'Grüße, 東京', '"Grüße, 東京"'],
  ])('%s', (_name, text, expected) => {
    expect(quoted(text)).toBe(expected);
  });

  it('cuts long text, marks the cut and never splits a surrogate pair', () => {
    expect(quoted('x'.repeat(500))).toBe(`"${'x'.repeat(120)}…"`);
    expect(quoted('ab😀', 3)).toBe('"ab…"');
    expect(quoted('abc', 3)).toBe('"abc"');
  });
});

describe('LineBudget', () => {
  it('writes at most its limit per window, then tells how many it left out', () => {
    const lines: string[] = [];
    const budget = new LineBudget((line) => lines.push(line), 2, 1000);
    for (let i = 0; i < 5; i++) budget.line(`e${i}`, 100 + i);
    expect(lines).toEqual(['e0', 'e1']);
    budget.line('later', 1100);
    expect(lines).toEqual(['e0', 'e1', '(3 more error lines were left out)', 'later']);
  });
});
