// How a screen reads one transaction: kind, credit or debit, title, sign, amount text, time,
// and the per-kind texts of the dashboard row and the history card.
import type { TransactionRecord } from '../../backend/records';
import { floatText, plainNumberText } from '../../ui/textForms';

export interface TransactionView {
  kind: string;
  credit: boolean;
  title: string;
  sign: '+' | '-';
  amountText: string;
  time: Date;
}

/** Only these two kinds (exact, case-sensitive) add money; everything else is a debit. */
export function isCredit(kind: string): boolean {
  return kind === 'deposit' || kind === 'bonus';
}

export function transactionTitle(kind: string): string {
  return kind === '' ? '' : kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** A missing amount is the floating zero, so it prints "0.0". */
export function amountText(sign: string, amount: TransactionRecord['amount']): string {
  return sign + (amount === null ? floatText(0) : plainNumberText(amount));
}

/** `builtAt` stands in for a missing time: the moment the row was built. */
export function transactionView(record: TransactionRecord, builtAt: Date): TransactionView {
  const kind = record.status;
  const credit = isCredit(kind);
  const sign = credit ? '+' : '-';
  return {
    kind,
    credit,
    title: transactionTitle(kind),
    sign,
    amountText: amountText(sign, record.amount),
    time: record.time ?? builtAt,
  };
}

/** Subtitle of a dashboard row. */
export function recentRowSubtitle(record: TransactionRecord): string {
  switch (record.status) {
    case 'deposit':
    case 'withdrawal':
      return `Method: ${record.method}`;
    case 'investment':
    case 'bonus':
      return '';
    default:
      return 'Details unavailable';
  }
}

/** Detail lines of a history card. */
export function transactionDetailLines(record: TransactionRecord): string[] {
  switch (record.status) {
    case 'deposit':
      return [`Wallet: ${record.from}`, `Gateway: ${record.method}`, `Status: ${record.confirm}`];
    case 'withdrawal':
      return [`Wallet: ${record.to}`, `Gateway: ${record.method}`, `Status: ${record.confirm}`];
    case 'investment':
    case 'bonus':
      return [`Status: ${record.confirm}`];
    default:
      return ['Details unavailable'];
  }
}
