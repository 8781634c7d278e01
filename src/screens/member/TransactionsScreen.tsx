import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactNode } from 'react';
import { usePagedQuery } from '../../app/liveData';
import { useNavigator } from '../../app/navigator';
import { useServices } from '../../app/ServicesContext';
import { allTransactionsQuery, HISTORY_PAGE_SIZE } from '../../backend/queries';
import type { QuerySnapshot } from '../../backend/services';
import type { LiveState } from '../../app/liveData';
import { AnimatedBackdrop } from '../../ui/AnimatedBackdrop';
import { AppHeader } from '../../ui/AppHeader';
import { DashedSeparator } from './DashedSeparator';
import { centredColumn, memberPage } from './pageLayout';
import { readTransactions } from './readTransactions';
import { TransactionCard } from './TransactionCard';
import { palette, tone } from '../../ui/palette';

export function TransactionsScreen() {
  const { auth } = useServices();
  const navigator = useNavigator();
  const [user] = useState(() => auth.currentUser);
  // A page at a time: a member with years of daily profits opens with one page read.
  const history = usePagedQuery(user ? allTransactionsQuery(user.uid) : null, HISTORY_PAGE_SIZE);

  if (!user)
    return (
      <div
        style={{ ...memberPage, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ fontSize: 16, color: palette.white }}>User not logged in</span>
      </div>
    );

  return (
    <div style={memberPage}>
      <AnimatedBackdrop />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 24,
          overflow: 'hidden',
          background: tone.glass,
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: '4vw',
            right: '4vw',
            top: '15vh',
            bottom: '2vh',
            background: tone.glass,
            border: `1px solid ${tone.glass}`,
            borderRadius: 24,
            boxShadow: `0 0 15px 5px ${palette.white}`,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <TransactionList live={history.state} onNearEnd={history.more} />
        </div>
      </div>
      {/* The body runs on behind the bar. */}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <AppHeader
          title="All Transactions"
          elevation={0}
          onBack={() => navigator.closeTop()}
          titleStyle={{ fontSize: 24, fontWeight: 700, color: tone.text }}
        />
      </div>
    </div>
  );
}

/** How close to the end of the list, in pixels, the next page is asked for. */
const NEXT_PAGE_MARGIN = 600;

function TransactionList({
  live,
  onNearEnd,
}: {
  live: LiveState<QuerySnapshot>;
  onNearEnd: () => void;
}) {
  if (live.status === 'waiting')
    return (
      <Centre>
        <CircularProgress size={40} thickness={2.2} sx={{ color: tone.accent }} />
      </Centre>
    );
  const records = live.status === 'data' ? readTransactions(live.value, 'transactions') : null;
  if (records === null || records.length === 0)
    return (
      <Centre>
        <ReceiptLongOutlined sx={{ fontSize: '10vh', color: palette.white }} />
        <span style={{ fontSize: '2vh', fontWeight: 500, color: tone.text }}>
          No Transactions Available
        </span>
      </Centre>
    );
  return (
    // The list scrolls inside the panel, so a covered history keeps its place.
    // Focusable, so the keyboard can scroll it: the cards themselves take no focus.
    <div
      role="list"
      aria-label="Transactions"
      tabIndex={0}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6vw' }}
      onScroll={(event) => {
        const list = event.currentTarget;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - NEXT_PAGE_MARGIN) onNearEnd();
      }}
    >
      {records.map((record, i) => (
        <div role="listitem" key={record.id}>
          <TransactionCard record={record} />
          {i < records.length - 1 && <DashedSeparator />}
        </div>
      ))}
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <div style={centredColumn}>{children}</div>;
}
