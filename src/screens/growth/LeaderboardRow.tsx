import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { useTheme } from '@mui/material/styles';
import type { LeaderboardEntry } from '../../backend/records';
import { Entrance } from '../../ui/Entrance';
import { palette, withOpacity } from '../../ui/palette';
import { GREY_TINT } from './tints';
import { plainNumberText } from '../../ui/textForms';
import { rowDecoration, rowEntranceDelay } from './leaderboardDecoration';

export interface LeaderboardRowProps {
  entry: LeaderboardEntry;
  /** Place in the list, from 0. */
  position: number;
}

export function LeaderboardRow({ entry, position }: LeaderboardRowProps) {
  const theme = useTheme();
  const look = rowDecoration(position, entry.rank);
  const rankText = `#${entry.rank}`;
  return (
    <li style={{ listStyle: 'none', margin: '6px 16px' }}>
      <Entrance fade fromX={0.2} delay={rowEntranceDelay(entry.rank)} duration={400}>
        <div
          style={{
            borderRadius: 16,
            background: GREY_TINT,
            boxShadow: `0 4px 8px 2px ${GREY_TINT}`,
            padding: '8px 20px',
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            minHeight: 56,
          }}
        >
          <div
            data-badge={look.top ? 'top' : 'plain'}
            style={{
              position: 'relative',
              flexShrink: 0,
              width: 50,
              height: 50,
              borderRadius: '50%',
              background: look.fill ?? undefined,
              boxShadow: look.glow ? `0 0 8px 2px ${look.glow}` : 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {look.top && (
              <EmojiEvents sx={{ position: 'absolute', fontSize: 24, color: palette.white }} />
            )}
            <span
              style={{
                position: 'relative',
                fontSize: 16,
                fontWeight: 700,
                color: look.rankColour,
              }}
            >
              {rankText}
            </span>
          </div>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 16,
              fontWeight: 700,
              color: theme.palette.text.primary,
              overflowWrap: 'anywhere',
            }}
          >
            {entry.mylink}
          </span>
          <span
            style={{
              flexShrink: 0,
              borderRadius: 20,
              background: palette.blue50,
              boxShadow: `0 0 4px 1px ${withOpacity(palette.blue500, 0.1)}`,
              padding: '8px 16px',
              fontSize: 14,
              fontWeight: 600,
              color: palette.blue700,
            }}
          >
            {`${plainNumberText(entry.activeReferralsCount)} referrals`}
          </span>
        </div>
      </Entrance>
    </li>
  );
}
