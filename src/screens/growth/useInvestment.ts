// The invest call of the plans screen: its request key and the reading of its answer. The sheet
// closes at the press, so the screen hears of the answer later, if it is still there.
import { useCallback, useState } from 'react';
import { useIsMounted } from '../../app/lifecycle';
import { useServices } from '../../app/ServicesContext';
import { debugLog } from '../../app/settings';
import { errorText, ServiceError } from '../../backend/errors';
import { readInvestmentsResult } from '../../backend/functions';
import { requestKeys } from '../../backend/requestKeys';

export interface InvestmentReports {
  /** The answer's message; null when it sends none. */
  invested: (message: string | null) => void;
  failed: (text: string) => void;
}

export function useInvestment({ invested, failed }: InvestmentReports) {
  const { functions } = useServices();
  const isMounted = useIsMounted();
  const [keys] = useState(requestKeys);

  return useCallback(
    (params: { investmentName: string; amount: number }) => {
      functions.call('investments', { ...params, requestKey: keys.keyFor(params) }).then(
        (result) => {
          let message: string | null;
          try {
            message = readInvestmentsResult(result);
          } catch (error) {
            if (!isMounted()) return;
            debugLog(`Error in investments: ${errorText(error)}`);
            failed('Error making investment');
            return;
          }
          keys.done();
          if (isMounted()) invested(message);
        },
        (error: unknown) => {
          if (!isMounted()) return;
          debugLog(`Error in investments: ${errorText(error)}`);
          failed(
            error instanceof ServiceError && error.message !== ''
              ? error.message
              : 'Error making investment',
          );
        },
      );
    },
    [functions, isMounted, keys, invested, failed],
  );
}
