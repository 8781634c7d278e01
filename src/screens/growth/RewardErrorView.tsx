// error_outline: the ring with the mark (this set's ErrorOutlined draws the filled disc).
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import { Entrance } from '../../ui/Entrance';
import { palette } from '../../ui/palette';

export interface RewardErrorViewProps {
  message: string;
  onRetry: () => void;
}

export function RewardErrorView({ message, onRetry }: RewardErrorViewProps) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <Entrance scale={0} duration={400} style={{ display: 'flex' }}>
        <ErrorOutlineOutlined sx={{ fontSize: 60, color: palette.red300 }} />
      </Entrance>
      <p style={{ margin: 0, fontSize: 16, color: palette.grey500, textAlign: 'center' }}>
        {message}
      </p>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ borderRadius: '30px', padding: '12px 24px', textTransform: 'none' }}
      >
        Try Again
      </Button>
    </div>
  );
}
