// The server functions' environment for tests that run them in-process over a temporary store:
// the test keys, a one-second investment day, and a gateway that opens every payment at once.
import type { FunctionEnvironment } from '../../core/bookkeeping/index.ts';
import { TEST_APP_KEY, TEST_PUBLIC_KEY } from './testServer.ts';

export const inProcessFunctionEnv: FunctionEnvironment = {
  gatewayPublicKey: TEST_PUBLIC_KEY,
  appKey: TEST_APP_KEY,
  dayLengthMs: 1000,
  maxAmountCents: 5000_00,
  openPayment: async ({ id }) => ({
    txnId: id,
    checkoutUrl: `http://checkout/${id}`,
    address: null,
  }),
};
