import { dollarsText, signedDollarsText } from './money.ts';

describe('money from cents', () => {
  it.each([
    [0, '$0.00', '$0.00'],
    [1, '$0.01', '+$0.01'],
    [-5, '-$0.05', '-$0.05'],
    [100, '$1.00', '+$1.00'],
    [123456, '$1,234.56', '+$1,234.56'],
    [-250, '-$2.50', '-$2.50'],
    [900719925474099, '$9,007,199,254,740.99', '+$9,007,199,254,740.99'],
  ])('%i cents is %s (difference %s)', (cents, shown, signed) => {
    expect(dollarsText(cents)).toBe(shown);
    expect(signedDollarsText(cents)).toBe(signed);
  });

  it.each([0.5, Number.NaN, Infinity])('a non-whole %s shows as unknown, not as money', (cents) => {
    expect(dollarsText(cents)).toBe('—');
  });
});
