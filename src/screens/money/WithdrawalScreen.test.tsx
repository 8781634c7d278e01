import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useNavigator, type NavigatorApi } from '../../app/navigator';
import { ServiceError } from '../../backend/errors';
import { fakeAuthUser, renderWithServices, type FakeServices } from '../../test/render';
import { withdrawalHoldText } from '../../../core/contract/limits.ts';
import { REQUEST_KEY_PATTERN } from '../../../core/contract/requestKeys.ts';
import { deferred } from '../entry/testProbes';
import { WithdrawalScreen } from './WithdrawalScreen';

type User = ReturnType<typeof userEvent.setup>;

const BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const SOLANA = 'So11111111111111111111111111111111111111112';

const HOLD = withdrawalHoldText(24, new Date('2027-01-05T15:20:00Z'));

let stack: NavigatorApi | null = null;

/** Lets a test press the system back while a covering page has no back button of its own. */
function NavigatorHandle() {
  const navigator = useNavigator();
  useEffect(() => {
    stack = navigator;
  }, [navigator]);
  return null;
}

async function renderWithdrawal() {
  const result = renderWithServices(
    <>
      <WithdrawalScreen />
      <NavigatorHandle />
    </>,
    { user: fakeAuthUser(), below: ['/dashboard'] },
  );
  await screen.findByRole('heading', { name: 'Withdraw Earnings' });
  return { ...result, user: userEvent.setup() };
}

const methodSelector = () => screen.getByRole('combobox', { name: /Select Withdrawal Method/ });
const amountField = () => screen.getByLabelText('Amount (USD)');
const walletField = () => screen.getByLabelText(/^Wallet Address for /);
const processButton = () => screen.getByRole('button', { name: 'Process Withdrawal' });

async function fill(user: User, form: { method?: string; amount?: string; wallet?: string }) {
  if (form.method !== undefined) {
    await user.click(methodSelector());
    await user.click(await screen.findByRole('option', { name: form.method }));
  }
  if (form.amount) await user.type(amountField(), form.amount);
  if (form.wallet) await user.type(walletField(), form.wallet);
}

function succeed(fakes: FakeServices, message = 'Your withdrawal is being processed.') {
  fakes.functions.call.mockResolvedValue({ message });
}

describe('WithdrawalScreen', () => {
  it('opens with the note, Bitcoin chosen and no error box', async () => {
    await renderWithdrawal();
    const note = screen.getByRole('complementary', { name: 'Withdrawal note' });
    expect(note.querySelector('p')?.textContent).toBe(
      'Minimum Withdrawal Allowed is 20 USD, transaction charges may apply for BTC, Sol, and TRON.\n\n USDT withdrawals are free of charge',
    );
    // The leading space of the second paragraph must survive layout.
    expect(note.querySelector('p')).toHaveStyle({ whiteSpace: 'pre-wrap' });
    expect(methodSelector()).toHaveTextContent('Bitcoin');
    expect(walletField()).toHaveAccessibleName('Wallet Address for Bitcoin');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['', BTC, ['Please enter amount']],
    ['abc', BTC, ['Please enter a valid number']],
    ['NaN', BTC, ['Please enter a valid number']],
    ['Infinity', BTC, ['Please enter a valid number']],
    ['1e999', BTC, ['Please enter a valid number']],
    ['0x10', BTC, ['Please enter a valid number']],
    ['25.555', BTC, ['Please enter a valid number']],
    ['19.99', BTC, ['Please enter an amount greater than or equal to 20 USD']],
    ['50', '', ['Please enter your crypto wallet address']],
    ['', '', ['Please enter amount', 'Please enter your crypto wallet address']],
  ])('refuses amount %j with wallet %j and sends nothing', async (amount, wallet, messages) => {
    const { fakes, user } = await renderWithdrawal();
    await fill(user, { amount, wallet });
    await user.click(processButton());
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();
    expect(processButton()).toBeEnabled();
  });

  it.each([
    ['Bitcoin', BTC.slice(0, -1) + 'q', 'a Bitcoin mainnet address (starting with 1, 3 or bc1)'],
    ['Bitcoin', TRON, 'a Bitcoin mainnet address (starting with 1, 3 or bc1)'],
    ['Tron', TRON.slice(0, -1) + 'u', 'a Tron address (starting with T)'],
    ['USDT', BTC, 'a Tron (TRC-20) address (starting with T)'],
    ['Solana', SOLANA.slice(0, -2), 'a Solana address'],
    ['Solana', `${SOLANA}\u202e`, 'a Solana address'],
  ])('refuses a mistyped %s address %j before calling, in words', async (method, wallet, form) => {
    const { fakes, user } = await renderWithdrawal();
    await fill(user, { method, amount: '50', wallet });
    await user.click(processButton());
    expect(
      await screen.findByText(`The wallet address is not ${form}; check it and send it again.`),
    ).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();
  });

  it('refuses a wallet of blanks only before calling', async () => {
    const { fakes, user } = await renderWithdrawal();
    await fill(user, { amount: '50', wallet: '   ' });
    await user.click(processButton());
    expect(await screen.findByText('The wallet address must not be blank.')).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();
  });

  it.each([
    ['20', BTC],
    [' 25.5 ', ` ${BTC} `],
    ['2e3', BTC],
  ])('accepts amount %j with wallet %j and sends both as typed', async (amount, wallet) => {
    const { fakes, user } = await renderWithdrawal();
    succeed(fakes);
    await fill(user, { amount, wallet });
    await user.click(processButton());
    await waitFor(() =>
      expect(fakes.functions.call).toHaveBeenCalledWith('withdrawal', {
        withdrawalAmount: amount,
        method: 'Bitcoin',
        cryptoWalletAddress: wallet,
        requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
      }),
    );
  });

  it('relabels the wallet field for the chosen method and sends its name', async () => {
    const { fakes, user } = await renderWithdrawal();
    succeed(fakes);
    await fill(user, { method: 'Tron' });
    expect(walletField()).toHaveAccessibleName('Wallet Address for Tron');
    expect(screen.getByRole('img', { name: 'Tron logo' })).toHaveAttribute(
      'src',
      '/assets/logos/tron.png',
    );
    await fill(user, { amount: '50', wallet: TRON });
    await user.click(processButton());
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(1));
    const [name, params] = fakes.functions.call.mock.calls[0]!;
    expect(name).toBe('withdrawal');
    expect(params).toEqual({
      withdrawalAmount: '50',
      method: 'Tron',
      cryptoWalletAddress: TRON,
      requestKey: expect.stringMatching(REQUEST_KEY_PATTERN),
    });
    expect(Object.keys(params ?? {})).toEqual([
      'withdrawalAmount',
      'method',
      'cryptoWalletAddress',
      'requestKey',
    ]);
  });

  it.each<[string, (fakes: FakeServices) => void, string]>([
    [
      'failed-precondition',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('failed-precondition', 'low')),
      'Withdrawal amount exceeds your balance.',
    ],
    [
      'the hold after a password change',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('failed-precondition', HOLD)),
      HOLD,
    ],
    [
      'invalid-argument',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('invalid-argument', 'bad')),
      'Invalid argument provided.',
    ],
    [
      'another code with a message',
      (f) =>
        f.functions.call.mockRejectedValue(new ServiceError('not-found', 'No wallet on file.')),
      'No wallet on file.',
    ],
    [
      'another code without a message',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('internal', '')),
      'An error occurred.',
    ],
    [
      'a result whose message is not a string',
      (f) => f.functions.call.mockResolvedValue({ message: 42 }),
      'An error occurred. Please try again.',
    ],
    [
      'a result without a message',
      (f) => f.functions.call.mockResolvedValue(null),
      'An error occurred. Please try again.',
    ],
    [
      'a failure that is not a service error',
      (f) => f.functions.call.mockRejectedValue(new TypeError('boom')),
      'An error occurred. Please try again.',
    ],
  ])('on %s shows its text in the error box and stays', async (_case, arrange, text) => {
    const { fakes, user } = await renderWithdrawal();
    arrange(fakes);
    await fill(user, { amount: '50', wallet: BTC });
    await user.click(processButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await waitFor(() => expect(processButton()).toBeEnabled());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByText('route:/transactions')).not.toBeInTheDocument();
    expect(amountField()).toHaveValue('50');
  });

  it('sends the same request key when pressed again on the unchanged form after a failure, a new one once edited', async () => {
    const { fakes, user } = await renderWithdrawal();
    fakes.functions.call.mockRejectedValue(new ServiceError('unavailable', 'No answer.'));
    await fill(user, { amount: '50', wallet: BTC });
    await user.click(processButton());
    await screen.findByRole('alert');
    await waitFor(() => expect(processButton()).toBeEnabled());
    await user.click(processButton());
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(processButton()).toBeEnabled());
    await user.type(amountField(), '5');
    await user.click(processButton());
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(3));
    const keys = fakes.functions.call.mock.calls.map(
      ([, params]) => (params as { requestKey: string }).requestKey,
    );
    expect(keys[0]).toMatch(REQUEST_KEY_PATTERN);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(fakes.functions.call.mock.calls[2]![1]).toMatchObject({ withdrawalAmount: '505' });
  });

  it('keeps the error box through a refused press and removes it when the next call starts', async () => {
    const { fakes, user } = await renderWithdrawal();
    fakes.functions.call.mockRejectedValueOnce(new ServiceError('failed-precondition', 'low'));
    await fill(user, { amount: '5000', wallet: BTC });
    await user.click(processButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Withdrawal amount exceeds your balance.',
    );

    await user.clear(amountField());
    await user.type(amountField(), '10');
    await user.click(processButton());
    expect(
      await screen.findByText('Please enter an amount greater than or equal to 20 USD'),
    ).toBeInTheDocument();
    expect(screen.getByRole('alert')).toBeInTheDocument();

    const answer = deferred<unknown>();
    fakes.functions.call.mockReturnValueOnce(answer.promise);
    await user.clear(amountField());
    await user.type(amountField(), '30');
    await user.click(processButton());
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(processButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => answer.resolve({ message: 'ok' }));
    expect(await screen.findByText('route:/transactions')).toBeInTheDocument();
  });

  it('on success shows the message in a toolkit bar, opens the history, and back shows the form kept', async () => {
    const { fakes, user } = await renderWithdrawal();
    succeed(fakes, 'Your withdrawal of $50.00 to your Tron wallet is being processed.');
    await fill(user, { method: 'Tron', amount: '50', wallet: TRON });
    await user.click(processButton());

    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(
      'Your withdrawal of $50.00 to your Tron wallet is being processed.',
    );
    expect(bar).toHaveStyle({ background: '#388E3C' });
    expect(bar).toHaveClass('nv-bar-toolkit');
    expect(await screen.findByText('route:/transactions')).toBeVisible();

    act(() => stack?.back());
    await waitFor(() => expect(screen.queryByText('route:/transactions')).not.toBeInTheDocument());
    expect(methodSelector()).toHaveTextContent('Tron');
    expect(amountField()).toHaveValue('50');
    expect(walletField()).toHaveValue(TRON);
    expect(walletField()).toHaveAccessibleName('Wallet Address for Tron');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(processButton()).toBeEnabled();
  });

  it('drops a success that arrives after the screen has gone', async () => {
    const { fakes, user } = await renderWithdrawal();
    const answer = deferred<unknown>();
    fakes.functions.call.mockReturnValue(answer.promise);
    await fill(user, { amount: '50', wallet: BTC });
    await user.click(processButton());
    await waitFor(() => expect(processButton()).toBeDisabled());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('route:/dashboard')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Withdraw Earnings' })).not.toBeInTheDocument();

    await act(async () => answer.resolve({ message: 'Processed' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByText('route:/transactions')).not.toBeInTheDocument();
  });
});
