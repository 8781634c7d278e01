import { Chip } from '@mui/material';
import { useRecordContext } from 'react-admin';

type Tone = 'default' | 'success' | 'error' | 'warning' | 'info';

const TONES: Record<string, Tone> = {
  Pending: 'warning',
  Completed: 'success',
  Rejected: 'error',
  created: 'info',
  paid: 'success',
  cancelled: 'default',
  failed: 'error',
  active: 'success',
  inactive: 'default',
};

/** A row's state as a small label; unknown states show as they are. */
export function StateChip({ state }: { state: string }) {
  return <Chip size="small" variant="outlined" color={TONES[state] ?? 'default'} label={state} />;
}

/** The state a list row holds in `source`, as a chip: for a table column. */
export function StateField({ source }: { source: string }) {
  const row = useRecordContext<Record<string, unknown>>();
  const state = row?.[source];
  return typeof state === 'string' ? <StateChip state={state} /> : null;
}
