// The daily reconciliation: each UTC day's opening balance, what moved it and its closing
// balance, a wrong day marked; its CSV; and every member's ledger check.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { Title } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import type { OperatorResult, ReconciliationDay } from '../../../core/contract/operator.ts';
import { dollarsText, signedDollarsText } from '../money.ts';
import { toOperatorError } from '../transport/transport.ts';
import { downloadCsv } from '../ui/exporter.ts';
import { memberPath } from '../ui/MemberLink.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';
import {
  RECONCILIATION_COLUMNS,
  TAKES,
  lastDays,
  reconciliationCsv,
} from './reconciliationRows.ts';

/**
 * Formats one amount of a day. Fields in TAKES hold positive cents for money that left, so the
 * minus is added here: 2000 invested cents show as −$20.00. Zero keeps its plain $0.00, without a
 * sign.
 */
const cell = (day: ReconciliationDay, field: keyof ReconciliationDay) => {
  // The cast is needed because the key type also admits day, which is a string. Callers pass
  // fields from RECONCILIATION_COLUMNS, which are all cents.
  const cents = day[field] as number;
  return TAKES.has(field) && cents !== 0 ? `−${dollarsText(cents)}` : dollarsText(cents);
};

/**
 * The heading and each row map over the same RECONCILIATION_COLUMNS, so a column added there
 * appears in both at the same place. The day before them and the check after them are written by
 * hand. Rows are keyed by their date, so a date may occur once in days.
 */
function DayTable({ days }: { days: ReconciliationDay[] }) {
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label="Reconciliation by day">
        <TableHead>
          <TableRow>
            <TableCell>Day (UTC)</TableCell>
            {RECONCILIATION_COLUMNS.map(([field, name]) => (
              <TableCell key={field} align="right">
                {name}
              </TableCell>
            ))}
            <TableCell>Check</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {days.map((day) => {
            // Takes the difference the server sent rather than adding the columns up again. Either
            // sign counts as wrong: 500 reads "Wrong by +$5.00" and -500 reads "Wrong by -$5.00".
            const wrong = day.differenceCents !== 0;
            return (
              <TableRow key={day.day} sx={wrong ? { bgcolor: '#fdecea' } : undefined}>
                <TableCell component="th" scope="row" sx={{ whiteSpace: 'nowrap' }}>
                  {day.day}
                </TableCell>
                {RECONCILIATION_COLUMNS.map(([field]) => (
                  <TableCell key={field} align="right" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                    {cell(day, field)}
                  </TableCell>
                ))}
                <TableCell sx={wrong ? { color: 'error.dark', fontWeight: 600 } : undefined}>
                  {wrong ? `Wrong by ${signedDollarsText(day.differenceCents)}` : 'Adds up'}
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Checks the ledgers of all members on request, apart from the page's date range. It runs from a
 * click and not from a query, so opening the page does not start it.
 */
function WholeLedger() {
  const api = useOperatorApi();
  // Null means no check has finished yet and shows nothing, while a result with an empty members
  // list shows the success message. The two must stay apart, or the page would report agreement
  // before checking.
  const [result, setResult] = useState<OperatorResult<'checkWholeLedger'> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const check = async () => {
    // Disables the button until the call settles, so a second click cannot start an overlapping
    // check.
    setBusy(true);
    // Removes the message of an earlier failure at once; an earlier result stays until a new one
    // replaces it.
    setError(null);
    try {
      setResult(await api.checkWholeLedger());
    } catch (caught) {
      // Catching here turns whatever was thrown into a message for the alert, and keeps the
      // promise that the click handler discards from rejecting unhandled.
      setError(toOperatorError(caught).message);
    } finally {
      // Runs after success and failure alike; without it a failed check would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h2" gutterBottom>
        Every member&apos;s ledger
      </Typography>
      <Button variant="outlined" onClick={() => void check()} disabled={busy}>
        {busy ? 'Checking…' : "Check every member's ledger"}
      </Button>
      {error && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {error}
        </Alert>
      )}
      {result &&
        (result.members.length === 0 ? (
          <Alert severity="success" sx={{ mt: 1 }}>
            Every member&apos;s totals agree with their transactions.
          </Alert>
        ) : (
          <>
            <Alert severity="error" sx={{ mt: 1 }}>
              {result.members.length === 1
                ? "One member's totals differ from their transactions."
                : `${result.members.length} members' totals differ from their transactions.`}
            </Alert>
            <ul aria-label="Members whose ledger differs">
              {result.members.map((member) => (
                <li key={member.uid}>
                  <Link component={RouterLink} to={memberPath(member.uid)}>
                    {member.email || member.uid}
                  </Link>
                  :{' '}
                  {member.differences
                    .map((d) => `${d.field} ${signedDollarsText(d.difference)}`)
                    .join(', ')}
                </li>
              ))}
            </ul>
          </>
        ))}
    </CardContent>
  );
}

/**
 * Keeps two copies of the dates: typed follows the form fields, and range is what was last asked
 * for. The query and the CSV's file name use range, so the table and the name stay in step while
 * someone is still editing. The ledger check sits outside the query's states and can be used even
 * when the days fail to load.
 */
export function ReconciliationPage() {
  const api = useOperatorApi();
  // The function form computes the opening range once, on the first render. Computed on each
  // render instead, it would be thrown away every time after the first.
  const [range, setRange] = useState(() => lastDays(new Date(), 14));
  const [typed, setTyped] = useState(range);
  // The dates are part of the key, so a new range is a new query with its own cached answer, and
  // pressing Show with unchanged dates starts no new request. With retry off, a failure reaches
  // the alert at the first attempt.
  const found = useQuery({
    queryKey: ['reconciliation', range.from, range.to],
    queryFn: () => api.reconciliation(range.from, range.to),
    retry: false,
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the console.
    event.preventDefault();
    setRange(typed);
  };
  // Falls back to an empty list until an answer arrives, which keeps the CSV button disabled and
  // lets the count below run.
  const days = found.data?.days ?? [];
  // Counts days instead of summing differences, so +500 on one day and -500 on another give two
  // wrong days and do not cancel out.
  const wrong = days.filter((d) => d.differenceCents !== 0).length;
  return (
    <Card>
      <Title title="Reconciliation" />
      <CardContent>
        <Typography variant="body2" color="text.secondary" gutterBottom>
          Each day runs from midnight to midnight UTC. A day is wrong where its start plus what
          moved differs from its end: a balance changed without its transaction.
        </Typography>
        <Stack
          component="form"
          direction="row"
          spacing={2}
          onSubmit={submit}
          sx={{ my: 2, alignItems: 'center', flexWrap: 'wrap' }}
          aria-label="Days to reconcile"
        >
          <TextField
            type="date"
            label="First day (UTC)"
            size="small"
            value={typed.from}
            onChange={(event) => setTyped({ ...typed, from: event.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ width: '13em' }}
          />
          <TextField
            type="date"
            label="Last day (UTC)"
            size="small"
            value={typed.to}
            onChange={(event) => setTyped({ ...typed, to: event.target.value })}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ width: '13em' }}
          />
          <Button type="submit" variant="outlined">
            Show
          </Button>
          <Button
            disabled={days.length === 0}
            onClick={() =>
              void downloadCsv(
                days.map(reconciliationCsv),
                `reconciliation-${range.from}-${range.to}`,
              )
            }
          >
            Download CSV
          </Button>
        </Stack>
        {found.isPending && <Typography role="status">Adding the days up…</Typography>}
        {found.isError && <Alert severity="error">{toOperatorError(found.error).message}</Alert>}
        {found.data && (
          <>
            <Alert severity={wrong === 0 ? 'success' : 'error'} sx={{ mb: 2 }} role="status">
              {wrong === 0
                ? `All ${days.length} days add up.`
                : wrong === 1
                  ? 'One day does not add up.'
                  : `${wrong} days do not add up.`}
            </Alert>
            <DayTable days={days} />
          </>
        )}
      </CardContent>
      <WholeLedger />
    </Card>
  );
}
