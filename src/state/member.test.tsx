import { screen, within } from '@testing-library/react';
import { BalanceSummary } from '../screens/member/BalanceSummary';
import { ReferralSummary } from '../screens/member/ReferralSummary';
import { fakeAuthUser, renderWithServices } from '../test/render';
import { MemberDocumentProvider } from './member';

const USER = 'users/member-1';

function renderBlocks() {
  return renderWithServices(
    <MemberDocumentProvider>
      <div data-testid="balance">
        <BalanceSummary />
      </div>
      <div data-testid="referral">
        <ReferralSummary />
      </div>
    </MemberDocumentProvider>,
    { user: fakeAuthUser() },
  );
}

const block = (id: string) => within(screen.getByTestId(id));

describe('MemberDocumentProvider', () => {
  it('opens one listen for all its blocks, and each shows its own state of it', () => {
    const { fakes } = renderBlocks();
    expect(fakes.store.listenDocument).toHaveBeenCalledTimes(1);
    expect(block('balance').getByRole('progressbar')).toBeInTheDocument();
    expect(block('referral').getByRole('progressbar')).toBeInTheDocument();

    fakes.store.pushDocument(USER, { totalBalance: 12, level1Earnings: 2 });
    expect(block('balance').getByText('$12.00')).toBeInTheDocument();
    expect(block('referral').getByText('Total Referral Earnings')).toBeInTheDocument();

    // A missing document: the balance reads as empty, the referral block waits.
    fakes.store.pushDocument(USER, null);
    expect(block('balance').getByText('$0.00')).toBeInTheDocument();
    expect(block('referral').getByRole('progressbar')).toBeInTheDocument();

    fakes.store.failDocument(USER, new Error('offline'));
    expect(block('balance').getByText('Error fetching data')).toBeInTheDocument();
    expect(block('referral').getByRole('progressbar')).toBeInTheDocument();
    expect(fakes.store.listenDocument).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing with nobody signed in', () => {
    const { fakes } = renderWithServices(
      <MemberDocumentProvider>
        <BalanceSummary />
        <ReferralSummary />
      </MemberDocumentProvider>,
    );
    expect(fakes.store.listenDocument).not.toHaveBeenCalled();
    expect(screen.getByText('$0.00')).toBeInTheDocument();
  });

  it('closes its listen when the screen goes away', () => {
    const { fakes, unmount } = renderBlocks();
    expect(fakes.store.listenerCount(USER)).toBe(1);
    unmount();
    expect(fakes.store.listenerCount(USER)).toBe(0);
  });
});
