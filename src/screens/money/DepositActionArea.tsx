import Button from '@mui/material/Button';
import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../../ui/palette';
import { depositColors } from './depositColors';

export const CROSS_FADE_MS = 300;

// Both faces stay mounted so that each can fade; the one going away leaves the layout at once,
// fades out on top and then leaves the accessibility tree.
function Face({ shown, children }: { shown: boolean; children: ReactNode }) {
  const style: CSSProperties = shown
    ? {
        position: 'relative',
        opacity: 1,
        visibility: 'visible',
        transition: `opacity ${CROSS_FADE_MS}ms`,
      }
    : {
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        opacity: 0,
        visibility: 'hidden',
        pointerEvents: 'none',
        transition: `opacity ${CROSS_FADE_MS}ms, visibility 0s linear ${CROSS_FADE_MS}ms`,
      };
  return (
    <div style={style} inert={!shown} aria-hidden={!shown || undefined}>
      {children}
    </div>
  );
}

/**
 * "Continue to Payment" while editing, the confirmation panel while confirming. The button sends
 * the form it sits in, so Enter in the amount field does the same.
 */
export function DepositActionArea(props: { confirming: boolean; panel: ReactNode }) {
  return (
    <div style={{ position: 'relative' }}>
      <Face shown={!props.confirming}>
        <Button
          variant="contained"
          fullWidth
          type="submit"
          sx={{
            height: 56,
            borderRadius: '12px',
            bgcolor: depositColors.action,
            color: palette.white,
            textTransform: 'none',
            fontSize: 16,
            fontWeight: 600,
            '&:hover': { bgcolor: depositColors.action },
          }}
        >
          Continue to Payment
        </Button>
      </Face>
      <Face shown={props.confirming}>{props.panel}</Face>
    </div>
  );
}
