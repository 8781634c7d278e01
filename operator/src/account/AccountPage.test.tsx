import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { OperatorError } from '../transport/transport.ts';

describe('the account page', () => {
  it('turns the one-time code on with the secret and address shown for the app', async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    let totp = false;
    transport.on('me', () => ({ email: 'op@norvane.test', totp }));
    transport.on('totpSetup', () => ({
      secret: 'JBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/Norvane:op@norvane.test?secret=JBSWY3DPEHPK3PXP',
    }));
    transport.on('totpEnable', ({ code }) => {
      if (code !== '123456') throw new OperatorError('invalid-argument', 'The code is wrong.');
      totp = true;
      return {};
    });
    renderConsole(transport, '/account');
    const section = await screen.findByRole('region', { name: 'One-time code' });
    await user.click(
      await within(section).findByRole('button', { name: 'Turn on the one-time code' }),
    );
    expect(await within(section).findByText('JBSWY3DPEHPK3PXP')).toBeInTheDocument();
    expect(within(section).getByText(/^otpauth:\/\/totp\//)).toBeInTheDocument();

    await user.type(within(section).getByLabelText('One-time code'), '000000');
    await user.click(within(section).getByRole('button', { name: 'Turn on' }));
    expect(await within(section).findByText('The code is wrong.')).toBeInTheDocument();

    await user.clear(within(section).getByLabelText('One-time code'));
    await user.type(within(section).getByLabelText('One-time code'), '123456');
    await user.click(within(section).getByRole('button', { name: 'Turn on' }));
    expect(await within(section).findByText(/^On: sign-in asks/)).toBeInTheDocument();
    expect(within(section).getByRole('button', { name: 'Turn off' })).toBeInTheDocument();
  });

  it("changes the password, and shows the server's refusal of a wrong current one", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    transport.on('changePassword', ({ current }) => {
      if (current !== 'old password')
        throw new OperatorError('wrong-password', 'The current password is wrong.');
      return {};
    });
    renderConsole(transport, '/account');
    await user.type(await screen.findByLabelText('Current password'), 'typo');
    await user.type(screen.getByLabelText('New password'), 'new password 1');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText('The current password is wrong.')).toBeInTheDocument();

    await user.clear(screen.getByLabelText('Current password'));
    await user.type(screen.getByLabelText('Current password'), 'old password');
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText(/Password changed/)).toBeInTheDocument();
    expect(transport.callsOf('changePassword')).toEqual([
      { current: 'typo', next: 'new password 1' },
      { current: 'old password', next: 'new password 1' },
    ]);
  });
});
