import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../backend/errors';
import type { AuthUser } from '../../backend/services';
import { fakeAuthUser, renderWithServices } from '../../test/render';
import { LoginScreen } from './LoginScreen';
import { deferred, LeavingProbe, SystemBackProbe } from './testProbes';

const member = fakeAuthUser({ uid: 'u-42', email: 'ann@example.com' });

async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  if (email !== '') await user.type(screen.getByLabelText('Email*'), email);
  if (password !== '') await user.type(screen.getByLabelText('Password*'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
  return user;
}

function renderLogin() {
  const result = renderWithServices(<LoginScreen />);
  const { fakes } = result;
  fakes.auth.signInWithEmailAndPassword.mockResolvedValue(member);
  fakes.store.setDocument('users/u-42', { totalBalance: 5 });
  fakes.push.getToken.mockResolvedValue('token-1');
  fakes.functions.call.mockResolvedValue({ nextPage: '/dashboard' });
  return result;
}

describe('LoginScreen validation', () => {
  it('shows both messages for an empty form and calls nothing', async () => {
    const { fakes } = renderLogin();
    await fillAndSubmit('', '');
    expect(await screen.findByText('Please enter your email')).toBeInTheDocument();
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    expect(fakes.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
    // The failed check moves no focus into a field.
    expect(screen.getByRole('button', { name: 'Login' })).toHaveFocus();
  });

  it.each([
    [' ann@example.com', 'secret1', 'Please enter a valid email'],
    ['ann@example.com ', 'secret1', 'Please enter a valid email'],
    ['ann@example.c', 'secret1', 'Please enter a valid email'],
    ['ann@example.comma', 'secret1', 'Please enter a valid email'],
    ['ann@example.com', 'five5', 'Password must be at least 6 characters long'],
  ])('refuses %j / %j', async (email, password, message) => {
    const { fakes } = renderLogin();
    await fillAndSubmit(email, password);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fakes.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('does not validate while typing after a failed submit', async () => {
    renderLogin();
    const user = await fillAndSubmit('bad', '');
    await screen.findByText('Please enter a valid email');
    await user.type(screen.getByLabelText('Email*'), '@example.com');
    expect(screen.getByText('Please enter a valid email')).toBeInTheDocument();
  });
});

describe('LoginScreen sign-in', () => {
  it('signs in with trimmed texts, reports the token and opens nextPage in its place', async () => {
    const { fakes } = renderLogin();
    fakes.functions.call.mockResolvedValue({ nextPage: '/invest' });
    await fillAndSubmit('ann@example.com', 'secret1 ');
    expect(await screen.findByText('route:/invest')).toBeInTheDocument();
    expect(fakes.auth.signInWithEmailAndPassword).toHaveBeenCalledWith(
      'ann@example.com',
      'secret1',
    );
    expect(fakes.store.getDocument).toHaveBeenCalledWith('users/u-42');
    expect(fakes.functions.call).toHaveBeenCalledWith('userLogin', {
      uid: 'u-42',
      fcmToken: 'token-1',
    });
    expect(screen.queryByLabelText('Email*')).not.toBeInTheDocument();
  });

  it('reports a member without a document with fcmToken null and asks for no token', async () => {
    const { fakes } = renderLogin();
    fakes.store.setDocument('users/u-42', null);
    await fillAndSubmit('ann@example.com', 'secret1');
    await screen.findByText('route:/dashboard');
    expect(fakes.push.getToken).not.toHaveBeenCalled();
    expect(fakes.functions.call).toHaveBeenCalledWith('userLogin', { uid: 'u-42', fcmToken: null });
  });

  const generic = 'An unexpected error occurred. Please try again later.';
  it.each<[string, (f: ReturnType<typeof renderLogin>['fakes']) => void, string]>([
    [
      'invalid-email',
      (f) =>
        f.auth.signInWithEmailAndPassword.mockRejectedValue(new ServiceError('invalid-email', 'x')),
      'The email address is not valid. Please check and try again.',
    ],
    [
      'user-disabled',
      (f) =>
        f.auth.signInWithEmailAndPassword.mockRejectedValue(new ServiceError('user-disabled', 'x')),
      'This user account has been disabled. Please contact support.',
    ],
    [
      'user-not-found',
      (f) =>
        f.auth.signInWithEmailAndPassword.mockRejectedValue(
          new ServiceError('user-not-found', 'x'),
        ),
      'No account found with this email. Please sign up first..',
    ],
    [
      'wrong-password',
      (f) =>
        f.auth.signInWithEmailAndPassword.mockRejectedValue(
          new ServiceError('wrong-password', 'x'),
        ),
      'Incorrect password. Please try again.',
    ],
    [
      'another code with a message',
      (f) =>
        f.auth.signInWithEmailAndPassword.mockRejectedValue(
          new ServiceError('too-many-requests', 'Too many attempts, wait a minute.'),
        ),
      'Too many attempts, wait a minute.',
    ],
    [
      'another code without a message',
      (f) => f.auth.signInWithEmailAndPassword.mockRejectedValue(new ServiceError('network', '')),
      'An error occurred during login. Please try again later.',
    ],
    [
      'a sign-in failure that is no service error',
      (f) => f.auth.signInWithEmailAndPassword.mockRejectedValue(new TypeError('boom')),
      generic,
    ],
    [
      'a failed document read',
      (f) => f.store.getDocument.mockRejectedValue(new ServiceError('permission-denied', 'no')),
      generic,
    ],
    [
      'a failed token request',
      (f) => f.push.getToken.mockRejectedValue(new Error('no messaging')),
      generic,
    ],
    [
      'a failed server function with a code of the sign-in table',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('wrong-password', 'x')),
      generic,
    ],
    ['a result without nextPage', (f) => f.functions.call.mockResolvedValue({}), generic],
  ])('shows one red bar for %s and stays on the form', async (_name, arrange, message) => {
    const { fakes } = renderLogin();
    arrange(fakes);
    await fillAndSubmit('ann@example.com', 'secret1');
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(message);
    expect(bar).toHaveStyle({ background: '#D32F2F' });
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByLabelText('Email*')).toHaveValue('ann@example.com');
    expect(screen.queryByTestId('route')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
  });

  it('is busy while signing in: the button is disabled and shows the spinner', async () => {
    const { fakes } = renderLogin();
    const signIn = deferred<AuthUser>();
    fakes.auth.signInWithEmailAndPassword.mockReturnValue(signIn.promise);
    const user = await fillAndSubmit('ann@example.com', 'secret1');
    const button = await screen.findByRole('button', { name: 'Login' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Password*'), '{Enter}');
    expect(fakes.auth.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);
    await act(async () => signIn.reject(new ServiceError('wrong-password', 'x')));
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it.each([
    [
      'a success',
      (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ nextPage: '/dashboard' }),
    ],
    ['a failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('late'))],
  ])('drops %s that arrives after the screen has gone', async (_name, settle) => {
    const { fakes } = renderWithServices(
      <LeavingProbe>
        <LoginScreen />
      </LeavingProbe>,
    );
    fakes.auth.signInWithEmailAndPassword.mockResolvedValue(member);
    fakes.store.setDocument('users/u-42', {});
    const call = deferred<unknown>();
    fakes.functions.call.mockReturnValue(call.promise);
    const user = await fillAndSubmit('ann@example.com', 'secret1');
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalled());
    await user.click(screen.getByRole('button', { name: 'Leave screen' }));
    await act(async () => settle(call));
    expect(screen.queryByTestId('route')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('refuses the system back action and opens the links on top', async () => {
    renderWithServices(
      <>
        <LoginScreen />
        <SystemBackProbe />
      </>,
      { below: ['/main_page'] },
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'System back' }));
    expect(screen.getByLabelText('Email*')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('route:/forgot_password')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'System back', hidden: true }));
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByText('route:/register')).toBeInTheDocument();
  });
});
