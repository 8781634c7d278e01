// The rows a list's CSV export holds: one flat object per row, amounts in dollars with two
// decimals, texts safe to open in a spreadsheet.
import type {
  AuditRow,
  MemberRow,
  PaymentRow,
  WithdrawalRow,
} from '../../core/contract/operator.ts';
import { centsText } from '../../core/contract/amounts.ts';
import { queueState } from './decided.ts';

type Cell = string | number | boolean;
export type CsvRow = Record<string, Cell>;

/** 123456 → "1234.56", −5 → "-0.05": what a spreadsheet reads as a number. */
export function csvDollars(cents: number | null | undefined): string {
  return typeof cents === 'number' && Number.isSafeInteger(cents) ? centsText(cents) : '';
}

/**
 * A text a spreadsheet shows as text: one starting like a formula (=, +, -, @, a tab or a
 * return) gets a leading apostrophe, so a member's or operator's text is never run as one.
 */
export function csvText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function withdrawalCsv(row: WithdrawalRow): CsvRow {
  return {
    id: csvText(row.id),
    member: csvText(row.email),
    amountUsd: csvDollars(row.amountCents),
    method: csvText(row.method),
    wallet: csvText(row.wallet),
    time: row.time,
    state: queueState(row),
    hash: csvText(row.hash),
    reason: csvText(row.reason),
    firstApprovedBy: csvText(row.firstApproval?.by),
    secondApprovedBy: csvText(row.approvals[1]?.by),
    sendingBy: csvText(row.claim?.by),
    note: csvText(row.note),
    decidedBy: csvText(row.decidedBy),
    decidedAt: row.decidedAt ?? '',
  };
}

export function paymentCsv(row: PaymentRow): CsvRow {
  return {
    id: csvText(row.id),
    member: csvText(row.email),
    amountUsd: csvDollars(row.amountCents),
    coin: csvText(row.coin),
    state: row.state,
    gatewayId: csvText(row.gatewayId),
    created: row.created,
    settled: row.settled ?? '',
    bookedBy: csvText(row.bookedBy),
    bookedReason: csvText(row.bookedReason),
  };
}

export function memberCsv(row: MemberRow): CsvRow {
  return {
    id: csvText(row.id),
    email: csvText(row.email),
    firstName: csvText(row.firstName),
    lastName: csvText(row.lastName),
    referralCode: csvText(row.mylink),
    invitedBy: csvText(row.upline),
    disabled: row.disabled,
    joined: row.createdAt ?? '',
    balanceUsd: csvDollars(row.totalBalanceCents),
    depositsUsd: csvDollars(row.totalDepositCents),
    earningsUsd: csvDollars(row.totalEarningCents),
    investmentsUsd: csvDollars(row.totalInvestmentsCents),
    withdrawalsUsd: csvDollars(row.totalWithdrawalCents),
  };
}

export function auditCsv(row: AuditRow): CsvRow {
  return {
    seq: row.seq,
    time: row.time,
    operator: csvText(row.operator),
    operation: csvText(row.operation),
    member: csvText(row.memberEmail),
    amountUsd: csvDollars(row.amountCents),
    reason: csvText(row.reason),
    documents: csvText(row.paths.join(' ')),
  };
}
