// Members as operators see them: the figures, the referral levels, the history, the standing
// of the account, and the ledger check that adds the history up against the totals.
import type {
  LedgerDifference,
  LedgerReport,
  MemberRow,
  MemberTransactionRow,
} from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { refuse } from '../errors.ts';
import { storedCents, type Cents } from '../money.ts';
import { runAudited, type AuditingTransaction, type Operator } from './audit.ts';
import { amountCentsOf, codesOf, intOf, isoOf, isSegment, textOf } from './rows.ts';
import type { DocumentData, DocRow, Storage, Transaction } from '../storage.ts';

/** A member's sign-in account, as the backend keeps it. */
export interface MemberAccount {
  email: string;
  disabled: boolean;
  disabledReason?: string | null;
}

/** The sign-in accounts: in the documents' own database, or beside it (Firebase Auth). */
export type MemberAccounts = {
  /** The accounts of the given uids that exist. */
  lookup(uids: string[]): Promise<Map<string, MemberAccount>>;
} & (
  | {
      /** Disables (ending every session) or enables the account within tx's commit. */
      setDisabledInCommit(tx: Transaction, uid: string, disabled: boolean): void;
    }
  | {
      /** Disables (ending every session) or enables the account, outside any transaction. */
      setDisabled(uid: string, disabled: boolean): Promise<void>;
    }
);

export function memberRowOf(id: string, data: DocumentData, account?: MemberAccount): MemberRow {
  return {
    id,
    email: textOf(data, 'email') ?? account?.email ?? '',
    firstName: textOf(data, 'first_name'),
    lastName: textOf(data, 'last_name'),
    mylink: textOf(data, 'mylink') ?? '',
    upline: textOf(data, 'upline') ?? 'None',
    disabled: account?.disabled ?? false,
    disabledReason: account?.disabledReason ?? null,
    createdAt: isoOf(data, 'createdAt'),
    totalBalanceCents: storedCents(data, 'totalBalance'),
    totalDepositCents: storedCents(data, 'totalDeposit'),
    totalEarningCents: storedCents(data, 'totalEarning'),
    totalInvestmentsCents: storedCents(data, 'totalInvestments'),
    totalWithdrawalCents: storedCents(data, 'totalWithdrawal'),
    level1EarningsCents: storedCents(data, 'level1Earnings'),
    level2EarningsCents: storedCents(data, 'level2Earnings'),
    level3EarningsCents: storedCents(data, 'level3Earnings'),
    level1: codesOf(data, 'level1'),
    level2: codesOf(data, 'level2'),
    level3: codesOf(data, 'level3'),
    activeReferralsCount: intOf(data, 'activeReferralsCount'),
  };
}

/** A member transaction's row id: the member's uid and the transaction's id. */
export const memberTransactionId = (uid: string, id: string) => `${uid}:${id}`;

export function splitMemberTransactionId(id: string): { uid: string; id: string } {
  const at = id.lastIndexOf(':');
  const uid = id.slice(0, at);
  const tid = id.slice(at + 1);
  if (at < 0 || !isSegment(uid) || !isSegment(tid))
    return refuse('invalid-argument', 'A member transaction id is "<uid>:<transaction id>".');
  return { uid, id: tid };
}

export function memberTransactionRowOf(uid: string, row: DocRow): MemberTransactionRow {
  const d = row.data;
  return {
    id: memberTransactionId(uid, row.id),
    uid,
    status: textOf(d, 'status') ?? 'Unknown',
    amountCents: amountCentsOf(d, 'amount') ?? 0,
    method: textOf(d, 'method') ?? 'Unknown',
    confirm: textOf(d, 'confirm') ?? 'Pending',
    time: isoOf(d, 'time'),
    from: textOf(d, 'from'),
    to: textOf(d, 'to'),
    hash: textOf(d, 'hash'),
    reason: textOf(d, 'reason'),
  };
}

/** The totals a member's document keeps, each the sum of some of the member's transactions. */
export const LEDGER_FIELDS = [
  'totalBalance',
  'totalDeposit',
  'totalEarning',
  'totalInvestments',
  'totalWithdrawal',
  'level1Earnings',
  'level2Earnings',
  'level3Earnings',
] as const;
type LedgerField = (typeof LEDGER_FIELDS)[number];

const COMMISSION = /^Level ([123]) referral commission$/;

/**
 * What the member's totals should be by the transactions: deposits and bonuses (commissions,
 * daily profits) credit the balance, investments and withdrawals debit it; a rejected
 * withdrawal counts for nothing, since its amount went back.
 */
export function computedTotals(transactions: DocumentData[]): Record<LedgerField, Cents> {
  const sum = Object.fromEntries(LEDGER_FIELDS.map((f) => [f, 0])) as Record<LedgerField, Cents>;
  for (const t of transactions) {
    if (t.confirm === 'Rejected') continue;
    const cents = amountCentsOf(t, 'amount') ?? 0;
    switch (t.status) {
      case 'deposit':
        sum.totalDeposit += cents;
        sum.totalBalance += cents;
        break;
      case 'bonus': {
        sum.totalEarning += cents;
        sum.totalBalance += cents;
        const level = COMMISSION.exec(String(t.method ?? ''))?.[1];
        if (level) sum[`level${level}Earnings` as LedgerField] += cents;
        break;
      }
      case 'investment':
        sum.totalInvestments += cents;
        sum.totalBalance -= cents;
        break;
      case 'withdrawal':
        sum.totalWithdrawal += cents;
        sum.totalBalance -= cents;
        break;
    }
  }
  return sum;
}

export function ledgerReport(member: DocumentData, transactions: DocumentData[]): LedgerReport {
  const computed = computedTotals(transactions);
  const differences: LedgerDifference[] = [];
  for (const field of LEDGER_FIELDS) {
    const recorded = storedCents(member, field);
    if (recorded !== computed[field])
      differences.push({
        field,
        recorded,
        computed: computed[field],
        difference: recorded - computed[field],
      });
  }
  return { ok: differences.length === 0, differences };
}

export async function checkMemberLedger(storage: Storage, uid: string): Promise<LedgerReport> {
  if (!isSegment(uid)) refuse('invalid-argument', 'That is not a member id.');
  return storage.runTransaction(async (tx) => {
    const member = await tx.get(paths.user(uid));
    if (!member) return refuse('not-found', 'There is no such member.');
    const transactions = await tx.find(paths.transactions(uid));
    return ledgerReport(
      member,
      transactions.map((t) => t.data),
    );
  });
}

/** Every member's check, one transaction each; only the members with differences. */
export async function checkWholeLedger(
  storage: Storage,
): Promise<{ uid: string; email: string; differences: LedgerDifference[] }[]> {
  const members = await storage.runTransaction((tx) => tx.find(paths.users));
  const found = [];
  for (const member of members) {
    if (!isSegment(member.id)) continue;
    const report = await checkMemberLedger(storage, member.id);
    if (!report.ok)
      found.push({
        uid: member.id,
        email: textOf(member.data, 'email') ?? '',
        differences: report.differences,
      });
  }
  return found;
}

/** Where the console's reason for a member's standing is kept, out of the member's sight. */
export const memberStandingCollection = '_memberStanding';
const standingPath = (uid: string) => `${memberStandingCollection}/${uid}`;

/** The reasons kept for the given members' standing, by uid. */
export async function standingReasons(
  storage: Storage,
  uids: string[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (uids.length === 0) return found;
  await storage.runTransaction(
    async (tx) => {
      for (const uid of uids) {
        if (!isSegment(uid)) continue;
        const reason = textOf(await tx.get(standingPath(uid)), 'reason');
        if (reason !== null) found.set(uid, reason);
      }
    },
    { readOnly: true },
  );
  return found;
}

/**
 * Disables or enables a member's account with the operator's reason, audited like any other
 * change. Where the accounts live in the same database (local) the change joins the entry's
 * commit. Elsewhere (Firebase Auth) the entry is filed "requested" first, then the account is
 * changed, then a second entry completes it (or says it failed): an entry left "requested"
 * shows a change that may or may not have been made.
 */
export async function setMemberDisabled(
  storage: Storage,
  accounts: MemberAccounts,
  operator: Operator,
  input: { id: string; disabled: boolean; reason: string },
): Promise<MemberRow> {
  if (!isSegment(input.id)) refuse('invalid-argument', 'That is not a member id.');
  const before = (await accounts.lookup([input.id])).get(input.id);
  if (!before) return refuse('not-found', 'The member has no sign-in account.');
  const operation = input.disabled ? 'disableMember' : 'enableMember';
  const standing = (tx: AuditingTransaction) =>
    tx.set(standingPath(input.id), {
      disabled: input.disabled,
      reason: input.reason,
      operator: operator.email,
      time: storage.now(),
    });
  /** The entry's change and what it concerns; the row as it stands after. */
  const describe = async (tx: AuditingTransaction) => {
    const member = (await tx.get(paths.user(input.id))) ?? {};
    tx.about({ memberUid: input.id, memberEmail: before.email || textOf(member, 'email') });
    // Filed even when it seems to change nothing: a parallel decision may have come
    // between the look-up and the change, and the newest entry must say what stands.
    tx.note(`accounts/${input.id}`, 'disabled', before.disabled, input.disabled, true);
    return memberRowOf(input.id, member, {
      ...before,
      disabled: input.disabled,
      disabledReason: input.reason,
    });
  };

  if ('setDisabledInCommit' in accounts)
    return runAudited(
      storage,
      operator,
      operation,
      async (tx) => {
        const row = await describe(tx);
        standing(tx);
        accounts.setDisabledInCommit(tx.underlying, input.id, input.disabled);
        return row;
      },
      input.reason,
    );

  let request = '';
  const row = await runAudited(storage, operator, operation, describe, {
    reason: input.reason,
    fields: { state: 'requested' },
    filed: (id) => (request = id),
  });
  const complete = (state: 'completed' | 'failed', reason: string, write: boolean) =>
    runAudited(
      storage,
      operator,
      operation,
      async (tx) => {
        tx.about({ memberUid: input.id, memberEmail: row.email || null });
        if (write) standing(tx);
      },
      { reason, event: true, fields: { state, completes: request } },
    );
  try {
    await accounts.setDisabled(input.id, input.disabled);
  } catch (error) {
    await complete('failed', `Not changed: ${(error as Error).message}`, false);
    throw error;
  }
  await complete('completed', input.reason, true);
  return row;
}
