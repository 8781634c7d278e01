import { REQUEST_KEY_PATTERN } from '../../../core/contract/requestKeys.ts';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../backend/errors';
import type { DocumentData } from '../../backend/records';
import type { AuthUser } from '../../backend/services';
import { gatewayPublicKey, paymentDocumentId } from '../../app/settings';
import {
  createFakeServices,
  FakeDocumentStore,
  fakeAuthUser,
  renderWithServices,
} from '../../test/render';
import { deferred } from '../entry/testProbes';
import { DepositScreen } from './DepositScreen';

const KEY = 'gw-private-5f0c1e9a7b3d';
const USER_PATH = 'users/member-1';
const PAYMENT_PATH = `payment/${paymentDocumentId}`;
const CHECKOUT = 'https://pay.example.com/checkout/42';
const RED = '#B3261E';
const STATUS_GREEN = 'rgb(76, 175, 80)';
const STATUS_RED = 'rgb(179, 38, 30)';

type SecureStoreFake = ReturnType<typeof createFakeServices>['secureStore'];

interface Visit {
  user?: AuthUser | null;
  /** The member's document; null: it does not exist; undefined: its read fails. */
  userDoc?: DocumentData | null;
  paymentDoc?: DocumentData | null;
  /** Shared between visits to stand for the same device. */
  secureStore?: SecureStoreFake;
}

// The loads start when the screen mounts, so the documents are in place before it renders.
function renderDeposit(visit: Visit = {}) {
  const store = new FakeDocumentStore();
  const userDoc = 'userDoc' in visit ? visit.userDoc : { first_name: 'Ada', last_name: 'Lee' };
  if (userDoc !== undefined) store.setDocument(USER_PATH, userDoc);
  const paymentDoc = 'paymentDoc' in visit ? visit.paymentDoc : { private_key: KEY };
  if (paymentDoc !== undefined) store.setDocument(PAYMENT_PATH, paymentDoc);
  const secureStore = visit.secureStore ?? createFakeServices().secureStore;
  const result = renderWithServices(<DepositScreen />, {
    user: 'user' in visit ? visit.user : fakeAuthUser(),
    below: ['/dashboard'],
    services: { store, secureStore },
  });
  return { ...result, store, secureStore, user: userEvent.setup() };
}

type Rendered = ReturnType<typeof renderDeposit>;

const amountField = () => screen.getByLabelText('Amount in USD');
const selector = () => screen.getByRole('combobox', { name: 'Select Cryptocurrency' });
const status = () => screen.queryByRole('region', { name: 'Payment status' });
const bar = () => screen.queryByRole('status');
const panel = () => screen.queryByRole('region', { name: 'Confirm Payment' });
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });

async function chooseCoin({ user }: Rendered, name: string) {
  await user.click(selector());
  await user.click(screen.getByRole('option', { name: new RegExp(`^${name}`) }));
}

async function continueWith({ user }: Rendered, amount: string) {
  await user.clear(amountField());
  if (amount !== '') await user.type(amountField(), amount);
  await user.click(screen.getByRole('button', { name: 'Continue to Payment' }));
}

/** Lets the loads on entry settle. */
async function loaded(r: Rendered) {
  await waitFor(() => expect(r.secureStore.read).toHaveBeenCalled());
  await act(async () => {});
}

/** Opens the panel with `amount` and presses Confirm. */
async function confirmWith(r: Rendered, amount = '50') {
  await loaded(r);
  await continueWith(r, amount);
  await r.user.click(confirmButton());
}

function paysAt(r: Rendered, url: string | null) {
  r.fakes.functions.call.mockResolvedValue(url === null ? {} : { result: { checkout_url: url } });
}

// The diagnostic lines go to console.debug; the key test reads them.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DepositScreen', () => {
  describe('amount check', () => {
    it.each([
      ['', 'Please enter an amount'],
      ['0', 'Please enter a valid amount'],
      ['-5', 'Please enter a valid amount'],
      ['abc', 'Please enter a valid amount'],
      ['1,000', 'Please enter a valid amount'],
      ['NaN', 'Please enter a valid amount'],
      ['Infinity', 'Please enter a valid amount'],
      ['1e999', 'Please enter a valid amount'],
      ['0x10', 'Please enter a valid amount'],
      ['25.555', 'Please enter a valid amount'],
    ])('refuses %j with "%s" and opens nothing', async (amount, message) => {
      const r = renderDeposit();
      await continueWith(r, amount);
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(panel()).not.toBeInTheDocument();
      expect(status()).not.toBeInTheDocument();
      expect(bar()).not.toBeInTheDocument();
    });

    it('holds the coin to its minimum: a failure in the status line and the bar; 10 passes', async () => {
      const r = renderDeposit();
      await continueWith(r, '9.99');
      expect(status()).toHaveTextContent('Minimum amount for Bitcoin is 10.0 USD');
      expect(status()).toHaveStyle({ color: STATUS_RED });
      expect(bar()).toHaveTextContent('Minimum amount for Bitcoin is 10.0 USD');
      expect(bar()).toHaveStyle({ background: RED });
      expect(panel()).not.toBeInTheDocument();

      await chooseCoin(r, 'Tron');
      await continueWith(r, '9');
      expect(status()).toHaveTextContent('Minimum amount for Tron is 10.0 USD');

      await continueWith(r, '10');
      expect(panel()).toHaveTextContent('You are about to pay 10 USD in TRX');
    });
  });

  it('lists the coins with their minimums; the panel follows the coin; Cancel keeps the form', async () => {
    const r = renderDeposit();
    expect(within(selector()).getByText('Bitcoin')).toBeInTheDocument();
    await r.user.click(selector());
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'BitcoinMin: 10.0 USD',
      'SolanaMin: 10.0 USD',
      'TronMin: 10.0 USD',
      'USDTMin: 10.0 USD',
    ]);
    expect(within(options[3] as HTMLElement).getByText('USDT')).toHaveStyle({
      color: 'rgb(38, 161, 123)',
    });
    await r.user.click(options[3] as HTMLElement);

    await continueWith(r, '25');
    expect(panel()).toHaveTextContent('You are about to pay 25 USD in USDT.TRC20');
    await chooseCoin(r, 'Solana');
    expect(panel()).toHaveTextContent('You are about to pay 25 USD in SOL');

    await r.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(panel()).not.toBeInTheDocument();
    expect(amountField()).toHaveValue('25');
    expect(within(selector()).getByText('Solana')).toBeInTheDocument();
    await r.user.click(screen.getByRole('button', { name: 'Continue to Payment' }));
    expect(panel()).toHaveTextContent('You are about to pay 25 USD in SOL');
  });

  describe('payment request', () => {
    it('pays 50 in TRX, opens the checkout page in the app and starts again with an empty form', async () => {
      const r = renderDeposit();
      paysAt(r, CHECKOUT);
      await loaded(r);
      await chooseCoin(r, 'Tron');
      await confirmWith(r, '50');

      await waitFor(() =>
        expect(status()).toHaveTextContent(/^Payment process initiated successfully$/),
      );
      const [name, params] = r.fakes.functions.call.mock.calls[0] ?? [];
      expect(name).toBe('proxyCoinPayment');
      expect(params).toEqual({
        publicKey: gatewayPublicKey,
        privateKey: KEY,
        body: {
          cmd: 'create_transaction',
          amount: '50',
          currency1: 'USD',
          currency2: 'TRX',
          buyer_email: 'member@example.com',
          first_name: 'Ada',
          last_name: 'Lee',
        },
        requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
      });
      expect(Object.keys((params as { body: object }).body)).toEqual([
        'cmd',
        'amount',
        'currency1',
        'currency2',
        'buyer_email',
        'first_name',
        'last_name',
      ]);
      expect(r.fakes.urlOpener.open).toHaveBeenCalledWith(CHECKOUT, 'in-app');
      expect(status()).toHaveStyle({ color: STATUS_GREEN });
      expect(bar()).toHaveTextContent('Payment process initiated successfully');
      expect(bar()).toHaveStyle({ background: '#2E7D32' });
      expect(amountField()).toHaveValue('');
      expect(within(selector()).getByText('Bitcoin')).toBeInTheDocument();
      expect(panel()).not.toBeInTheDocument();
    });

    it('sends "Unknown" for names the member document lacks', async () => {
      const r = renderDeposit({ userDoc: { totalBalance: 5 } });
      paysAt(r, CHECKOUT);
      await confirmWith(r);
      await waitFor(() => expect(r.fakes.urlOpener.open).toHaveBeenCalled());
      expect(r.fakes.functions.call.mock.calls[0]?.[1]).toMatchObject({
        body: { first_name: 'Unknown', last_name: 'Unknown' },
      });
    });

    it('sends the text of the moment of Confirm, commas removed; an amount that no longer passes goes back unsent', async () => {
      const r = renderDeposit();
      paysAt(r, CHECKOUT);
      await loaded(r);
      await continueWith(r, '50');
      for (const [edited, message] of [
        ['NaN', 'Please enter a valid amount'],
        ['5', 'Minimum amount for Bitcoin is 10.0 USD'],
      ] as const) {
        await r.user.clear(amountField());
        await r.user.type(amountField(), edited);
        expect(panel()).toHaveTextContent(`You are about to pay ${edited} USD in BTC`);
        await r.user.click(confirmButton());
        expect(panel()).not.toBeInTheDocument();
        expect(await screen.findAllByText(message)).not.toHaveLength(0);
        await continueWith(r, '50');
      }
      expect(r.fakes.functions.call).not.toHaveBeenCalled();

      await r.user.clear(amountField());
      await r.user.type(amountField(), '1,000.50');
      await r.user.click(confirmButton());
      await waitFor(() => expect(r.fakes.functions.call).toHaveBeenCalledTimes(1));
      expect(r.fakes.functions.call.mock.calls[0]?.[1]).toMatchObject({
        body: { amount: '1000.50' },
      });
    });

    it('reads the payment document once per device, then only the secure store', async () => {
      const first = renderDeposit();
      await loaded(first);
      await waitFor(() => expect(first.secureStore.write).toHaveBeenCalledWith('private_key', KEY));
      expect(first.store.getDocument).toHaveBeenCalledWith(PAYMENT_PATH);
      first.unmount();

      const second = renderDeposit({ secureStore: first.secureStore, paymentDoc: undefined });
      paysAt(second, CHECKOUT);
      await confirmWith(second);
      await waitFor(() => expect(second.fakes.functions.call).toHaveBeenCalled());
      expect(second.store.getDocument).not.toHaveBeenCalledWith(PAYMENT_PATH);
      expect(second.secureStore.write).toHaveBeenCalledTimes(1);
      expect(second.fakes.functions.call.mock.calls[0]?.[1]).toMatchObject({ privateKey: KEY });
    });

    it('sends one request for a double press, spins meanwhile and comes back enabled', async () => {
      const r = renderDeposit();
      const call = deferred<unknown>();
      r.fakes.functions.call.mockReturnValue(call.promise);
      await loaded(r);
      await continueWith(r, '50');
      // Two presses before the screen has redrawn: the disabled button cannot stop the second.
      act(() => {
        confirmButton().click();
        confirmButton().click();
      });
      expect(confirmButton()).toBeDisabled();
      expect(within(confirmButton()).getByRole('progressbar')).toBeInTheDocument();
      expect(r.fakes.functions.call).toHaveBeenCalledTimes(1);
      await act(async () => call.reject(new ServiceError('internal', 'Gateway down')));
      expect(confirmButton()).toBeEnabled();
      expect(within(confirmButton()).queryByRole('progressbar')).not.toBeInTheDocument();
    });
  });

  describe('failures', () => {
    it.each<[string, Visit]>([
      ['the member document is missing', { userDoc: null }],
      ['the member document cannot be read', { userDoc: undefined }],
      ['the member document is mistyped', { userDoc: { first_name: 'Ada', totalBalance: 'x' } }],
    ])('on entry, when %s: "Error retrieving user information"', async (_name, visit) => {
      const r = renderDeposit(visit);
      await waitFor(() =>
        expect(status()).toHaveTextContent(/^Error retrieving user information$/),
      );
      expect(status()).toHaveStyle({ color: STATUS_RED });
      expect(bar()).toHaveStyle({ background: RED });
      // The e-mail comes from the sign-in, so the payment can still go ahead without names.
      paysAt(r, CHECKOUT);
      await confirmWith(r);
      await waitFor(() => expect(r.fakes.functions.call).toHaveBeenCalled());
      expect(r.fakes.functions.call.mock.calls[0]?.[1]).toMatchObject({
        body: { buyer_email: 'member@example.com', last_name: 'Unknown' },
      });
    });

    it('with nobody signed in: "Error retrieving user information", and Confirm sends nothing', async () => {
      const r = renderDeposit({ user: null });
      await waitFor(() =>
        expect(status()).toHaveTextContent(/^Error retrieving user information$/),
      );
      await confirmWith(r);
      await waitFor(() =>
        expect(status()).toHaveTextContent(
          /^Error processing payment: Exception: Missing required user information$/,
        ),
      );
      expect(r.fakes.functions.call).not.toHaveBeenCalled();
      expect(panel()).toBeInTheDocument();
    });

    it.each<[string, Visit, (s: SecureStoreFake) => void]>([
      ['the payment document is missing', { paymentDoc: null }, () => {}],
      ['it has no private_key', { paymentDoc: { other: 1 } }, () => {}],
      ['its private_key is empty', { paymentDoc: { private_key: '' } }, () => {}],
      ['its private_key is not a text', { paymentDoc: { private_key: 42 } }, () => {}],
      [
        'the secure store cannot be read',
        {},
        (s) => s.read.mockRejectedValue(new ServiceError('secure-store-failed', 'x')),
      ],
      [
        'the secure store cannot be written',
        {},
        (s) => s.write.mockRejectedValue(new ServiceError('secure-store-failed', 'x')),
      ],
    ])(
      'on entry, when %s: "Error retrieving private key", no key kept',
      async (_name, visit, rig) => {
        const secureStore = createFakeServices().secureStore;
        rig(secureStore);
        const r = renderDeposit({ ...visit, secureStore });
        await waitFor(() => expect(status()).toHaveTextContent(/^Error retrieving private key$/));
        expect(bar()).toHaveStyle({ background: RED });
        expect(secureStore.values.size).toBe(0);
        await continueWith(r, '50');
        await r.user.click(confirmButton());
        await waitFor(() =>
          expect(status()).toHaveTextContent(
            'Error processing payment: Exception: Missing required user information',
          ),
        );
        expect(r.fakes.functions.call).not.toHaveBeenCalled();
      },
    );

    it('confirms again after a failed call with its request key, and another amount with a new one', async () => {
      const r = renderDeposit();
      r.fakes.functions.call.mockRejectedValue(new ServiceError('unavailable', 'No answer'));
      await confirmWith(r, '50');
      await waitFor(() => expect(confirmButton()).toBeEnabled());
      await r.user.click(confirmButton());
      await waitFor(() => expect(r.fakes.functions.call).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(confirmButton()).toBeEnabled());
      await r.user.click(screen.getByRole('button', { name: 'Cancel' }));
      await continueWith(r, '60');
      await r.user.click(confirmButton());
      await waitFor(() => expect(r.fakes.functions.call).toHaveBeenCalledTimes(3));
      const keys = r.fakes.functions.call.mock.calls.map(
        ([, params]) => (params as { requestKey: string }).requestKey,
      );
      expect(keys[0]).toMatch(REQUEST_KEY_PATTERN);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    });

    // The last column: the checkout line of the debug log, as the answer carried the address.
    it.each<[string, (r: Rendered) => void, string, string | null]>([
      [
        'the function fails',
        (r) =>
          r.fakes.functions.call.mockRejectedValue(new ServiceError('internal', 'Gateway down')),
        'Error processing payment: Gateway down',
        null,
      ],
      [
        'the result has no result',
        (r) => paysAt(r, null),
        'Error processing payment: Exception: Invalid checkout URL',
        'Checkout URL: null',
      ],
      [
        'the checkout_url is not text',
        (r) => r.fakes.functions.call.mockResolvedValue({ result: { checkout_url: 42 } }),
        'Error processing payment: Exception: Invalid checkout URL',
        'Checkout URL: null',
      ],
      [
        'the checkout_url is empty',
        (r) => paysAt(r, ''),
        'Error processing payment: Exception: Invalid checkout URL',
        'Checkout URL: ',
      ],
    ])(
      'on Confirm, when %s: its message, the panel stays open',
      async (_name, rig, message, logged) => {
        const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
        const r = renderDeposit();
        rig(r);
        await confirmWith(r);
        await waitFor(() => expect(status()).toHaveTextContent(message));
        expect(status()).toHaveStyle({ color: STATUS_RED });
        expect(bar()).toHaveTextContent(message);
        expect(bar()).toHaveStyle({ background: RED });
        expect(panel()).toHaveTextContent('You are about to pay 50 USD in BTC');
        expect(confirmButton()).toBeEnabled();
        expect(r.fakes.urlOpener.open).not.toHaveBeenCalled();
        const checkoutLines = debug.mock.calls
          .map(([line]) => String(line))
          .filter((line) => line.startsWith('Checkout URL:'));
        expect(checkoutLines).toEqual(logged === null ? [] : [logged]);
      },
    );

    it.each<[string, string, (r: Rendered) => void, string]>([
      ['cannot open', 'ftp://pay.example.com/42', () => {}, 'Exception: Unable to launch URL'],
      ['does not parse', 'not a url', () => {}, 'Invalid URL'],
      [
        'refuses',
        CHECKOUT,
        (r) =>
          r.fakes.urlOpener.open.mockRejectedValue(
            new ServiceError('open-failed', 'Could not open pay.example.com'),
          ),
        'Could not open pay.example.com',
      ],
    ])('when the opener %s the page: two messages in turn', async (_name, url, rig, detail) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const r = renderDeposit();
      paysAt(r, url);
      rig(r);
      await confirmWith(r);
      const later = 'Error processing payment: Exception: Failed to launch payment URL';
      await waitFor(() => expect(status()).toHaveTextContent(later));
      expect(bar()).toHaveTextContent(`Error launching payment URL: ${detail}`);
      await act(async () => vi.advanceTimersByTime(4000));
      expect(bar()).toHaveTextContent(later);
      expect(bar()).toHaveStyle({ background: RED });
      expect(panel()).toBeInTheDocument();
      expect(confirmButton()).toBeEnabled();
    });

    it('never shows or logs the gateway key, even when an error text carries it', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const r = renderDeposit();
      r.fakes.functions.call.mockRejectedValue(
        new ServiceError('invalid-argument', `Bad privateKey ${KEY}`),
      );
      await confirmWith(r);
      await waitFor(() =>
        expect(status()).toHaveTextContent('Error processing payment: Bad privateKey [hidden]'),
      );
      expect(document.body.innerHTML).not.toContain(KEY);
      expect(debug).toHaveBeenCalledWith('Error in confirmDeposit: Bad privateKey [hidden]');
      expect(debug.mock.calls.flat().join('\n')).not.toContain(KEY);
    });
  });

  it('drops a payment answer that arrives after the screen has gone', async () => {
    const r = renderDeposit();
    const call = deferred<unknown>();
    r.fakes.functions.call.mockReturnValue(call.promise);
    await confirmWith(r);
    await r.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('route:/dashboard')).toBeVisible();
    await act(async () => call.resolve({ result: { checkout_url: CHECKOUT } }));
    expect(r.fakes.urlOpener.canOpen).not.toHaveBeenCalled();
    expect(r.fakes.urlOpener.open).not.toHaveBeenCalled();
    expect(bar()).not.toBeInTheDocument();
  });

  it('drops a load on entry that finishes after the screen has gone', async () => {
    const secureStore = createFakeServices().secureStore;
    const read = deferred<string | null>();
    secureStore.read.mockReturnValue(read.promise);
    const r = renderDeposit({ secureStore });
    await r.user.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => read.resolve(null));
    expect(r.store.getDocument).not.toHaveBeenCalledWith(PAYMENT_PATH);
    expect(secureStore.write).not.toHaveBeenCalled();
    expect(bar()).not.toBeInTheDocument();
  });
});
