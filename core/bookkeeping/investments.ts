// Investments: the amount moves from the balance into a plan, which then pays a daily profit
// for its duration.
import { z } from 'zod';
import { paths } from '../contract/paths.ts';
import type { PayoutRecord } from '../contract/records.ts';
import { amountFromNumber } from './amounts.ts';
import { refuse } from './errors.ts';
import { memberOf } from './members.ts';
import { dollars, money, numberField, percentOf, storedCents } from './money.ts';
import { announce, notice, type MoneyNotice, type Notify } from './notices.ts';
import type { Storage } from './storage.ts';
import type { ServerFunction } from './table.ts';

export const investments: ServerFunction<'investments'> = {
  needsCaller: true,
  schema: z.strictObject({ investmentName: z.string().max(200), amount: z.number() }),
  async run(storage, input, caller, env) {
    const cents = amountFromNumber(input.amount, env.maxAmountCents);
    const name = input.investmentName;
    return storage.runTransaction(async (tx) => {
      const plans = await tx.find(paths.plans, { where: { field: 'status', equals: 'active' } });
      const plan = plans.find(
        (p) => (typeof p.data.name === 'string' ? p.data.name : 'Investment') === name,
      );
      if (!plan) return refuse('not-found', `No active plan is named "${name}".`);
      const minimum = storedCents(plan.data, 'minimum');
      const profit = numberField(plan.data, 'profit');
      const duration = Math.max(0, Math.floor(numberField(plan.data, 'duration')));
      if (cents < minimum)
        refuse('failed-precondition', `The minimum for ${name} is ${money(minimum)}.`);
      const user = await memberOf(tx, caller.uid);
      const balance = storedCents(user, 'totalBalance');
      if (cents > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
      const now = storage.now();
      tx.update(paths.user(caller.uid), {
        totalBalance: dollars(balance - cents),
        totalInvestments: dollars(storedCents(user, 'totalInvestments') + cents),
      });
      tx.add(paths.transactions(caller.uid), {
        status: 'investment',
        amount: dollars(cents),
        method: name,
        confirm: 'Completed',
        time: now,
      });
      const daily = percentOf(cents, profit);
      if (duration > 0 && daily > 0) {
        const payout: PayoutRecord = {
          uid: caller.uid,
          plan: name,
          daily: dollars(daily),
          days: duration,
          paid: 0,
          start: now,
          dayLengthMs: env.dayLengthMs,
          status: 'active',
        };
        tx.add(paths.payouts, { ...payout });
      }
      return { message: `Investment of ${money(cents)} in ${name} was successful.` };
    });
  },
};

/**
 * Books every daily profit of one investment that has fallen due; returns how many. Each day
 * is booked once however often this runs, since the count paid so far is part of the same
 * transaction.
 */
export async function payDueProfits(
  storage: Storage,
  payoutId: string,
  notify?: Notify,
): Promise<number> {
  let notices: MoneyNotice[] = [];
  const booked = await storage.runTransaction(async (tx) => {
    notices = [];
    const path = `${paths.payouts}/${payoutId}`;
    const payout = await tx.get(path);
    if (!payout || payout.status !== 'active') return 0;
    const start = (payout.start as Date).getTime();
    const dayLength = payout.dayLengthMs as number;
    const days = payout.days as number;
    const due = Math.min(days, Math.floor((storage.now().getTime() - start) / dayLength));
    let paid = payout.paid as number;
    if (due <= paid) return 0;
    const uid = payout.uid as string;
    const user = await tx.get(paths.user(uid));
    if (!user) {
      tx.update(path, { status: 'orphaned' });
      return 0;
    }
    const daily = storedCents(payout, 'daily');
    const booked = due - paid;
    for (; paid < due; paid++) {
      tx.add(paths.transactions(uid), {
        status: 'bonus',
        amount: dollars(daily),
        method: `${String(payout.plan)} daily profit`,
        from: String(payout.plan),
        confirm: 'Completed',
        time: new Date(start + (paid + 1) * dayLength),
      });
    }
    tx.update(paths.user(uid), {
      totalBalance: dollars(storedCents(user, 'totalBalance') + daily * booked),
      totalEarning: dollars(storedCents(user, 'totalEarning') + daily * booked),
    });
    tx.update(path, { paid, status: paid >= days ? 'done' : 'active' });
    notices.push(notice.profit(uid, daily * booked, String(payout.plan), booked));
    return booked;
  });
  announce(notify, notices);
  return booked;
}

/** Ids of the investments that may still have profits to pay. */
export async function activePayouts(storage: Storage): Promise<string[]> {
  const rows = await storage.runTransaction(
    (tx) => tx.find(paths.payouts, { where: { field: 'status', equals: 'active' } }),
    { readOnly: true },
  );
  return rows.map((row) => row.id);
}
