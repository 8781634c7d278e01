import { describe, expect, it } from 'vitest';
import { readTransactionRecord, type TransactionRecord } from '../../backend/records';
import { dayDateText, shortDateTimeText } from '../../ui/textForms';
import { recentRowSubtitle, transactionDetailLines, transactionView } from './transactionView';

function record(data: Record<string, unknown>): TransactionRecord {
  const read = readTransactionRecord('t1', data);
  if (!read.ok) throw new Error(read.error);
  return read.value;
}

const builtAt = new Date(2024, 0, 2, 3, 4);

describe('transactionView', () => {
  it.each([
    // status, amount, credit, title, amount text
    ['deposit', 50, true, 'Deposit', '+50'],
    ['deposit', 50.25, true, 'Deposit', '+50.25'],
    ['bonus', 7, true, 'Bonus', '+7'],
    ['withdrawal', 12.5, false, 'Withdrawal', '-12.5'],
    ['investment', 100, false, 'Investment', '-100'],
    ['refund', 3, false, 'Refund', '-3'],
    ['Deposit', 3, false, 'Deposit', '-3'],
    ['', 3, false, '', '-3'],
    [undefined, 3, false, 'Unknown', '-3'],
    ['deposit', undefined, true, 'Deposit', '+0.0'],
    ['withdrawal', null, false, 'Withdrawal', '-0.0'],
    ['deposit', '1,000.50', true, 'Deposit', '+1,000.50'],
    ['deposit', 1e-7, true, 'Deposit', '+1e-7'],
    ['deposit', 1e21, true, 'Deposit', '+1e+21'],
    ['deposit', 0.1 + 0.2, true, 'Deposit', '+0.30000000000000004'],
  ])('%s of %s', (status, amount, credit, title, text) => {
    const view = transactionView(record({ status, amount }), builtAt);
    expect(view).toMatchObject({ credit, title, amountText: text, sign: credit ? '+' : '-' });
    expect(view.kind).toBe(status ?? 'Unknown');
  });

  it('takes the stored time, or the moment the row was built when there is none', () => {
    const time = new Date(2023, 5, 1, 12, 0);
    expect(transactionView(record({ time }), builtAt).time).toBe(time);
    expect(transactionView(record({ time: null }), builtAt).time).toBe(builtAt);
  });
});

describe('per-kind texts', () => {
  it.each([
    ['deposit', 'Method: BTC'],
    ['withdrawal', 'Method: BTC'],
    ['investment', ''],
    ['bonus', ''],
    ['refund', 'Details unavailable'],
    [undefined, 'Details unavailable'],
  ])('dashboard subtitle of %s', (status, subtitle) => {
    expect(recentRowSubtitle(record({ status, method: 'BTC' }))).toBe(subtitle);
  });

  it('dashboard subtitle falls back to the unknown method', () => {
    expect(recentRowSubtitle(record({ status: 'deposit' }))).toBe('Method: Unknown');
  });

  it.each([
    [
      { status: 'deposit', from: 'W', method: 'BTC' },
      ['Wallet: W', 'Gateway: BTC', 'Status: Pending'],
    ],
    [
      { status: 'withdrawal', from: 'X', method: 'Tron', confirm: 'Approved' },
      ['Wallet: Unknown', 'Gateway: Tron', 'Status: Approved'],
    ],
    [{ status: 'investment', confirm: 'Active', method: 'BTC' }, ['Status: Active']],
    [{ status: 'bonus', confirm: 'Paid' }, ['Status: Paid']],
    [{ status: 'refund', confirm: 'Paid' }, ['Details unavailable']],
    [{}, ['Details unavailable']],
    [{ status: '' }, ['Details unavailable']],
  ])('history details of %o', (data, lines) => {
    expect(transactionDetailLines(record(data))).toEqual(lines);
  });
});

describe('time forms', () => {
  it.each([
    [new Date(2024, 6, 3, 9, 5), '9:5, 3/7/2024', '03/07/2024'],
    [new Date(2024, 11, 31, 23, 59), '23:59, 31/12/2024', '31/12/2024'],
    [new Date(2025, 0, 1, 0, 0), '0:0, 1/1/2025', '01/01/2025'],
  ])('%s', (time, short, day) => {
    expect(shortDateTimeText(time)).toBe(short);
    expect(dayDateText(time)).toBe(day);
  });
});
