// A row's time in the console's one form, UTC on hover.
import { Tooltip } from '@mui/material';
import { useRecordContext } from 'react-admin';
import { formatTime, formatUtc } from '../time.ts';

export function TimeText({ iso, empty = '—' }: { iso: string | null | undefined; empty?: string }) {
  const shown = formatTime(iso);
  if (!shown) return <>{empty}</>;
  return (
    <Tooltip title={formatUtc(iso)}>
      <time dateTime={iso!}>{shown}</time>
    </Tooltip>
  );
}

/** The record's time field; `emptyText` where it has none. */
export function TimeField({ source, emptyText }: { source: string; emptyText?: string }) {
  const row = useRecordContext<Record<string, unknown>>();
  const value = row?.[source];
  return <TimeText iso={typeof value === 'string' ? value : null} empty={emptyText} />;
}
