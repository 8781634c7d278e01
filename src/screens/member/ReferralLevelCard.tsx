import People from '@mui/icons-material/People';
import Card from '@mui/material/Card';
import { tone, withOpacity } from '../../ui/palette';
import type { ReferralLevel } from './referralFigures';

export function ReferralLevelCard({ level }: { level: ReferralLevel }) {
  return (
    <Card
      elevation={4}
      aria-label={level.label}
      role="group"
      sx={{
        borderRadius: '16px',
        background: withOpacity(level.color, 0.2),
        padding: '8px',
        aspectRatio: '1',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          background: withOpacity(level.color, 0.1),
          borderRadius: 12,
          padding: 8,
          display: 'flex',
        }}
      >
        <People sx={{ color: level.color }} />
      </div>
      <span style={{ fontSize: 14 }}>{level.label}</span>
      <span style={{ fontWeight: 700, color: level.color }}>{String(level.count)}</span>
      <span style={{ color: tone.positive, overflowWrap: 'anywhere' }}>{level.earningsText}</span>
    </Card>
  );
}
