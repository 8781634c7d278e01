import { Typography } from '@mui/material';
import { useRecordContext } from 'react-admin';
import { dollarsText } from '../money.ts';

/** A cents field of the row, shown as dollars. */
export function MoneyField({ source }: { source: string; label?: string }) {
  const record = useRecordContext<Record<string, unknown>>();
  const value = record?.[source];
  return (
    <Typography component="span" variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
      {typeof value === 'number' ? dollarsText(value) : '—'}
    </Typography>
  );
}
