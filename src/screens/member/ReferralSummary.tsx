import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { readUserDocument } from '../../backend/records';
import { useMemberDocument } from '../../state/member';
import { tone, withOpacity } from '../../ui/palette';
import { referralFigures } from './referralFigures';
import { ReferralLevelCard } from './ReferralLevelCard';

const PROGRAMME = [
  '3% for direct referrals',
  '2% for referrals on the second level',
  '1% for referrals on the third level.',
];

/** The referral programme, from the member's document as the screen reads it. */
export function ReferralSummary() {
  const { user, live } = useMemberDocument();
  const theme = useTheme();
  if (!user) return <div />;

  // A missing document, a failed stream and an unreadable one all keep the spinner up.
  const read =
    live.status === 'data' && live.value.exists ? readUserDocument(live.value.data ?? {}) : null;
  if (!read?.ok)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress />
      </div>
    );

  const figures = referralFigures(read.value);
  return (
    <section
      aria-label="Referral Program"
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontWeight: 700, color: tone.text }}>Referral Program</span>
        {PROGRAMME.map((line) => (
          <span
            key={line}
            style={{
              color: tone.muted,
              fontSize: 16,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {line}
          </span>
        ))}
      </div>
      <Card
        elevation={8}
        aria-label="Total Referral Earnings"
        role="group"
        sx={{
          borderRadius: '24px',
          background: withOpacity(theme.palette.primary.main, 0.2),
          padding: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ fontSize: 18, fontWeight: 500, color: tone.text }}>
            Total Referral Earnings
          </span>
          <div
            style={{
              background: tone.glass,
              borderRadius: 12,
              padding: 8,
              display: 'flex',
            }}
          >
            <AccountBalanceWallet sx={{ color: tone.text }} />
          </div>
        </div>
        <span
          style={{ fontSize: 24, fontWeight: 700, color: tone.positive, overflowWrap: 'anywhere' }}
        >
          {figures.totalText}
        </span>
        <span style={{ fontSize: 14, color: withOpacity(tone.text, 0.8) }}>
          Available for withdrawal
        </span>
      </Card>
      {/* Square cells; the box keeps at least 200 px even where 40% of the screen is less. */}
      <div
        style={{
          minHeight: 200,
          maxHeight: 'max(200px, 40vh)',
          overflowY: 'auto',
          padding: 4,
          margin: -4,
        }}
      >
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
          {figures.levels.map((level) => (
            <ReferralLevelCard key={level.label} level={level} />
          ))}
        </div>
      </div>
    </section>
  );
}
