import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../backend/errors';
import { renderWithServices } from '../../test/render';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { deferred } from './testProbes';

function renderReset() {
  const result = renderWithServices(<ForgotPasswordScreen />, { below: ['/login'] });
  return { ...result, user: userEvent.setup() };
}

async function send(user: ReturnType<typeof userEvent.setup>, email: string) {
  if (email !== '') await user.type(await screen.findByLabelText('Email Address'), email);
  await user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
}

describe('ForgotPasswordScreen', () => {
  it.each([
    ['', 'Email address is required'],
    ['ann@example.c', 'Please enter a valid email address'],
    ['ann@example.infos', 'Please enter a valid email address'],
  ])('refuses %j', async (email, message) => {
    const { fakes, user } = renderReset();
    await send(user, email);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(fakes.auth.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends the address as typed, says so in green, and sends again on a second press', async () => {
    const { fakes, user } = renderReset();
    fakes.auth.sendPasswordResetEmail.mockResolvedValue();
    await send(user, 'Ann.Lee@Example.com');
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Password reset email sent successfully! ✓');
    expect(bar).toHaveStyle({ background: '#388E3C' });
    // A ring with a tick, not the filled disc.
    expect(within(bar).getByTestId('CheckCircleOutlineOutlinedIcon')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled(),
    );
    await user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    await waitFor(() => expect(fakes.auth.sendPasswordResetEmail).toHaveBeenCalledTimes(2));
    expect(fakes.auth.sendPasswordResetEmail).toHaveBeenNthCalledWith(2, 'Ann.Lee@Example.com');
    expect(screen.getByLabelText('Email Address')).toHaveValue('Ann.Lee@Example.com');
  });

  it('shows the one red message whatever the service reports', async () => {
    const { fakes, user } = renderReset();
    fakes.auth.sendPasswordResetEmail.mockRejectedValue(new ServiceError('user-not-found', 'x'));
    await send(user, 'ann@example.com');
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Unable to send reset email. Please try again.');
    expect(bar).toHaveStyle({ background: '#D32F2F' });
  });

  it('leaves with the back button while busy, and the late answer shows nothing', async () => {
    const { fakes, user } = renderReset();
    const sending = deferred<void>();
    fakes.auth.sendPasswordResetEmail.mockReturnValue(sending.promise);
    await send(user, 'ann@example.com');
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('route:/login')).toBeVisible();
    await act(async () => sending.resolve());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
