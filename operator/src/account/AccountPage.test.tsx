import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { SOUND_SETTING } from '../payoutAlerts.ts';
import { OperatorError } from '../transport/transport.ts';

const PASSWORD = 'old password';
const wrongPassword = () => new OperatorError('wrong-password', 'The current password is wrong.');

/** A transport whose one-time code is off until the set-up, each step asking for the password. */
function accountTransport(totp: boolean) {
  const transport = fakeTransport();
  const state = { totp };
  transport.on('me', () => ({ email: 'op@norvane.test', totp: state.totp }));
  transport.on('totpSetup', ({ current }) => {
    if (current !== PASSWORD) throw wrongPassword();
    return {
      secret: 'JBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/Norvane:op@norvane.test?secret=JBSWY3DPEHPK3PXP',
    };
  });
  const toggle =
    (on: boolean) =>
    ({ current, code }: { current: string; code: string }) => {
      if (current !== PASSWORD) throw wrongPassword();
      if (code !== '123456') throw new OperatorError('invalid-argument', 'The code is wrong.');
      state.totp = on;
      return {};
    };
  transport.on('totpEnable', toggle(true));
  transport.on('totpDisable', toggle(false));
  return transport;
}

describe('the account page', () => {
  it('turns the one-time code on with the password, showing the QR code and the secret', async () => {
    const user = userEvent.setup();
    const transport = accountTransport(false);
    renderConsole(transport, '/account');
    const section = await screen.findByRole('region', { name: 'One-time code' });
    const start = await within(section).findByRole('button', {
      name: 'Turn on the one-time code',
    });
    expect(within(section).queryByLabelText('One-time code')).not.toBeInTheDocument();

    await user.type(within(section).getByLabelText('Current password'), 'typo');
    await user.click(start);
    expect(await within(section).findByText('The current password is wrong.')).toBeInTheDocument();
    expect(within(section).queryByRole('img')).not.toBeInTheDocument();

    await user.clear(within(section).getByLabelText('Current password'));
    await user.type(within(section).getByLabelText('Current password'), PASSWORD);
    await user.click(start);
    expect(
      await within(section).findByRole('img', { name: 'QR code for your authenticator app' }),
    ).toBeInTheDocument();
    expect(within(section).getByText('JBSWY3DPEHPK3PXP')).toBeInTheDocument();
    expect(within(section).getByText(/^otpauth:\/\/totp\//)).toBeInTheDocument();

    await user.type(within(section).getByLabelText('One-time code'), '000000');
    await user.click(within(section).getByRole('button', { name: 'Turn on' }));
    expect(await within(section).findByText('The code is wrong.')).toBeInTheDocument();

    await user.clear(within(section).getByLabelText('One-time code'));
    await user.type(within(section).getByLabelText('One-time code'), '123456');
    await user.click(within(section).getByRole('button', { name: 'Turn on' }));
    expect(await within(section).findByText(/^On: sign-in asks/)).toBeInTheDocument();
    expect(within(section).getByRole('button', { name: 'Turn off' })).toBeInTheDocument();
    expect(within(section).queryByRole('img')).not.toBeInTheDocument();
    expect(transport.callsOf('totpSetup')).toEqual([{ current: 'typo' }, { current: PASSWORD }]);
    expect(transport.callsOf('totpEnable')).toEqual([
      { current: PASSWORD, code: '000000' },
      { current: PASSWORD, code: '123456' },
    ]);
  });

  it('turns the one-time code off only with the password and a code', async () => {
    const user = userEvent.setup();
    const transport = accountTransport(true);
    renderConsole(transport, '/account');
    const section = await screen.findByRole('region', { name: 'One-time code' });
    await user.type(await within(section).findByLabelText('One-time code'), '123456');
    await user.click(within(section).getByRole('button', { name: 'Turn off' }));
    expect(await within(section).findByText('The current password is wrong.')).toBeInTheDocument();

    await user.type(within(section).getByLabelText('Current password'), PASSWORD);
    await user.click(within(section).getByRole('button', { name: 'Turn off' }));
    expect(await within(section).findByText(/^Off: sign-in asks/)).toBeInTheDocument();
    expect(transport.callsOf('totpDisable')).toEqual([
      { current: '', code: '123456' },
      { current: PASSWORD, code: '123456' },
    ]);
  });

  it('masks every password box and lets the password manager fill it', async () => {
    renderConsole(accountTransport(false), '/account');
    const password = await screen.findByRole('region', { name: 'Change password' });
    const totp = await screen.findByRole('region', { name: 'One-time code' });
    const boxes = [
      [within(password).getByLabelText('Current password'), 'current-password', ''],
      [
        within(password).getByLabelText('New password'),
        'new-password',
        'At least 8 characters. Your other sessions end.',
      ],
      [
        await within(totp).findByLabelText('Current password'),
        'current-password',
        'Turning the code on or off asks for your password.',
      ],
    ] as const;
    for (const [box, autoComplete, description] of boxes) {
      expect(box).toHaveAttribute('type', 'password');
      expect(box).toHaveAttribute('autocomplete', autoComplete);
      expect(box).toHaveAccessibleDescription(description);
    }
  });

  it("changes the password, and shows the server's refusal of a wrong current one", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    transport.on('changePassword', ({ current }) => {
      if (current !== PASSWORD) throw wrongPassword();
      return {};
    });
    renderConsole(transport, '/account');
    const section = await screen.findByRole('region', { name: 'Change password' });
    await user.type(within(section).getByLabelText('Current password'), 'typo');
    await user.type(within(section).getByLabelText('New password'), 'new password 1');
    await user.click(within(section).getByRole('button', { name: 'Change password' }));
    expect(await within(section).findByText('The current password is wrong.')).toBeInTheDocument();

    await user.clear(within(section).getByLabelText('Current password'));
    await user.type(within(section).getByLabelText('Current password'), PASSWORD);
    await user.click(within(section).getByRole('button', { name: 'Change password' }));
    expect(await screen.findByText(/Password changed/)).toBeInTheDocument();
    expect(transport.callsOf('changePassword')).toEqual([
      { current: 'typo', next: 'new password 1' },
      { current: PASSWORD, next: 'new password 1' },
    ]);
  });

  it("asks for the enrolment code while the account waits for it, in the server's words", async () => {
    const user = userEvent.setup();
    const transport = fakeTransport();
    const state = { pending: true };
    transport.on('me', () => ({
      email: 'op@norvane.test',
      totp: true,
      enrolmentPending: state.pending,
    }));
    transport.on('confirmEnrolment', ({ code }) => {
      if (code !== 'ABCD-EFGH-JKLM')
        throw new OperatorError('failed-precondition', 'The enrolment code is wrong.');
      state.pending = false;
      return {};
    });
    renderConsole(transport, '/account');
    const section = await screen.findByRole('region', { name: 'Enrolment code' });
    const field = within(section).getByRole('textbox', { name: 'Enrolment code' });
    await user.type(field, 'WRONG');
    await user.click(within(section).getByRole('button', { name: 'Confirm' }));
    expect(await within(section).findByText('The enrolment code is wrong.')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'ABCD-EFGH-JKLM');
    await user.click(within(section).getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Enrolment code' })).not.toBeInTheDocument(),
    );
  });
});

describe('payout alerts', () => {
  it('keeps the choice of a sound in this browser', async () => {
    const user = userEvent.setup();
    localStorage.removeItem(SOUND_SETTING);
    renderConsole(accountTransport(false), '/account');
    const sound = await screen.findByRole('switch', { name: 'Also play a sound in this browser' });
    expect(sound).not.toBeChecked();
    await user.click(sound);
    expect(localStorage.getItem(SOUND_SETTING)).toBe('on');
    await user.click(sound);
    expect(localStorage.getItem(SOUND_SETTING)).toBeNull();
  });
});
