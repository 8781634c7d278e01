// The reading of an amount, and the server on the table the app's form checks are tested on:
// what a form lets through the server books at the same value, what it stops the server refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { money } from '../core/bookkeeping/money.ts';
import { readAmountText, usdText } from '../core/contract/amounts.ts';
import { paths } from '../core/contract/paths.ts';
import { amountCases } from '../core/test/amountCases.ts';
import { paymentParams, startTestServer, type TestServer } from './test/testServer.ts';
import { wallets } from './test/wallets.ts';

describe('the reading of an amount', () => {
  // Results are whole cents and null means unreadable. The exponent is applied before the cents
  // are judged: 1.005e2 is 100.5 USD, or 10050 cents, while 1e-3 is a tenth of a cent and refused.
  // Trailing zeros do no harm, so 12.340 is 1234.
  it.each<[string, number | null]>([
    [' 300 ', 30000],
    ['0.29', 29],
    ['.5', 50],
    ['5.', 500],
    ['+7', 700],
    ['2.5e-1', 25],
    ['1.005e2', 10050],
    ['00012.50', 1250],
    ['-0', 0],
    ['0e999', 0],
    ['12.340', 1234],
    ['1e-3', null],
    ['1e999', null],
    ['9'.repeat(16), null],
    ['.', null],
    ['e5', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1_000', null],
    ['5 5', null],
    ['$5', null],
  ])('%j is %s cents', (text, cents) => {
    // toBe tells 0 from -0, so the "-0" row also demands a plain zero.
    expect(readAmountText(text)).toBe(cents);
  });

  // Whole dollars lose their decimals, otherwise both digits stay: 2000 gives 20 and 2050 gives
  // 20.50.
  it.each([
    [2000, '20'],
    [2050, '20.50'],
    [5, '0.05'],
  ])('%i cents are named %j USD', (cents, text) => {
    expect(usdText(cents)).toBe(text);
  });

  // Unlike usdText, this form keeps two decimals even for zero, puts the minus before the dollar
  // sign and does not group thousands.
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [-5, '-$0.05'],
    [123456, '$1234.56'],
  ])("%i cents read %j in a member's message", (cents, text) => {
    expect(money(cents)).toBe(text);
  });
});

describe("the server on the forms' table", () => {
  let server: TestServer;
  let member: { uid: string; token: string };
  const email = 'amounts@norvane.test';

  // One member serves the whole table, with a balance merged in directly instead of deposited.
  beforeAll(async () => {
    server = await startTestServer();
    member = await server.member(email);
    await server.admin({
      op: 'merge',
      path: `users/${member.uid}`,
      data: { totalBalance: 100_000 },
    });
  });
  // The optional call keeps a failed start from adding a second error here, when server was never
  // set.
  afterAll(() => server?.stop());

  it.each(amountCases)('$text', async ({ text, withdrawal, deposit, cents }) => {
    expect(readAmountText(text)).toBe(cents);

    // Withdrawals add up from row to row, so the row is judged by the difference and not by the
    // total.
    const before = (await server.doc(`users/${member.uid}`))!.totalWithdrawal as number;
    const withdrawn = await server.call(
      'withdrawal',
      { withdrawalAmount: text, method: 'Bitcoin', cryptoWalletAddress: wallets.Bitcoin },
      member.token,
    );
    const after = (await server.doc(`users/${member.uid}`))!.totalWithdrawal as number;
    // A null in the withdrawal or deposit column means that form raises no objection; any other
    // value means the server must refuse the same text.
    if (withdrawal === null) {
      expect(withdrawn.status).toBe(200);
      // Stored amounts are dollars as floating-point numbers, hence the rounding: 0.29 * 100 comes
      // out just under 29.
      expect(Math.round((after - before) * 100)).toBe(cents);
    } else {
      expect(withdrawn.body.error?.code).toBe('invalid-argument');
      expect(after).toBe(before);
    }

    // The same text now goes in as a deposit, judged by its own column because the two forms can
    // differ on one amount.
    const paid = await server.call('proxyCoinPayment', paymentParams(email, text), member.token);
    if (deposit === null) {
      expect(paid.status).toBe(200);
      // The transaction id in the answer is also the id of the payment's document, which shows
      // what was really booked.
      const id = (paid.body.result as { result: { txn_id: string } }).result.txn_id;
      const payment = await server.doc(`${paths.payments}/${id}`);
      expect(Math.round((payment!.amount as number) * 100)).toBe(cents);
    } else {
      expect(paid.body.error?.code).toBe('invalid-argument');
    }
  });
});
