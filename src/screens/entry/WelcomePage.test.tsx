import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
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
});
