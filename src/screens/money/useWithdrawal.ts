// The withdrawal call of the withdrawal screen: its parameters, its request key and the
// reading of its answer.
import { useState } from 'react';
import { useBusyAction } from '../../app/lifecycle';
import { useServices } from '../../app/ServicesContext';
import { AppException } from '../../backend/errors';
import { readMessageResult, withdrawalParams } from '../../backend/functions';
import { requestKeys } from '../../backend/requestKeys';
import type { WithdrawalValues } from './WithdrawalForm';
import { withdrawalFailureText } from './withdrawalMessages';

export interface WithdrawalReports {
  /** The call starts: in the same redraw that turns the spinner on. */
  started: () => void;
  sent: (message: string) => void;
  failed: (text: string) => void;
}

export function useWithdrawal(reports: WithdrawalReports) {
  const { functions } = useServices();
  const [keys] = useState(requestKeys);
  const { busy, run, isMounted } = useBusyAction();

  const withdraw = ({ method, amount, wallet }: WithdrawalValues) =>
    run(async () => {
      reports.started();
      const params = withdrawalParams(amount, method, wallet);
      try {
        const result = await functions.call('withdrawal', {
          ...params,
          requestKey: keys.keyFor(params),
        });
        const message = readMessageResult(result);
        if (message === null) throw new AppException('The withdrawal answer has no message');
        keys.done();
        if (isMounted()) reports.sent(message);
      } catch (error) {
        if (isMounted()) reports.failed(withdrawalFailureText(error));
      }
    });

  return { busy, withdraw };
}
