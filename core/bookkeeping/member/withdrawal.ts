/*
 * Turns a member's typed withdrawal request into a pending payout. Amount and wallet are checked
 * before the transaction opens. Inside it come the account's standing, a kept answer for the same
 * request, the password hold and the balance, in that order; only then are the new totals, the
 * history entry, the queue entry and the kept answer written together. The notice goes out after
 * the commit, and only for a fresh booking.
 */
import { z } from 'zod';
import { paths } from '../../contract/paths.ts';
import { DEFAULT_WITHDRAWAL_HOLD_HOURS, withdrawalHoldText } from '../../contract/limits.ts';
import { withdrawalMethods } from '../../contract/records.ts';
import { withdrawalFromText } from '../amounts.ts';
import { refuse } from '../errors.ts';
import { walletAddress } from '../addresses.ts';
import { memberOf, refuseDisabledMember } from '../members.ts';
import { dollars, storedCents } from '../money.ts';
import { announce, notice, withdrawalSentence } from '../notices.ts';
import { queuePath, withdrawalQueueEntry } from '../withdrawalQueue.ts';
import { keepRequest, keptRequest, requestKeySchema } from './requestKeys.ts';
import type { Transaction } from '../storage.ts';
import type { ServerFunction } from '../table.ts';

/** Refuses a withdrawal within the hold after the member's password last changed. */
async function refuseWithinHold(
  tx: Transaction,
  uid: string,
  now: Date,
  holdHours: number,
): Promise<void> {
  // The negated comparison makes NaN, like zero or a negative number, switch the hold off.
  if (!(holdHours > 0)) return;
  const changed = await tx.passwordChanged(uid);
  if (changed === null) return;
  // With 24 hours this adds 86,400,000 ms: a password changed on Monday at 10:00 UTC opens
  // withdrawals on Tuesday at 10:00 UTC, and a request at exactly that moment passes.
  const opens = new Date(changed.getTime() + holdHours * 3_600_000);
  if (now < opens) refuse('failed-precondition', withdrawalHoldText(holdHours, opens));
}

export const withdrawal: ServerFunction<'withdrawal'> = {
  needsCaller: true,
  schema: z.strictObject({
    withdrawalAmount: z.string().max(32),
    method: z.enum(withdrawalMethods),
    cryptoWalletAddress: z.string().max(200),
    requestKey: requestKeySchema,
  }),
  async run(storage, input, caller, env) {
    const cents = withdrawalFromText(input.withdrawalAmount, env.maxAmountCents);
    const wallet = walletAddress(input.method, input.cryptoWalletAddress);
    const answer = { message: withdrawalSentence(cents, input.method) };
    const repeated = await storage.runTransaction(async (tx) => {
      await refuseDisabledMember(tx, caller.uid);
      const time = storage.now();
      const kept = await keptRequest(tx, 'withdrawal', caller.uid, input, time);
      // A repeat leaves before the hold and balance checks, so a retry still gets its first answer
      // when the first booking has used up the balance.
      if (kept?.answer) return kept.answer;
      await refuseWithinHold(
        tx,
        caller.uid,
        time,
        env.withdrawalHoldHours ?? DEFAULT_WITHDRAWAL_HOLD_HOURS,
      );
      const user = await memberOf(tx, caller.uid);
      const balance = storedCents(user, 'totalBalance');
      if (cents > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
      // Computed in cents: a balance of 100.00 less 25.50 is 10000 - 2550 = 7450, stored as 74.5.
      tx.update(paths.user(caller.uid), {
        totalBalance: dollars(balance - cents),
        totalWithdrawal: dollars(storedCents(user, 'totalWithdrawal') + cents),
      });
      const id = tx.add(paths.transactions(caller.uid), {
        status: 'withdrawal',
        amount: dollars(cents),
        to: wallet,
        method: input.method,
        confirm: 'Pending',
        time,
      });
      tx.set(
        queuePath(id),
        withdrawalQueueEntry({
          uid: caller.uid,
          email: caller.email,
          cents,
          method: input.method,
          wallet,
          time,
        }),
      );
      keepRequest(tx, 'withdrawal', caller.uid, input, time, answer);
      return null;
    });
    if (repeated) return repeated;
    announce(env.notify, [notice.withdrawal(caller.uid, cents, input.method)]);
    return answer;
  },
};
