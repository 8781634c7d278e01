import { describe, expect, it } from 'vitest';
import { dayDateText, fixedText, floatText, plainNumberText, shortDateTimeText } from './textForms';

describe('plain number text', () => {
  it.each([
    [50, '50'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [-3, '-3'],
    [-0.5, '-0.5'],
    ['1,000', '1,000'],
    ['', ''],
  ])('%s prints %j', (input, expected) => {
    expect(plainNumberText(input)).toBe(expected);
  });

  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [12.345, '12.345'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-4, '-4.0'],
  ])('as a floating value %s prints %j', (input, expected) => {
    expect(floatText(input)).toBe(expected);
  });
});

describe('fixed-digit text', () => {
  it.each([
    [1500, 2, '1500.00'],
    [1000, 1, '1000.0'],
    [150, 1, '150.0'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // The exact stored values lie just below the halfway point.
    [1.005, 2, '1.00'],
    [0.15, 1, '0.1'],
    [0.1 + 0.2, 1, '0.3'],
    [1e-7, 2, '0.00'],
    [-5, 1, '-5.0'],
    [1e21, 2, '1e+21'],
  ])('%s with %i digits is %j', (input, digits, expected) => {
    expect(fixedText(input, digits)).toBe(expected);
  });
});

describe('date forms', () => {
  const time = new Date(2024, 6, 3, 9, 5);

  it('short form has no leading zeros', () => {
    expect(shortDateTimeText(time)).toBe('9:5, 3/7/2024');
    expect(shortDateTimeText(new Date(2024, 11, 31, 23, 59))).toBe('23:59, 31/12/2024');
    expect(shortDateTimeText(new Date(2024, 0, 1, 0, 0))).toBe('0:0, 1/1/2024');
  });

  it('day form pads day and month to two digits', () => {
    expect(dayDateText(time)).toBe('03/07/2024');
    expect(dayDateText(new Date(2024, 11, 25))).toBe('25/12/2024');
  });
});
