// error_outline: the ring with the mark (this set's ErrorOutlined draws the filled disc).
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Typography from '@mui/material/Typography';
import { centredColumn } from './pageLayout';
import { tone } from '../../ui/palette';

export function ProfileErrorView({ message }: { message: string }) {
  return (
    <div role="alert" style={{ ...centredColumn, gap: 8, padding: 16 }}>
      <ErrorOutlineOutlined sx={{ fontSize: 60, color: tone.negative }} />
      <Typography variant="h5" component="h2" sx={{ color: tone.negative }}>
        Error Occurred
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </div>
  );
}
