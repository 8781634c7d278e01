import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { debugLog } from '../../app/settings';
import { readUserDocument, type Read, type UserDocument } from '../../backend/records';
import { useMemberDocument } from '../../state/member';
import { GlassPanel } from '../../ui/GlassPanel';
import { balanceFigures } from './balanceFigures';
import { StatCard } from './StatCard';
import { tone } from '../../ui/palette';

const NOBODY = readUserDocument({});

export function BalanceSummary() {
  const { user, live } = useMemberDocument();

  if (user && live.status === 'waiting')
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (user && live.status === 'error') return <FetchError />;
  // With nobody signed in the block reads as one empty document.
  const read: Read<UserDocument> =
    user && live.status === 'data' ? readUserDocument(live.value.data ?? {}) : NOBODY;

  if (!read.ok) {
    debugLog(`Error in balance summary: ${read.error}`);
    return <FetchError />;
  }
  const figures = balanceFigures(read.value);
  return (
    <GlassPanel radius={24} padding={24} gradient>
      <section aria-label="Balance">
        <div style={{ fontSize: 16, fontWeight: 700, color: tone.text }}>Current Balance</div>
        <div
          style={{
            fontSize: 36,
            fontWeight: 700,
            color: tone.positive,
            margin: '8px 0 16px',
            overflowWrap: 'anywhere',
          }}
        >
          {figures.balanceText}
        </div>
        <div style={{ display: 'flex', gap: 16 }}>
          <StatCard
            label="Deposits"
            valueText={figures.depositsText}
            percent={figures.balancePercent}
          />
          <StatCard
            label="Earnings"
            valueText={figures.earningsText}
            percent={figures.earningsPercent}
          />
        </div>
        <div style={{ display: 'flex', gap: 16, marginTop: 16 }}>
          <StatCard label="Investments" valueText={figures.investmentsText} />
          <StatCard label="Withdrawals" valueText={figures.withdrawalsText} />
        </div>
      </section>
    </GlassPanel>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center' }}>{children}</div>;
}

function FetchError() {
  return (
    <Centred>
      <span style={{ color: tone.negative }}>Error fetching data</span>
    </Centred>
  );
}
