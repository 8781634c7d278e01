import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithServices } from '../../test/render';
import { SystemBackProbe } from './testProbes';
import { WelcomePage } from './WelcomePage';

function renderWelcome() {
  renderWithServices(
    <>
      <WelcomePage />
      <SystemBackProbe />
    </>,
    { below: ['/earlier'] },
  );
  return userEvent.setup();
}

const tab = (name: string) => within(screen.getByRole('navigation')).getByRole('button', { name });

describe('WelcomePage', () => {
  it('starts on the Login tab; switching tabs empties the form left behind', async () => {
    const user = renderWelcome();
    expect(await screen.findByText('Login to Continue')).toBeInTheDocument();
    expect(tab('Login')).toHaveClass('Mui-selected');
    await user.type(screen.getByLabelText('Email*'), 'ann@example.com');
    await user.click(tab('SignUp'));
    expect(screen.getByText('Create Account')).toBeInTheDocument();
    expect(screen.queryByText('Login to Continue')).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox'));
    await user.click(tab('Login'));
    expect(screen.getByLabelText('Email*')).toHaveValue('');
    await user.click(tab('SignUp'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('refuses back on the Login tab and lets it through on the SignUp tab', async () => {
    const user = renderWelcome();
    await user.click(screen.getByRole('button', { name: 'System back' }));
    expect(screen.getByText('Login to Continue')).toBeVisible();
    await user.click(tab('SignUp'));
    await user.click(screen.getByRole('button', { name: 'System back' }));
    expect(await screen.findByText('route:/earlier')).toBeVisible();
  });

  it('opens "Register" on top and comes back to the Login tab', async () => {
    const user = renderWelcome();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByText('route:/register')).toBeVisible();
    // The welcome page stays beneath; closing the pushed page shows it again on its Login tab.
    await user.click(
      screen.getAllByRole('button', { name: 'System back', hidden: true })[0] as HTMLElement,
    );
    expect(screen.getByText('Login to Continue')).toBeVisible();
    expect(tab('Login')).toHaveClass('Mui-selected');
  });

  it('keeps the sign-up bars in the app-wide queue: one at a time, none lost on a tab change', async () => {
    // Real time runs on too, for the form's own waits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderWithServices(<WelcomePage />);
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const bars = () => [...document.querySelectorAll('.nv-bar')].map((bar) => bar.textContent);
      const terms = 'You must accept the Terms and Conditions to register.';
      await user.click(tab('SignUp'));
      await user.type(screen.getByLabelText('Email*'), 'bo@example.com');
      await user.type(screen.getByLabelText('Password*'), 'secret1');
      await user.click(screen.getByRole('button', { name: 'Register' }));
      await user.click(screen.getByRole('button', { name: 'Register' }));
      expect(bars()).toEqual([`${terms}Okay`]);
      expect(document.querySelector('.nv-bar')).toHaveClass('nv-bar-bottom');

      // The form goes with its tab; its bars stay, the queued one too.
      await user.click(tab('Login'));
      expect(screen.queryByText('Create Account')).not.toBeInTheDocument();
      expect(bars()).toEqual([`${terms}Okay`]);
      await user.click(screen.getByRole('button', { name: 'Okay' }));
      expect(bars()).toEqual([`${terms}Okay`]);
      // The queued bar gets its own full 4 seconds (the clock also runs on in real time here).
      act(() => vi.advanceTimersByTime(3800));
      expect(bars()).toHaveLength(1);
      act(() => vi.advanceTimersByTime(200));
      expect(bars()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
