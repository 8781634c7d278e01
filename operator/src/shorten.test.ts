import { middle } from './shorten.ts';

describe('shortening in the middle', () => {
  it.each([
    ['short', 'short'],
    ['123456789012345', '123456789012345'],
    ['1234567890123456', '1234567…0123456'],
    ['a'.repeat(32) + 'b'.repeat(32), 'aaaaaaa…bbbbbbb'],
  ])('%s → %s', (text, shown) => {
    expect(middle(text)).toBe(shown);
  });
});
