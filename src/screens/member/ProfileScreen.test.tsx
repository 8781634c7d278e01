import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { supportEmail } from '../../app/settings';
import { ServiceError } from '../../backend/errors';
import { fakeAuthUser, renderWithServices } from '../../test/render';
import { ProfileScreen } from './ProfileScreen';
import { ReferralSummary } from './ReferralSummary';

const USER = 'users/member-1';

function renderProfile() {
  return renderWithServices(<ProfileScreen />, { user: fakeAuthUser(), below: ['/dashboard'] });
}

const member = {
  upline: 'UP-77',
  mylink: 'CODE-123',
  level1: ['a', 'b', 'c'],
  level2: ['d'],
  level1Earnings: 1.5,
  level2Earnings: 2,
};

function levelCard(label: string) {
  const card = within(screen.getByRole('group', { name: label }));
  return [card.getByText(/^\d+$/).textContent, card.getByText(/^\$/).textContent];
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ProfileScreen', () => {
  it('shows the no-profile view with nobody signed in, and "Complete Profile" opens "/edit"', async () => {
    const { fakes } = renderWithServices(<ProfileScreen />);
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    expect(screen.getByText('No Profile Data Found')).toBeInTheDocument();
    expect(screen.getByText('Please complete your profile setup')).toBeInTheDocument();
    expect(fakes.store.listenDocument).not.toHaveBeenCalled();
    const complete = screen.getByRole('button', { name: 'Complete Profile' });
    expect(complete).toHaveStyle({ textTransform: 'none' });
    await userEvent.click(complete);
    expect(await screen.findByText('route:/edit')).toBeVisible();
  });

  it('waits for the document, then shows the no-profile view when it does not exist', () => {
    const { fakes } = renderProfile();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fakes.store.pushDocument(USER, null);
    expect(screen.getByText('No Profile Data Found')).toBeInTheDocument();
  });

  it.each([
    [
      'a failed stream',
      (f: ReturnType<typeof renderProfile>['fakes']) =>
        f.store.failDocument(USER, new ServiceError('permission-denied', 'Missing permissions')),
      'Missing permissions',
    ],
    [
      'a mistyped field',
      (f: ReturnType<typeof renderProfile>['fakes']) =>
        f.store.pushDocument(USER, { ...member, level1Earnings: '1.5' }),
      'Field "level1Earnings" is not a number',
    ],
  ])('shows the error view for %s', (_, fail, message) => {
    const { fakes } = renderProfile();
    fail(fakes);
    const alert = within(screen.getByRole('alert'));
    expect(alert.getByText('Error Occurred')).toBeInTheDocument();
    expect(alert.getByText(message)).toBeInTheDocument();
  });

  it('shows the referral identity, the levels, their total and the contact card', () => {
    const { fakes } = renderProfile();
    fakes.store.pushDocument(USER, member);
    // The page and its referral block share one listen.
    expect(fakes.store.listenDocument).toHaveBeenCalledTimes(1);
    expect(fakes.store.listenerCount(USER)).toBe(1);
    expect(screen.getByText('UP-77')).toBeInTheDocument();
    expect(screen.getByText('CODE-123')).toBeInTheDocument();
    expect(levelCard('Direct')).toEqual(['3', '$1.5']);
    expect(levelCard('Level 2')).toEqual(['1', '$2.0']);
    expect(levelCard('Level 3')).toEqual(['0', '$0.0']);
    const total = within(screen.getByRole('group', { name: 'Total Referral Earnings' }));
    expect(total.getByText('$3.5')).toBeInTheDocument();
    const contact = within(screen.getByRole('group', { name: 'Contact Us' }));
    expect(supportEmail).not.toBe('');
    expect(contact.getByText(supportEmail)).toBeInTheDocument();
    expect(contact.queryByRole('link')).not.toBeInTheDocument();

    // One snapshot redraws the page's card and the referral block alike.
    fakes.store.pushDocument(USER, {
      ...member,
      mylink: 'CODE-456',
      level1Earnings: 0.1,
      level2Earnings: 0.2,
    });
    expect(screen.getByText('CODE-456')).toBeInTheDocument();
    expect(total.getByText('$0.30000000000000004')).toBeInTheDocument();
  });

  it('shows the exact counts of a network past the lists the document keeps', () => {
    const { fakes } = renderProfile();
    const capped = Array.from({ length: 10_000 }, (_, i) => `C${i}`);
    fakes.store.pushDocument(USER, {
      ...member,
      level1: capped,
      level2: capped,
      level3: capped,
      level1Count: 10_001,
      level2Count: 25_000,
      level3Count: 1_000_000,
    });
    expect(levelCard('Direct')[0]).toBe('10001');
    expect(levelCard('Level 2')[0]).toBe('25000');
    expect(levelCard('Level 3')[0]).toBe('1000000');
  });

  it('shows empty values for a missing upline and a code that is not text, with nothing to copy', () => {
    const { fakes } = renderProfile();
    fakes.store.pushDocument(USER, { mylink: 42 });
    expect(screen.getByText('My Upline').nextSibling).toHaveTextContent(/^$/);
    expect(screen.getByText('Referral Code').nextSibling).toHaveTextContent(/^$/);
    expect(screen.getByRole('button', { name: 'Copy referral code' })).toBeDisabled();
    expect(
      within(screen.getByRole('group', { name: 'Total Referral Earnings' })).getByText('$0.0'),
    ).toBeInTheDocument();
  });

  it('copies exactly the referral code and confirms only once the copy is done', async () => {
    const { fakes } = renderProfile();
    const copy = deferred();
    fakes.clipboard.writeText.mockReturnValue(copy.promise);
    fakes.store.pushDocument(USER, { ...member, mylink: ' CODE-123 ' });
    await userEvent.click(screen.getByRole('button', { name: 'Copy referral code' }));
    expect(fakes.clipboard.writeText).toHaveBeenCalledWith(' CODE-123 ');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    await act(async () => copy.resolve());
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Referral code, copied successfully');
    expect(bar).toHaveStyle({ background: 'rgb(33, 150, 243)' });
  });

  it('tells the member when the copy fails', async () => {
    const { fakes } = renderProfile();
    fakes.clipboard.writeText.mockRejectedValue(new ServiceError('unavailable', 'No clipboard'));
    fakes.store.pushDocument(USER, member);
    await userEvent.click(screen.getByRole('button', { name: 'Copy referral code' }));
    expect(await screen.findByRole('status')).toHaveTextContent('No clipboard');
    expect(screen.queryByText('Referral code, copied successfully')).not.toBeInTheDocument();
  });

  it('the details card button opens the login page over the profile', async () => {
    const { fakes } = renderProfile();
    fakes.store.pushDocument(USER, member);
    await userEvent.click(screen.getByRole('button', { name: 'Go to login' }));
    expect(await screen.findByText('route:/login')).toBeVisible();
  });

  describe('logging out', () => {
    async function openDialog() {
      const rendered = renderProfile();
      rendered.fakes.store.pushDocument(USER, member);
      await userEvent.click(screen.getByRole('button', { name: 'Show menu' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Log Out' }));
      const dialog = await screen.findByRole('dialog', { name: 'Log Out' });
      expect(within(dialog).getByText('Are you sure you want to log out?')).toBeInTheDocument();
      // Labels as written, not in the buttons' default capitals.
      for (const button of within(dialog).getAllByRole('button'))
        expect(button).toHaveStyle({ textTransform: 'none' });
      return { ...rendered, dialog: within(dialog) };
    }

    it('"Cancel" closes the dialog and stays signed in on the profile', async () => {
      const { fakes, dialog } = await openDialog();
      await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(fakes.auth.signOut).not.toHaveBeenCalled();
      expect(screen.getByText('CODE-123')).toBeVisible();
      expect(screen.queryByText('route:/login')).not.toBeInTheDocument();
    });

    it.each([
      ['succeeds', () => Promise.resolve()],
      ['fails', () => Promise.reject(new ServiceError('network-request-failed', 'offline'))],
      ['never answers', () => new Promise<void>(() => {})],
    ])('"Log Out" opens the login page at once when the sign-out %s', async (_, signOut) => {
      const { fakes, dialog } = await openDialog();
      fakes.auth.signOut.mockImplementation(signOut);
      await userEvent.click(dialog.getByRole('button', { name: 'Log Out' }));
      expect(fakes.auth.signOut).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('route:/login')).toBeVisible();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The profile stays in the stack, under the login page.
      expect(screen.getByText('CODE-123')).not.toBeVisible();
      expect(fakes.store.listenerCount(USER)).toBe(1);
    });
  });
});

describe('ReferralSummary', () => {
  it('is an empty box with nobody signed in', () => {
    const { fakes } = renderWithServices(<ReferralSummary />);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Referral Program')).not.toBeInTheDocument();
    expect(fakes.store.listenDocument).not.toHaveBeenCalled();
  });

  it('keeps its spinner while the document is missing or its stream has failed', () => {
    const { fakes } = renderWithServices(<ReferralSummary />, { user: fakeAuthUser() });
    fakes.store.pushDocument(USER, null);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fakes.store.pushDocument(USER, member);
    expect(screen.getByText('$3.5')).toBeInTheDocument();
    fakes.store.failDocument(USER, new Error('offline'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('$3.5')).not.toBeInTheDocument();
  });
});
