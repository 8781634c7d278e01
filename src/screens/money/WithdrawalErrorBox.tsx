import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { palette, withOpacity } from '../../ui/palette';

export function WithdrawalErrorBox({ message }: { message: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 12,
        background: withOpacity(palette.red500, 0.1),
        color: palette.red700,
      }}
    >
      <ErrorOutlineOutlined sx={{ color: palette.red700, flexShrink: 0 }} />
      <span style={{ fontSize: 14, fontWeight: 500 }}>{message}</span>
    </div>
  );
}
