// Every form sends with Enter from its last field, the way its button does, and Enter sends
// nothing while the button is disabled.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { ServiceError } from '../backend/errors';
import type { AuthUser } from '../backend/services';
import { fakeAuthUser, renderWithServices } from '../test/render';
import { ForgotPasswordScreen } from './entry/ForgotPasswordScreen';
import { LoginScreen } from './entry/LoginScreen';
import { RegisterScreen } from './entry/RegisterScreen';
import { deferred } from './entry/testProbes';
import { InvestScreen } from './growth/InvestScreen';
import { DepositScreen } from './money/DepositScreen';
import { WithdrawalScreen } from './money/WithdrawalScreen';

function show(ui: ReactNode, user: AuthUser | null = null) {
  return { ...renderWithServices(ui, { user, below: ['/dashboard'] }), user: userEvent.setup() };
}

describe('Enter sends the form', () => {
  it('login', async () => {
    const { fakes, user } = show(<LoginScreen />);
    await user.type(screen.getByLabelText('Email*'), 'ann@example.com');
    await user.type(screen.getByLabelText('Password*'), 'secret1{Enter}');
    expect(fakes.auth.signInWithEmailAndPassword).toHaveBeenCalledWith(
      'ann@example.com',
      'secret1',
    );
  });

  it('registration', async () => {
    const { fakes, user } = show(<RegisterScreen />);
    await user.click(screen.getByRole('checkbox', { name: 'Accept the Terms and Conditions' }));
    await user.type(screen.getByLabelText('Email*'), 'ann@example.com');
    await user.type(screen.getByLabelText('Password*'), 'secret1{Enter}');
    await waitFor(() =>
      expect(fakes.functions.call).toHaveBeenCalledWith('registration', expect.anything()),
    );
  });

  it('password reset', async () => {
    const { fakes, user } = show(<ForgotPasswordScreen />);
    await user.type(screen.getByLabelText('Email Address'), 'ann@example.com{Enter}');
    expect(fakes.auth.sendPasswordResetEmail).toHaveBeenCalledWith('ann@example.com');
  });

  it('deposit: Enter in the amount opens the confirmation', async () => {
    const { user } = show(<DepositScreen />, fakeAuthUser());
    await user.type(screen.getByLabelText('Amount in USD'), '50{Enter}');
    expect(await screen.findByRole('region', { name: 'Confirm Payment' })).toBeInTheDocument();
  });

  it('withdrawal, once while the request runs', async () => {
    const { fakes, user } = show(<WithdrawalScreen />, fakeAuthUser());
    const answer = deferred<unknown>();
    fakes.functions.call.mockReturnValue(answer.promise);
    await user.type(screen.getByLabelText('Amount (USD)'), '25');
    const wallet = screen.getByLabelText(/^Wallet Address for /);
    await user.type(wallet, 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4{Enter}');
    expect(fakes.functions.call).toHaveBeenCalledWith('withdrawal', {
      withdrawalAmount: '25',
      method: 'Bitcoin',
      cryptoWalletAddress: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      requestKey: expect.any(String),
    });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Process Withdrawal' })).toBeDisabled(),
    );
    await user.type(wallet, '{Enter}');
    expect(fakes.functions.call).toHaveBeenCalledTimes(1);
    await act(async () => answer.reject(new ServiceError('failed-precondition', 'x')));
    expect(await screen.findByText('Withdrawal amount exceeds your balance.')).toBeInTheDocument();
  });

  it('investment sheet', async () => {
    const { fakes, user } = show(<InvestScreen />, fakeAuthUser());
    fakes.store.pushQuery('investment', [
      ['gold', { name: 'Gold', status: 'active', minimum: 100, profit: 5, duration: 30 }],
    ]);
    fakes.functions.call.mockReturnValue(new Promise(() => {}));
    await user.click(screen.getByRole('button', { name: /^Gold/ }));
    await user.type(screen.getByLabelText('Enter Amount'), '99{Enter}');
    expect(await screen.findByText('Please enter a valid amount')).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();
    await user.clear(screen.getByLabelText('Enter Amount'));
    await user.type(screen.getByLabelText('Enter Amount'), '150{Enter}');
    expect(fakes.functions.call).toHaveBeenCalledWith('investments', {
      investmentName: 'Gold',
      amount: 150,
      requestKey: expect.any(String),
    });
  });
});
