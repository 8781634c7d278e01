import Button from '@mui/material/Button';
import type { CSSProperties, ReactNode } from 'react';
import { elevationShadow } from './elevation';
import { InButtonSpinner } from './InButtonSpinner';
import { palette } from './palette';

export interface PrimaryActionButtonProps {
  children: ReactNode;
  busy?: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
  /** The label's text style, e.g. 18 bold on the entry forms. */
  labelStyle?: Pick<CSSProperties, 'fontSize' | 'fontWeight' | 'letterSpacing'>;
  disabled?: boolean;
  /** A flat button of a fixed height (the withdrawal form's) instead of the raised one. */
  flat?: { height: number; spinnerSize: number };
}

const shadow = elevationShadow(4, palette.blue700, 0.5);

// Hidden from sight while busy but still naming the button.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

export function PrimaryActionButton({
  children,
  busy = false,
  onClick,
  type = 'button',
  labelStyle,
  disabled = false,
  flat,
}: PrimaryActionButtonProps) {
  return (
    <Button
      variant="contained"
      type={type}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
      fullWidth
      disableElevation={flat !== undefined}
      sx={{
        bgcolor: palette.blue700,
        color: palette.white,
        borderRadius: '16px',
        textTransform: 'none',
        ...(flat
          ? { height: flat.height, '&:hover': { bgcolor: palette.blue700 } }
          : {
              py: '16px',
              boxShadow: shadow,
              lineHeight: 'normal',
              '&:hover': { bgcolor: palette.blue700, boxShadow: shadow },
            }),
      }}
    >
      {busy ? (
        <>
          <InButtonSpinner size={flat?.spinnerSize ?? 20} />
          <span style={visuallyHidden}>{children}</span>
        </>
      ) : (
        <span style={labelStyle}>{children}</span>
      )}
    </Button>
  );
}
