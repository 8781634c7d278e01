import { readDecimalAmount } from './amountText';

describe('readDecimalAmount', () => {
  it.each([
    ['50', 50],
    ['9.99', 9.99],
    [' 300 ', 300],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['2e3', 2000],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(readDecimalAmount(text)).toBe(value);
  });

  it.each([
    '',
    '   ',
    'abc',
    '1,000',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '0x10',
    '0b1',
    '1_000',
    '5 5',
    '$5',
    '.',
    'e5',
  ])('refuses %j', (text) => {
    expect(readDecimalAmount(text)).toBeNull();
  });
});
