import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { palette, withOpacity } from '../../ui/palette';

// The second paragraph starts with a space; pre-wrap keeps it and the blank line before it.
const NOTE =
  'Minimum Withdrawal Allowed is 20 USD, transaction charges may apply for BTC, Sol, and TRON.\n\n USDT withdrawals are free of charge';

export function WithdrawalNoteCard() {
  return (
    <aside
      aria-label="Withdrawal note"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: 16,
        borderRadius: 12,
        background: withOpacity(palette.grey600, 0.08),
      }}
    >
      <InfoOutlined sx={{ color: palette.blue700, flexShrink: 0 }} />
      <p style={{ margin: 0, fontSize: 14, fontWeight: 500, whiteSpace: 'pre-wrap' }}>{NOTE}</p>
    </aside>
  );
}
