// Typed amounts with what the app's forms say of them and the cents they stand for: the app's
// form checks and the server's functions are tested on this one table, so what a form lets
// through the server books at the same value, and what it stops the server refuses.

export const BELOW_WITHDRAWAL = 'Please enter an amount greater than or equal to 20 USD';
export const BITCOIN_MINIMUM = 'Minimum amount for Bitcoin is 10.0 USD';

export interface AmountCase {
  text: string;
  /** The withdrawal form's message, null: it sends the request. */
  withdrawal: string | null;
  /** The deposit screen's message with Bitcoin chosen, null: it goes on to the payment. */
  deposit: string | null;
  /** What the text reads as, null: no amount of money. */
  cents: number | null;
}

export const amountCases: AmountCase[] = [
  { text: '', withdrawal: 'Please enter amount', deposit: 'Please enter an amount', cents: null },
  {
    text: 'abc',
    withdrawal: 'Please enter a valid number',
    deposit: 'Please enter a valid amount',
    cents: null,
  },
  { text: '19.99', withdrawal: BELOW_WITHDRAWAL, deposit: null, cents: 1999 },
  { text: '20', withdrawal: null, deposit: null, cents: 2000 },
  { text: '0', withdrawal: BELOW_WITHDRAWAL, deposit: 'Please enter a valid amount', cents: 0 },
  { text: '-5', withdrawal: BELOW_WITHDRAWAL, deposit: 'Please enter a valid amount', cents: -500 },
  { text: '9.99', withdrawal: BELOW_WITHDRAWAL, deposit: BITCOIN_MINIMUM, cents: 999 },
  { text: '10', withdrawal: BELOW_WITHDRAWAL, deposit: null, cents: 1000 },
  { text: '2e3', withdrawal: null, deposit: null, cents: 200000 },
  {
    text: '25.555',
    withdrawal: 'Please enter a valid number',
    deposit: 'Please enter a valid amount',
    cents: null,
  },
  {
    text: '1,000.50',
    withdrawal: 'Please enter a valid number',
    deposit: 'Please enter a valid amount',
    cents: null,
  },
];
