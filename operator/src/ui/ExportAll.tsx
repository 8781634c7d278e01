// The lists' export: every row of the list's filter, read page by page with its progress shown,
// or a plain word that it stopped and why (nothing half is saved without saying so).
import DownloadIcon from '@mui/icons-material/GetApp';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useId, useRef, useState, type ReactNode } from 'react';
import { FilterButton, TopToolbar, useDataProvider, useListContext } from 'react-admin';
import type { CsvRow } from '../csvRows.ts';
import { readAll } from '../readAll.ts';
import { downloadCsv } from './exporter.ts';

export interface ExportProps<R> {
  fileName: string;
  toCsv: (row: R) => CsvRow;
}

type Progress =
  | { phase: 'reading'; read: number; total: number }
  | { phase: 'done'; count: number }
  | { phase: 'stopped'; why: string; read: number; total: number; rows: CsvRow[] };

export function ExportAllButton<R extends { id: unknown }>({ fileName, toCsv }: ExportProps<R>) {
  const { resource, filter, filterValues, sort, total } = useListContext();
  const dataProvider = useDataProvider();
  const [progress, setProgress] = useState<Progress | null>(null);
  const abort = useRef<AbortController | null>(null);
  const titleId = useId();

  const run = async () => {
    const controller = new AbortController();
    abort.current = controller;
    setProgress({ phase: 'reading', read: 0, total: total ?? 0 });
    const result = await readAll<R>(
      async (page, perPage) => {
        const answer = await dataProvider.getList(resource, {
          sort,
          filter: filter ? { ...filterValues, ...filter } : filterValues,
          pagination: { page, perPage },
        });
        return { data: answer.data as R[], total: answer.total ?? 0 };
      },
      (read, all) => setProgress({ phase: 'reading', read, total: all }),
      controller.signal,
    );
    const rows = result.rows.map(toCsv);
    if (result.stopped !== null) {
      setProgress({
        phase: 'stopped',
        why: result.stopped,
        read: rows.length,
        total: result.total,
        rows,
      });
      return;
    }
    try {
      await downloadCsv(rows, fileName);
      setProgress({ phase: 'done', count: rows.length });
    } catch (error) {
      setProgress({ phase: 'stopped', why: String(error), read: 0, total: rows.length, rows: [] });
    }
  };
  const close = () => {
    abort.current?.abort();
    setProgress(null);
  };
  const savePart = async (rows: CsvRow[]) => {
    await downloadCsv(rows, `${fileName}-incomplete`);
    setProgress(null);
  };

  let body: ReactNode = null;
  let actions: ReactNode = null;
  if (progress?.phase === 'reading') {
    const percent = progress.total > 0 ? (100 * progress.read) / progress.total : 0;
    body = (
      <>
        <Typography role="status" gutterBottom>
          Read {progress.read.toLocaleString('en-US')} of {progress.total.toLocaleString('en-US')}{' '}
          rows…
        </Typography>
        <LinearProgress variant="determinate" value={percent} aria-label="Export progress" />
      </>
    );
    actions = <Button onClick={close}>Cancel</Button>;
  } else if (progress?.phase === 'done') {
    body = (
      <Alert severity="success">
        The file holds all {progress.count.toLocaleString('en-US')} rows of the list&apos;s filter.
      </Alert>
    );
    actions = <Button onClick={close}>Close</Button>;
  } else if (progress?.phase === 'stopped') {
    const { rows } = progress;
    body = <Alert severity="error">The export stopped: {progress.why} No file was saved.</Alert>;
    actions = (
      <>
        {rows.length > 0 && (
          <Button onClick={() => void savePart(rows)}>
            Save the {rows.length.toLocaleString('en-US')} rows read, marked incomplete
          </Button>
        )}
        <Button onClick={() => void run()}>Try again</Button>
        <Button onClick={close}>Close</Button>
      </>
    );
  }

  return (
    <>
      <Button
        size="small"
        startIcon={<DownloadIcon />}
        onClick={() => void run()}
        disabled={total === 0 || progress?.phase === 'reading'}
      >
        Export
      </Button>
      <Dialog open={progress !== null} onClose={close} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>Export {fileName}</DialogTitle>
        <DialogContent>{body}</DialogContent>
        <DialogActions>{actions}</DialogActions>
      </Dialog>
    </>
  );
}

/** A list's toolbar: its filters and the whole export. */
export function ExportActions<R extends { id: unknown }>(props: ExportProps<R>) {
  return (
    <TopToolbar>
      <FilterButton />
      <ExportAllButton {...props} />
    </TopToolbar>
  );
}
