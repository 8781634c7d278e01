import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
// error_outline: the ring with the mark (this set's ErrorOutlined draws the filled disc).
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useQuery, type LiveState } from '../../app/liveData';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { activePlansQuery } from '../../backend/queries';
import type { InvestmentPlan } from '../../backend/records';
import type { QuerySnapshot } from '../../backend/services';
import { useMessageBar } from '../../ui/MessageBar';
import { palette, withOpacity } from '../../ui/palette';
import { InvestHeader } from './InvestHeader';
import { InvestSheet } from './InvestSheet';
import { useFadeStart, useJoinFade } from './planFade';
import { PlanCard } from './PlanCard';
import { readPlans } from './readPlans';
import { useInvestment } from './useInvestment';
import './invest.css';

const FAILURE_BACKGROUND = withOpacity(palette.red500, 0.8);

export function InvestScreen() {
  const { auth } = useServices();
  const navigator = useNavigator();
  const showBar = useMessageBar();
  const fadeStart = useFadeStart();
  const scroller = useRef<HTMLDivElement>(null);
  const user = auth.currentUser;
  const live = useQuery(user ? activePlansQuery : null);

  const redirected = useRef(false);
  useEffect(() => {
    if (user || redirected.current) return;
    redirected.current = true;
    navigator.replaceRoute('/login');
  }, [user, navigator]);

  // The sheet on show, if any. Marked closed the moment it closes, before its promise settles,
  // so an answer that lands in the same tick never takes this screen for the sheet.
  const sheet = useRef<{ open: boolean } | null>(null);

  const failed = useCallback(
    (text: string) => showBar({ text, background: FAILURE_BACKGROUND }),
    [showBar],
  );
  const invested = useCallback(
    (message: string | null) => {
      showBar({ text: message ?? 'Investment successful', background: palette.blue500 });
      // A sheet opened again meanwhile goes too: the history replaces this screen, not it.
      if (sheet.current?.open) {
        sheet.current.open = false;
        navigator.closeTop();
      }
      navigator.replaceRoute('/transactions');
    },
    [navigator, showBar],
  );
  const invest = useInvestment({ invested, failed });

  const openSheet = useCallback(
    (plan: InvestmentPlan) => {
      const shown = { open: true };
      sheet.current = shown;
      const closed = () => {
        shown.open = false;
      };
      void navigator
        .openDialog(
          <InvestSheet
            name={plan.name}
            minimum={plan.minimum}
            onInvest={invest}
            onClosing={closed}
          />,
        )
        .then(closed);
    },
    [navigator, invest],
  );

  // Nobody signed in: an empty box until the login page replaces this one.
  if (!user) return <div />;

  return (
    <div
      ref={scroller}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'none',
        background: palette.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <InvestHeader scroller={scroller} />
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          padding: 16,
          paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <PlanArea live={live} fadeStart={fadeStart} onOpen={openSheet} />
      </main>
    </div>
  );
}

function PlanArea(props: {
  live: LiveState<QuerySnapshot>;
  fadeStart: number;
  onOpen: (plan: InvestmentPlan) => void;
}) {
  const { live } = props;
  if (live.status === 'waiting')
    return (
      <Centre>
        <CircularProgress size={36} thickness={(3 * 44) / 36} sx={{ color: palette.blue500 }} />
      </Centre>
    );
  if (live.status === 'error')
    return (
      <Centre>
        <ErrorOutlineOutlined sx={{ fontSize: 48, color: palette.red300 }} />
        <span style={{ fontSize: 18, color: palette.red300 }}>An error occurred</span>
      </Centre>
    );
  const plans = readPlans(live.value);
  if (plans.length === 0)
    return (
      <Centre>
        <AccountBalanceWalletOutlined sx={{ fontSize: 48, color: palette.black }} />
        <span style={{ fontSize: 18, color: palette.black }}>No investments available</span>
      </Centre>
    );
  return (
    <div
      role="list"
      aria-label="Investment plans"
      style={{ display: 'grid', gridTemplateColumns: '1fr', gap: 16 }}
    >
      {plans.map((plan) => (
        <PlanCell key={plan.id} fadeStart={props.fadeStart}>
          <PlanCard plan={plan} onOpen={() => props.onOpen(plan)} />
        </PlanCell>
      ))}
    </div>
  );
}

function PlanCell({ fadeStart, children }: { fadeStart: number; children: ReactNode }) {
  const fade = useJoinFade(fadeStart);
  return (
    <div role="listitem" className="nv-plan-cell" style={{ aspectRatio: '2.2', ...fade }}>
      {children}
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}
