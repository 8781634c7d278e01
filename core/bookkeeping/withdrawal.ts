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
import type { ServerFunction } from './table.ts';

export const withdrawal: ServerFunction<'withdrawal'> = {
  needsCaller: true,
  schema: z.strictObject({
    withdrawalAmount: z.string().max(32),
    method: z.enum(withdrawalMethods),
    cryptoWalletAddress: z.string().max(200),
  }),
  async run(storage, input, caller, env) {
    const cents = withdrawalFromText(input.withdrawalAmount, env.maxAmountCents);
    const wallet = walletAddress(input.method, input.cryptoWalletAddress);
    await storage.runTransaction(async (tx) => {
      await refuseDisabledMember(tx, caller.uid);
      const user = await memberOf(tx, caller.uid);
      const balance = storedCents(user, 'totalBalance');
      if (cents > balance) refuse('failed-precondition', 'The amount exceeds your balance.');
      tx.update(paths.user(caller.uid), {
        totalBalance: dollars(balance - cents),
        totalWithdrawal: dollars(storedCents(user, 'totalWithdrawal') + cents),
      });
      const time = storage.now();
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
    });
    announce(env.notify, [notice.withdrawal(caller.uid, cents, input.method)]);
    return {
      message: `Your withdrawal of ${money(cents)} to your ${input.method} wallet is being processed.`,
    };
  },
};
