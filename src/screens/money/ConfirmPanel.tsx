import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../ui/palette';
import { confirmationText } from './depositMessages';
import { depositColors } from './depositColors';

export interface ConfirmPanelProps {
  amountText: string;
  symbol: string;
  /** A payment request is running: Confirm is disabled and spins. */
  loading: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

const buttonLook = {
  flex: '1 1 0',
  minHeight: 48,
  borderRadius: '12px',
  color: palette.white,
  textTransform: 'none',
  fontSize: 16,
  fontWeight: 600,
} as const;

export function ConfirmPanel({
  amountText,
  symbol,
  loading,
  onCancel,
  onConfirm,
}: ConfirmPanelProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <section
        aria-label="Confirm Payment"
        style={{ borderRadius: 12, padding: 16, background: depositColors.panelTint }}
      >
        <h2 style={{ margin: '0 0 8px', fontSize: 18, fontWeight: 700 }}>Confirm Payment</h2>
        <p style={{ margin: 0, textAlign: 'center' }}>{confirmationText(amountText, symbol)}</p>
      </section>
      <div style={{ display: 'flex', gap: 16 }}>
        <Button
          variant="contained"
          onClick={onCancel}
          sx={{
            ...buttonLook,
            bgcolor: depositColors.cancel,
            '&:hover': { bgcolor: depositColors.cancel },
          }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={loading}
          aria-busy={loading || undefined}
          aria-label="Confirm"
          onClick={onConfirm}
          sx={{
            ...buttonLook,
            bgcolor: depositColors.action,
            '&:hover': { bgcolor: depositColors.action },
          }}
        >
          {loading ? (
            // The toolkit's thickness is in units of a 44-wide view box: stroke 2 at size 24.
            <CircularProgress aria-label="Working" size={24} thickness={88 / 24} />
          ) : (
            'Confirm'
          )}
        </Button>
      </div>
    </div>
  );
}
