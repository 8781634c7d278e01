// The daily reconciliation: for each UTC day, the members' total balance at its start and end,
// and the money that moved it. The end of a day is a closing balance filed once the day is over
// (the live balance less what moved since), so a balance that changed without its transaction
// shows as a difference on the day it happened.
import type { ReconciliationDay } from '../../contract/operator.ts';
import { withdrawalQueueCollection } from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { refuse } from '../errors.ts';
import { storedCents, type Cents } from '../money.ts';
import { amountCentsOf, isSegment, textOf } from './rows.ts';
import type { DocumentData, Storage } from '../storage.ts';

/** Where the closing balances of past days are filed, by "YYYY-MM-DD". */
export const ledgerDaysCollection = '_ledgerDays';

/** The most days one reconciliation covers. */
export const RECONCILIATION_MAX_DAYS = 93;

export type Movements = Omit<
  ReconciliationDay,
  'day' | 'startCents' | 'endCents' | 'differenceCents' | 'netCents'
>;

const DAY_MS = 86_400_000;
export const dayOf = (time: Date) => time.toISOString().slice(0, 10);
const nextDay = (day: string, by = 1) =>
  dayOf(new Date(Date.parse(`${day}T00:00:00.000Z`) + by * DAY_MS));

export const noMovements = (): Movements => ({
  depositsCents: 0,
  handBookingsCents: 0,
  profitsCents: 0,
  commissionsCents: 0,
  investmentsCents: 0,
  withdrawalsCents: 0,
  refundsCents: 0,
});

/** What the day's movements add to the balance; investments and withdrawals take from it. */
export function netOf(m: Movements): Cents {
  return (
    m.depositsCents +
    m.handBookingsCents +
    m.profitsCents +
    m.commissionsCents -
    m.investmentsCents -
    m.withdrawalsCents +
    m.refundsCents
  );
}

export interface LedgerFacts {
  /** Movements by UTC day. */
  movements: Map<string, Movements>;
  /** Filed closing balances by day. */
  closings: Map<string, Cents>;
  /** The members' total balance now. */
  liveCents: Cents;
  /** The UTC day of now. */
  today: string;
}

/** Each day's closing balance: filed, or the live balance less what moved after the day. */
export function closingOf(facts: LedgerFacts, day: string): Cents {
  const filed = facts.closings.get(day);
  if (filed !== undefined) return filed;
  let after = 0;
  for (const [d, m] of facts.movements) if (d > day) after += netOf(m);
  return facts.liveCents - after;
}

/** The days from `from` to `to`, both included; a day after today is not reconciled. */
export function reconcileDays(facts: LedgerFacts, from: string, to: string): ReconciliationDay[] {
  const days: ReconciliationDay[] = [];
  for (let day = from; day <= to && day <= facts.today; day = nextDay(day)) {
    const m = facts.movements.get(day) ?? noMovements();
    const startCents = closingOf(facts, nextDay(day, -1));
    const endCents = day === facts.today ? facts.liveCents : closingOf(facts, day);
    const netCents = netOf(m);
    days.push({
      day,
      startCents,
      ...m,
      netCents,
      endCents,
      differenceCents: endCents - (startCents + netCents),
    });
  }
  return days;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const COMMISSION = /referral commission$/;

/** Reads the ledger and the money records, files the closings of past days not yet filed. */
export async function reconciliation(
  storage: Storage,
  range: { from: string; to: string },
): Promise<{ days: ReconciliationDay[]; liveCents: Cents; checkedAt: string }> {
  const { from, to } = range;
  if (!DAY_TEXT.test(from) || !DAY_TEXT.test(to) || Number.isNaN(Date.parse(from)))
    refuse('invalid-argument', 'The days are given as YYYY-MM-DD.');
  if (from > to) refuse('invalid-argument', 'The first day must not come after the last.');
  if (Date.parse(to) - Date.parse(from) >= RECONCILIATION_MAX_DAYS * DAY_MS)
    refuse('invalid-argument', `A reconciliation covers at most ${RECONCILIATION_MAX_DAYS} days.`);
  const now = storage.now();
  const facts = await storage.runTransaction(
    async (tx) => {
      const [members, rejected, payments, closings] = await Promise.all([
        tx.find(paths.users),
        tx.find(withdrawalQueueCollection, { where: { field: 'confirm', equals: 'Rejected' } }),
        tx.find(paths.payments, { where: { field: 'status', equals: 'paid' } }),
        tx.find(ledgerDaysCollection),
      ]);
      const movements = new Map<string, Movements>();
      const at = (time: unknown) => {
        if (!(time instanceof Date) || Number.isNaN(time.getTime()) || time > now) return null;
        const day = dayOf(time);
        if (!movements.has(day)) movements.set(day, noMovements());
        return movements.get(day)!;
      };
      let liveCents = 0;
      for (const member of members) {
        liveCents += storedCents(member.data, 'totalBalance');
        if (!isSegment(member.id)) continue;
        for (const { data } of await tx.find(paths.transactions(member.id))) addMovement(data, at);
      }
      // A reject gives the amount back on the day of the reject.
      for (const { data } of rejected) {
        const m = at(data.decidedAt);
        if (m) m.refundsCents += amountCentsOf(data, 'amount') ?? 0;
      }
      // Deposits booked by hand are the deposits of their day that an operator booked.
      for (const { data } of payments) {
        if (!textOf(data, 'bookedBy')) continue;
        const m = at(data.settled);
        if (!m) continue;
        const cents = storedCents(data, 'amount');
        m.handBookingsCents += cents;
        m.depositsCents -= cents;
      }
      const filed = new Map<string, Cents>();
      for (const { id, data } of closings)
        if (typeof data.closingCents === 'number') filed.set(id, data.closingCents);
      return { movements, closings: filed, liveCents, today: dayOf(now) };
    },
    { readOnly: true },
  );
  // Files the closings of the past days this reconciliation shows, once each.
  const toFile: [string, Cents][] = [];
  for (let day = nextDay(from, -1); day <= to && day < facts.today; day = nextDay(day))
    if (!facts.closings.has(day)) toFile.push([day, closingOf(facts, day)]);
  if (toFile.length > 0)
    await storage.runTransaction(async (tx) => {
      const found = await Promise.all(
        toFile.map(([day]) => tx.get(`${ledgerDaysCollection}/${day}`)),
      );
      toFile.forEach(([day, closingCents], i) => {
        if (found[i]) return;
        tx.set(`${ledgerDaysCollection}/${day}`, { closingCents, filedAt: now });
        facts.closings.set(day, closingCents);
      });
    });
  return {
    days: reconcileDays(facts, from, to),
    liveCents: facts.liveCents,
    checkedAt: now.toISOString(),
  };
}

function addMovement(data: DocumentData, at: (time: unknown) => Movements | null): void {
  const m = at(data.time);
  if (!m) return;
  const cents = amountCentsOf(data, 'amount') ?? 0;
  switch (data.status) {
    case 'deposit':
      m.depositsCents += cents;
      break;
    case 'bonus':
      if (COMMISSION.test(String(data.method ?? ''))) m.commissionsCents += cents;
      else m.profitsCents += cents;
      break;
    case 'investment':
      m.investmentsCents += cents;
      break;
    case 'withdrawal':
      m.withdrawalsCents += cents;
      break;
  }
}
