import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { OperatorError } from '../transport/transport.ts';

describe('the sign-in page', () => {
  it('asks for the one-time code when the account has one, then opens the console', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({ withdrawals: [] }, { signedIn: false });
    transport.on('signIn', (params) => {
      if (!params.code)
        throw new OperatorError('totp-required', 'Enter the one-time code from your app.');
      transport.signedIn = true;
      return { token: 't', email: params.email, totp: true };
    });
    renderConsole(transport, '/withdrawals');

    await user.type(await screen.findByLabelText(/^Email/), 'op@norvane.test');
    await user.type(screen.getByLabelText(/^Password/), 'secret password');
    expect(screen.queryByLabelText(/One-time code/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    // A question, not an error.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Enter the one-time code from your app.',
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText(/One-time code/), '123456');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByRole('menuitem', { name: /Withdrawals/ })).toBeInTheDocument();
    expect(transport.callsOf('signIn')).toEqual([
      { email: 'op@norvane.test', password: 'secret password' },
      { email: 'op@norvane.test', password: 'secret password', code: '123456' },
    ]);
  });

  it("shows the server's refusal and stays on the page", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport({}, { signedIn: false });
    transport.on('signIn', () => {
      throw new OperatorError('invalid-credential', 'The e-mail address or the password is wrong.');
    });
    renderConsole(transport, '/');
    await user.type(await screen.findByLabelText(/^Email/), 'op@norvane.test');
    await user.type(screen.getByLabelText(/^Password/), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The e-mail address or the password is wrong.',
    );
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('comes back when the server ends the session', async () => {
    const transport = fakeTransport({ withdrawals: [] });
    transport.on('list', () => {
      throw new OperatorError('unauthenticated', 'The session has ended.');
    });
    renderConsole(transport, '/withdrawals');
    // The role, the queue's own chunk and the refused list come first; a busy machine takes its
    // time over them.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument(),
      { timeout: 15_000 },
    );
  });
});
