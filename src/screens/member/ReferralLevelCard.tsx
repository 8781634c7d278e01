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
        textAlign: 'center',
        // Tight lines and no gaps so that the content fits the square inside its padding; where
        // the cell is narrower than that needs (below about 390 wide), the content scales down
        // with the cell's width.
        containerType: 'inline-size',
        '& > *': { lineHeight: 1.1, flexShrink: 0 },
        '& > span': { fontSize: 14 },
        '& > div': { padding: '8px' },
        '& svg': { fontSize: 24 },
        '@supports (width: 1cqi)': {
          '& > span': { fontSize: 'min(14px, 15.8cqi)' },
          '& > div': { padding: 'min(8px, 9cqi)' },
          '& svg': { fontSize: 'min(24px, 27cqi)' },
        },
      }}
    >
      <div
        style={{
          background: withOpacity(level.color, 0.1),
          borderRadius: 12,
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
