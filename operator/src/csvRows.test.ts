import { csvDollars, csvText, withdrawalCsv } from './csvRows.ts';
import { withdrawal } from './test/rows.ts';

describe('CSV rows', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [123456, '1234.56'],
    [100000000, '1000000.00'],
    [null, ''],
    [0.5, ''],
  ])('%s cents is %s dollars', (cents, text) => {
    expect(csvDollars(cents)).toBe(text);
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1', `'+1`],
    ['-2', `'-2`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['ann@norvane.test', 'ann@norvane.test'],
    [null, ''],
  ])('the text %j is kept as text in a spreadsheet', (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });

  it('writes a withdrawal with its amount in dollars and its state as the queue names it', () => {
    const row = withdrawalCsv(
      withdrawal({
        amountCents: 2050,
        state: 'Awaiting second approval',
        firstApproval: { by: 'ann@ops.test', at: '2027-01-02T13:34:00.000Z', hash: null },
        note: '=cmd',
      }),
    );
    expect(row).toMatchObject({
      member: 'ann@norvane.test',
      amountUsd: '20.50',
      state: 'Awaiting second approval',
      firstApprovedBy: 'ann@ops.test',
      note: "'=cmd",
      hash: '',
    });
  });
});
