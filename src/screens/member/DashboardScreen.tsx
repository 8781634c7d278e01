import { useState } from 'react';
import { useRefuseBack } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { MemberDocumentProvider } from '../../state/member';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { AppHeader } from '../../ui/AppHeader';
import { ReferralRewardsCard } from '../growth/ReferralRewardsCard';
import { BalanceSummary } from './BalanceSummary';
import { MemberNavRow } from './MemberNavRow';
import { QuickActions } from './QuickActions';
import { RecentTransactions } from './RecentTransactions';
import { memberPage, memberScroll } from './pageLayout';

export function DashboardScreen() {
  useRefuseBack(true);
  const { auth } = useServices();
  const [user] = useState(() => auth.currentUser);
  return (
    <div style={memberPage}>
      <AnimatedBackdrop />
      <div
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <AppHeader title="Dashboard" elevation={1} />
        {user ? (
          // The page scrolls inside its own box, so a covered dashboard keeps its place.
          <MemberDocumentProvider>
            <main style={memberScroll}>
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 24,
                  padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
                }}
              >
                <MemberNavRow />
                <BalanceSummary />
                <QuickActions />
                <RecentTransactions />
                {/* An empty box of no size while no reward is active. */}
                <ReferralRewardsCard />
                <div style={{ height: 32 - 24 }} />
              </div>
            </main>
          </MemberDocumentProvider>
        ) : (
          <main
            style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <h2 style={{ margin: 16, fontSize: 22, fontWeight: 400, textAlign: 'center' }}>
              User not authenticated. Please log in.
            </h2>
          </main>
        )}
      </div>
    </div>
  );
}
