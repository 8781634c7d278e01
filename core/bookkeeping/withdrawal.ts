import { z } from 'zod';
import { paths } from '../contract/paths.ts';
import { withdrawalMethods } from '../contract/records.ts';
import { withdrawalFromText } from './amounts.ts';
import { refuse } from './errors.ts';
import { walletAddress } from './addresses.ts';
import { memberOf, refuseDisabledMember } from './members.ts';
import { dollars, money, storedCents } from './money.ts';
import { announce, notice } from './notices.ts';
import { queuePath, withdrawalQueueEntry } from './operatorWithdrawals.ts';
import { keepRequest, keptRequest, requestKeySchema } from './requestKeys.ts';
import type { ServerFunction } from './table.ts';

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
    const answer = {
      message: `Your withdrawal of ${money(cents)} to your ${input.method} wallet is being processed.`,
    };
    const repeated = await storage.runTransaction(async (tx) => {
      await refuseDisabledMember(tx, caller.uid);
      const time = storage.now();
      const kept = await keptRequest(tx, 'withdrawal', caller.uid, input, time);
      if (kept?.answer) return kept.answer;
      const user = await memberOf(tx, caller.uid);
      const balance = storedCents(user, 'totalBalance');
      if (cents > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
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
