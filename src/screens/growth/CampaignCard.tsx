import EmojiEvents from '@mui/icons-material/EmojiEvents';
import type { CSSProperties, ReactNode } from 'react';
import type { PrintedValue, ReferralProgress } from '../../backend/records';
import { elasticOutEasing } from '../../ui/easing';
import { Entrance } from '../../ui/Entrance';
import { palette, withOpacity } from '../../ui/palette';
import { GREY_TINT } from './tints';
import { plainNumberText } from '../../ui/textForms';

const TROPHY_EASING = elasticOutEasing(0.4);

const evenRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  alignSelf: 'stretch',
};

function dollars(value: PrintedValue): string {
  return `$${plainNumberText(value)}`;
}

/** Fades in and rises from 20% of its height below. As high as its own text, no more. */
function Rise({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <Entrance fade fromY={0.2} delay={delay} duration={300} style={{ display: 'flex' }}>
      {children}
    </Entrance>
  );
}

const prizes = [
  ['🥇 First Place', 'firstPlaceReward'],
  ['🥈 Second Place', 'secondPlaceReward'],
  ['🥉 Third Place', 'thirdPlaceReward'],
] as const;

/** The campaign's prize pool, minimum and prizes; its effects play each time it mounts. */
export function CampaignCard({ progress }: { progress: ReferralProgress }) {
  const bold = (size: number, color: string): CSSProperties => ({
    fontSize: size,
    fontWeight: 700,
    color,
  });
  return (
    <section
      aria-label="Campaign"
      style={{
        borderRadius: 30,
        background: `linear-gradient(to bottom right, ${GREY_TINT}, ${GREY_TINT})`,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Entrance fade scale={0} duration={600} easing={TROPHY_EASING} style={{ display: 'flex' }}>
        <EmojiEvents sx={{ fontSize: 60, color: palette.blue500 }} />
      </Entrance>
      <div role="group" aria-label="Current Prize Pool" style={{ ...evenRow, marginTop: 20 }}>
        <Rise delay={200}>
          {/* The trailing space is part of the label and takes its room in the row. */}
          <span style={{ ...bold(18, palette.black), whiteSpace: 'pre' }}>
            {'Current Prize Pool - '}
          </span>
        </Rise>
        <Rise delay={400}>
          <span style={bold(18, palette.green500)}>{dollars(progress.rewardAmount)}</span>
        </Rise>
      </div>
      <div role="group" aria-label="Referral Minimum" style={{ ...evenRow, marginTop: 24 }}>
        <Rise delay={200}>
          <span style={bold(12, palette.black)}>Referral Minimum -</span>
        </Rise>
        <Rise delay={200}>
          <span style={bold(12, palette.black)}>
            {plainNumberText(progress.minRequiredReferrals)}
          </span>
        </Rise>
      </div>
      <Entrance
        fade
        fromY={0.2}
        delay={600}
        duration={300}
        style={{ alignSelf: 'stretch', marginTop: 24 }}
      >
        <dl
          aria-label="Prizes"
          style={{
            margin: 0,
            borderRadius: 16,
            background: withOpacity(palette.black, 0.1),
            padding: 16,
          }}
        >
          {prizes.map(([label, field]) => (
            <div
              key={field}
              style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 0' }}
            >
              <dt style={{ fontSize: 16, color: palette.black }}>{label}</dt>
              <dd style={{ margin: 0, ...bold(16, palette.green500) }}>
                {dollars(progress.topRewards[field])}
              </dd>
            </div>
          ))}
        </dl>
      </Entrance>
    </section>
  );
}
