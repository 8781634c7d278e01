import { tone } from './palette';
import CircularProgress from '@mui/material/CircularProgress';

/** A white circular spinner, stroke 2, in a square box of the given size. */
export function InButtonSpinner({ size }: { size: number }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flexShrink: 0,
        color: tone.onFill,
      }}
    >
      {/* The toolkit's thickness is in units of a 44-wide view box. */}
      <CircularProgress aria-label="Working" color="inherit" size={size} thickness={88 / size} />
    </span>
  );
}
