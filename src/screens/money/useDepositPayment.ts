// The deposit screen's link to the payment gateway: the buyer's details and the gateway's key,
// loaded on entry; the request that creates the payment; the checkout page in the in-app view.
import { useEffect, useRef, useState } from 'react';
import { AppException, errorText } from '../../backend/errors';
import { proxyCoinPaymentParams, type CoinSymbol } from '../../backend/functions';
import { paymentPath, userPath } from '../../backend/queries';
import { readPrivateKey, readUserDocument } from '../../backend/records';
import { requestKeys } from '../../backend/requestKeys';
import { useBusyAction } from '../../app/lifecycle';
import { useServices } from '../../app/ServicesContext';
import { debugLog, gatewayPublicKey, paymentDocumentId } from '../../app/settings';
import { concealSecret } from './depositMessages';

/** The one entry the app keeps on the device. */
export const PRIVATE_KEY_ENTRY = 'private_key';

export interface DepositReports {
  /** Must keep its identity across renders: the loads on entry report through it. */
  showError: (text: string) => void;
  showPaymentStarted: () => void;
  resetForm: () => void;
}

/** What "Confirm" pays: the field's text and the coin as they are at the press. */
export interface DepositOrder {
  amountText: string;
  coin: CoinSymbol;
}

interface Buyer {
  email: string | null;
  firstName: string | null;
  lastName: string | null;
}

export function useDepositPayment(reports: DepositReports) {
  const { auth, store, functions, secureStore, urlOpener } = useServices();
  const { busy, run, isMounted } = useBusyAction();
  const [keys] = useState(requestKeys);
  const buyer = useRef<Buyer>({ email: null, firstName: null, lastName: null });
  const privateKey = useRef<string | null>(null);
  // Every key seen on this visit, loaded or not, so that no error text can carry it.
  const seenKey = useRef<string | null>(null);
  const conceal = (text: string) => concealSecret(text, seenKey.current);
  const { showError } = reports;

  useEffect(() => {
    const hide = (text: string) => concealSecret(text, seenKey.current);

    async function getUserDetails() {
      try {
        const user = auth.currentUser;
        if (!user) throw new AppException('User not authenticated');
        buyer.current.email = user.email;
        const snapshot = await store.getDocument(userPath(user.uid));
        if (!isMounted()) return;
        if (!snapshot.exists) throw new AppException('User document does not exist');
        const read = readUserDocument(snapshot.data);
        if (!read.ok) throw new AppException(read.error);
        buyer.current.firstName = read.value.first_name;
        buyer.current.lastName = read.value.last_name;
      } catch (error) {
        if (!isMounted()) return;
        showError('Error retrieving user information');
        debugLog(`Error in getUserDetails: ${errorText(error)}`);
      }
    }

    async function getPrivateKey() {
      try {
        const stored = await secureStore.read(PRIVATE_KEY_ENTRY);
        if (!isMounted()) return;
        if (stored) {
          seenKey.current = stored;
          privateKey.current = stored;
          return;
        }
        // Only a device that has never stored the key reads the payment document.
        const snapshot = await store.getDocument(paymentPath(paymentDocumentId));
        if (!isMounted()) return;
        if (!snapshot.exists || snapshot.data === null)
          throw new AppException('Payment document does not exist or is missing data.');
        const read = readPrivateKey(snapshot.data);
        if (!read.ok) throw new AppException('Private key not found in the payment document.');
        seenKey.current = read.value;
        await secureStore.write(PRIVATE_KEY_ENTRY, read.value);
        if (!isMounted()) return;
        privateKey.current = read.value;
      } catch (error) {
        if (!isMounted()) return;
        showError('Error retrieving private key');
        debugLog(`Error in getPrivateKey: ${hide(errorText(error))}`);
      }
    }

    void getUserDetails();
    void getPrivateKey();
  }, [auth, store, secureStore, showError, isMounted]);

  /** True once the page has been handed to the in-app view; reports its own failure. */
  async function launchPaymentUrl(url: string): Promise<boolean> {
    try {
      new URL(url); // throws for an address that does not parse
      if (!(await urlOpener.canOpen(url))) throw new AppException('Unable to launch URL');
      if (!isMounted()) return false;
      // The opener's answer is not looked at: handing the page over without an error is enough.
      await urlOpener.open(url, 'in-app');
      return true;
    } catch (error) {
      if (isMounted()) showError(`Error launching payment URL: ${conceal(errorText(error))}`);
      return false;
    }
  }

  const confirmDeposit = (order: DepositOrder) =>
    run(async () => {
      try {
        const { email, firstName, lastName } = buyer.current;
        const key = privateKey.current;
        if (email === null || key === null)
          throw new AppException('Missing required user information');
        const params = proxyCoinPaymentParams({
          publicKey: gatewayPublicKey,
          privateKey: key,
          amountText: order.amountText,
          coin: order.coin,
          buyerEmail: email,
          firstName,
          lastName,
        });
        const result = await functions.call('proxyCoinPayment', {
          ...params,
          requestKey: keys.keyFor(params),
        });
        // Answered: a press after this opens another payment, whatever became of this one.
        keys.done();
        if (!isMounted()) return;
        const url = checkoutUrlOf(result);
        // Logged as the answer carries it, an empty address included.
        debugLog(`Checkout URL: ${url === null ? 'null' : conceal(url)}`);
        if (url === null || url === '') throw new AppException('Invalid checkout URL');
        const launched = await launchPaymentUrl(url);
        if (!isMounted()) return;
        if (!launched) throw new AppException('Failed to launch payment URL');
        reports.showPaymentStarted();
        reports.resetForm();
      } catch (error) {
        if (!isMounted()) return;
        const text = conceal(errorText(error));
        showError(`Error processing payment: ${text}`);
        debugLog(`Error in confirmDeposit: ${text}`);
      }
    });

  return { isLoading: busy, confirmDeposit };
}

/** `result.checkout_url` of the answer when it is text (possibly empty); null when missing. */
function checkoutUrlOf(answer: unknown): string | null {
  const inner = fieldOf(answer, 'result');
  const url = fieldOf(inner, 'checkout_url');
  return typeof url === 'string' ? url : null;
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}
