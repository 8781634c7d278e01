import { memo, useEffect, useState } from 'react';
import { palette, withOpacity } from '../../ui/palette';
import { countdownParts, startCountdown } from './countdown';

export interface RewardCountdownProps {
  /** Whole seconds left when the countdown is shown; read once, then counted down here. */
  remaining: number;
}

/**
 * The ticking state lives here, so each second redraws this row alone and not the card or the
 * dashboard around it. Unmounting cancels the timer.
 */
export const RewardCountdown = memo(function RewardCountdown({ remaining }: RewardCountdownProps) {
  const [left, setLeft] = useState(remaining);
  const [start] = useState(remaining);
  useEffect(() => startCountdown(start, setLeft), [start]);
  const { hours, minutes, seconds } = countdownParts(left);
  return (
    <div
      role="timer"
      aria-label="Time left"
      style={{
        display: 'flex',
        flexDirection: 'row',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <TimeBox value={hours} label="HRS" />
      <Separator />
      <TimeBox value={minutes} label="MIN" />
      <Separator />
      <TimeBox value={seconds} label="SEC" />
    </div>
  );
});

function TimeBox({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          background: withOpacity(palette.grey500, 0.1),
          borderRadius: 12,
          padding: '12px 16px',
        }}
      >
        <span
          data-testid="countdown-value"
          style={{
            fontSize: 24,
            fontWeight: 700,
            color: palette.green500,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {value}
        </span>
      </div>
      <span style={{ fontSize: 12, fontWeight: 700, color: palette.black }}>{label}</span>
    </div>
  );
}

function Separator() {
  return (
    <div
      aria-hidden
      style={{
        height: 70,
        margin: '0 8px',
        display: 'flex',
        alignItems: 'center',
        fontSize: 30,
        fontWeight: 700,
        color: palette.black,
      }}
    >
      :
    </div>
  );
}
