// The rows a list's CSV export holds: one flat object per row, amounts in dollars with two
// decimals, times in ISO 8601 UTC (their columns end in "Utc"), and the file they make, every
// cell safe to open in a spreadsheet.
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

/** A text cell as the row holds it; the file's writer makes it safe (csvFile). */
export function csvText(value: string | null | undefined): string {
  return value ?? '';
}

// C0 controls, DEL and the C1 controls.
const CONTROL = /\p{Cc}/gu;
const NAMED: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };
const FORMULA = /^[=+\-@]/;
/** An amount as csvDollars writes it: a number to a spreadsheet, never a formula. */
const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * One cell as a spreadsheet must read it: every control character written as an escape (\n,
 * \r, \t, \x00 …), so no cell can end a row or hide a character a spreadsheet drops; then a
 * leading apostrophe on a text that would start a formula. A cell that held a control
 * character, or holds a comma or a quote, is quoted.
 */
export function csvCell(value: Cell): string {
  if (typeof value !== 'string') return String(value);
  const escaped = value.replace(
    CONTROL,
    (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  const text = FORMULA.test(escaped) && !NUMBER.test(escaped) ? `'${escaped}` : escaped;
  return escaped !== value || /[",]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows as a CSV file: a header of the first row's fields, lines ended by CRLF. */
export function csvFile(rows: CsvRow[]): string {
  if (rows.length === 0) return '';
  const fields = Object.keys(rows[0]!);
  const line = (cells: Cell[]) => cells.map(csvCell).join(',');
  return [line(fields), ...rows.map((row) => line(fields.map((f) => row[f] ?? '')))]
    .map((l) => `${l}\r\n`)
    .join('');
}

export function withdrawalCsv(row: WithdrawalRow): CsvRow {
  return {
    id: csvText(row.id),
    member: csvText(row.email),
    amountUsd: csvDollars(row.amountCents),
    method: csvText(row.method),
    wallet: csvText(row.wallet),
    timeUtc: row.time,
    state: queueState(row),
    hash: csvText(row.hash),
    reason: csvText(row.reason),
    firstApprovedBy: csvText(row.firstApproval?.by),
    secondApprovedBy: csvText(row.approvals[1]?.by),
    sendingBy: csvText(row.claim?.by),
    note: csvText(row.note),
    decidedBy: csvText(row.decidedBy),
    decidedAtUtc: row.decidedAt ?? '',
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
    createdUtc: row.created,
    expiresUtc: row.expires ?? '',
    settledUtc: row.settled ?? '',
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
    joinedUtc: row.createdAt ?? '',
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
    hash: csvText(row.hash),
    timeUtc: row.time,
    operator: csvText(row.operator),
    operation: csvText(row.operation),
    member: csvText(row.memberEmail),
    amountUsd: csvDollars(row.amountCents),
    reason: csvText(row.reason),
    documents: csvText(row.paths.join(' ')),
  };
}
