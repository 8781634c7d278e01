import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../backend/errors';
import { termsUrl } from '../../app/settings';
import { fakeAuthUser, renderWithServices, type FakeServices } from '../../test/render';
import { RegisterScreen } from './RegisterScreen';
import { deferred, LeavingProbe } from './testProbes';

const newMember = fakeAuthUser({ uid: 'new-1', email: 'bo@example.com' });

function renderRegister(ui = <RegisterScreen />) {
  const result = renderWithServices(ui);
  const { fakes } = result;
  fakes.push.getToken.mockResolvedValue('token-9');
  fakes.functions.call.mockResolvedValue({ success: true });
  fakes.auth.signInWithEmailAndPassword.mockImplementation(() => {
    fakes.auth.currentUser = newMember;
    return Promise.resolve(newMember);
  });
  return result;
}

async function fill({
  referral = '',
  email = 'bo@example.com',
  password = 'secret1',
  accept = true,
} = {}) {
  const user = userEvent.setup();
  if (referral !== '') await user.type(screen.getByLabelText('Referral Code'), referral);
  if (email !== '') await user.type(screen.getByLabelText('Email*'), email);
  if (password !== '') await user.type(screen.getByLabelText('Password*'), password);
  if (accept)
    await user.click(screen.getByRole('checkbox', { name: 'Accept the Terms and Conditions' }));
  await user.click(screen.getByRole('button', { name: 'Register' }));
  return user;
}

const sentParams = (fakes: FakeServices) => fakes.functions.call.mock.calls[0]?.[1];

describe('RegisterScreen validation', () => {
  it.each([
    [{ email: '' }, 'Email is required'],
    [{ email: 'bo@example' }, 'Please enter a valid email'],
    [{ email: ' bo@example.com' }, 'Please enter a valid email'],
    [{ password: '' }, 'Password must be at least 6 characters long'],
    [{ password: '  12345  ' }, 'Password must be at least 6 characters long'],
  ])('refuses %j', async (input, message) => {
    const { fakes } = renderRegister();
    await fill(input);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fakes.functions.call).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Register' })).toHaveFocus();
  });

  it('asks for the terms on a valid form and calls no service', async () => {
    const { fakes } = renderRegister();
    await fill({ accept: false });
    expect(
      await screen.findByText('You must accept the Terms and Conditions to register.'),
    ).toBeInTheDocument();
    expect(fakes.push.getToken).not.toHaveBeenCalled();
    expect(fakes.functions.call).not.toHaveBeenCalled();
  });
});

describe('RegisterScreen request', () => {
  it('sends trimmed texts with the token, signs in and opens the dashboard in its place', async () => {
    const { fakes } = renderRegister();
    await fill({ referral: ' REF123 ', email: 'bo@example.com', password: 'secret1 ' });
    expect(await screen.findByText('route:/dashboard')).toBeInTheDocument();
    expect(fakes.functions.call).toHaveBeenCalledWith('registration', {
      upline: 'REF123',
      email: 'bo@example.com',
      password: 'secret1',
      fcm_token: 'token-9',
    });
    expect(Object.keys(sentParams(fakes) ?? {})).toEqual([
      'upline',
      'email',
      'password',
      'fcm_token',
    ]);
    expect(fakes.auth.signInWithEmailAndPassword).toHaveBeenCalledWith('bo@example.com', 'secret1');
    expect(screen.queryByLabelText('Email*')).not.toBeInTheDocument();
  });

  it('sends a blank referral code as null and leaves the token key out without a token', async () => {
    const { fakes } = renderRegister();
    fakes.push.getToken.mockResolvedValue(null);
    await fill({ referral: '   ' });
    await screen.findByText('route:/dashboard');
    const params = sentParams(fakes);
    expect(params).toStrictEqual({ upline: null, email: 'bo@example.com', password: 'secret1' });
    expect(params).not.toHaveProperty('fcm_token');
  });
});

describe('RegisterScreen messages', () => {
  const unexpected = 'An unexpected error occurred. Please try again later.';
  const failed = 'Registration failed. Please try again.';
  it.each<[string, (f: FakeServices) => void, string]>([
    [
      'success as the text "true"',
      (f) => f.functions.call.mockResolvedValue({ success: 'true' }),
      failed,
    ],
    ['a result without success', (f) => f.functions.call.mockResolvedValue(null), failed],
    [
      'already-exists',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('already-exists', 'x')),
      'The email address is already in use. Please try another email.',
    ],
    [
      'invalid-argument',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('invalid-argument', 'x')),
      'Please ensure your email and password are valid and strong.',
    ],
    [
      'unknown',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('unknown', 'x')),
      unexpected,
    ],
    [
      'another code',
      (f) => f.functions.call.mockRejectedValue(new ServiceError('internal', 'x')),
      failed,
    ],
    [
      'a failure that is no service error',
      (f) => f.functions.call.mockRejectedValue(new TypeError('x')),
      unexpected,
    ],
    [
      'a failed token request',
      (f) => f.push.getToken.mockRejectedValue(new ServiceError('already-exists', 'x')),
      unexpected,
    ],
  ])('shows the message for %s and stays on the filled form', async (_name, arrange, message) => {
    const { fakes } = renderRegister();
    arrange(fakes);
    await fill();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('Email*')).toHaveValue('bo@example.com');
    expect(screen.getByRole('checkbox', { name: 'Accept the Terms and Conditions' })).toBeChecked();
    expect(screen.queryByTestId('route')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled());
    expect(fakes.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['nobody', null],
    ['an earlier member', fakeAuthUser({ uid: 'earlier-member' })],
  ])(
    'a failed sign-in with %s signed in shows two messages in a row and opens nothing',
    async (_name, earlier) => {
      const { fakes } = renderRegister();
      fakes.auth.currentUser = earlier;
      fakes.auth.signInWithEmailAndPassword.mockRejectedValue(new ServiceError('network', 'x'));
      const user = await fill();
      expect(
        await screen.findByText('An error occurred while logging in. Please try again.'),
      ).toBeInTheDocument();
      expect(
        screen.queryByText('Authentication failed. Please try again.'),
      ).not.toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Okay' }));
      expect(
        await screen.findByText('Authentication failed. Please try again.'),
      ).toBeInTheDocument();
      expect(
        screen.queryByText('An error occurred while logging in. Please try again.'),
      ).not.toBeInTheDocument();
      expect(screen.queryByTestId('route')).not.toBeInTheDocument();
    },
  );

  it('hides a bar after 4 seconds', async () => {
    renderRegister();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email*'), 'bo@example.com');
    await user.type(screen.getByLabelText('Password*'), 'secret1');
    // The bar's own time runs on fake timers from the press on.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Register' }));
      await act(async () => {});
      const text = 'You must accept the Terms and Conditions to register.';
      expect(screen.getByText(text)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(3999));
      expect(screen.getByText(text)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the answer when the screen has gone', async () => {
    const { fakes } = renderRegister(
      <LeavingProbe>
        <RegisterScreen />
      </LeavingProbe>,
    );
    const call = deferred<unknown>();
    fakes.functions.call.mockReturnValue(call.promise);
    const user = await fill();
    await waitFor(() => expect(fakes.functions.call).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Register' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Leave screen' }));
    await act(async () => call.resolve({ success: true }));
    expect(fakes.auth.signInWithEmailAndPassword).not.toHaveBeenCalled();
    expect(screen.queryByTestId('route')).not.toBeInTheDocument();
  });
});

describe('RegisterScreen terms and links', () => {
  it('opens the terms page externally without touching the checkbox', async () => {
    const { fakes } = renderRegister();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'I accept the Terms and Conditions' }));
    await waitFor(() => expect(fakes.urlOpener.open).toHaveBeenCalledWith(termsUrl, 'external'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('says so when the terms page cannot be opened', async () => {
    const { fakes } = renderRegister();
    fakes.urlOpener.canOpen.mockResolvedValue(false);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'I accept the Terms and Conditions' }));
    expect(
      await screen.findByText(
        (_content, element) => element?.textContent === ' Could not open the url.',
      ),
    ).toBeInTheDocument();
    expect(fakes.urlOpener.open).not.toHaveBeenCalled();
  });

  it('opens the login route on top', async () => {
    renderRegister();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('route:/login')).toBeInTheDocument();
  });
});
