// Members: found by e-mail or referral code; balances, referrals up and down with links, their
// withdrawals, payments and transactions (by kind), operators' notes, the ledger check, and
// disabling.
import {
  Alert,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControl,
  Grid,
  InputLabel,
  Link,
  MenuItem,
  Select,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { Link as RouterLink } from 'react-router-dom';
import {
  DataTable,
  List,
  NullableBooleanInput,
  Pagination,
  ReferenceManyField,
  Show,
  TextInput,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import {
  resourceRules,
  type LedgerReport,
  type MemberRow,
  type MemberNoteRow,
  type MemberTransactionRow,
  type PaymentRow,
  type WithdrawalRow,
} from '../../../core/contract/operator.ts';
import { dollarsText, signedDollarsText } from '../money.ts';
import { toOperatorError } from '../transport/transport.ts';
import { MoneyField } from '../ui/MoneyField.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';
import { useMayRun } from '../ui/useMayRun.ts';
import { memberCsv } from '../csvRows.ts';
import { memberSwitched } from '../decided.ts';
import { DecisionDialog } from '../ui/DecisionDialog.tsx';
import { DecisionHost, useOpenDecision } from '../ui/DecisionHost.tsx';
import { dateRangeFilters } from '../ui/dateRange.tsx';
import { ExportActions } from '../ui/ExportAll.tsx';
import { ExplorerLink } from '../ui/ExplorerLink.tsx';
import { ShortText } from '../ui/ShortText.tsx';
import { searchPath } from '../search/searchPath.ts';
import { TimeField } from '../ui/TimeField.tsx';

const filters = [
  <TextInput
    key="q"
    source="q"
    label="Search by e-mail or referral code"
    alwaysOn
    resettable
    size="small"
  />,
  <NullableBooleanInput key="disabled" source="disabled" label="Disabled" />,
  ...dateRangeFilters,
];

export function MemberList() {
  return (
    <List
      title="Members"
      filters={filters}
      sort={resourceRules.members.defaultSort}
      exporter={false}
      actions={<ExportActions fileName="members" toCsv={memberCsv} />}
    >
      <DataTable rowClick="show" bulkActionButtons={false}>
        <DataTable.Col source="email" label="E-mail" />
        <DataTable.Col
          label="Name"
          disableSort
          render={(row: MemberRow) => [row.firstName, row.lastName].filter(Boolean).join(' ')}
        />
        <DataTable.Col source="mylink" label="Referral code" />
        <DataTable.Col source="totalBalanceCents" label="Balance" field={MoneyField} />
        <DataTable.Col
          source="disabled"
          label="Disabled"
          disableSort
          render={(row: MemberRow) => (row.disabled ? 'Disabled' : 'Active')}
        />
        <DataTable.Col source="createdAt" label="Joined">
          <TimeField source="createdAt" emptyText="—" />
        </DataTable.Col>
      </DataTable>
    </List>
  );
}

const BALANCES: [keyof MemberRow, string][] = [
  ['totalBalanceCents', 'Balance'],
  ['totalDepositCents', 'Deposits'],
  ['totalEarningCents', 'Earnings'],
  ['totalInvestmentsCents', 'Investments'],
  ['totalWithdrawalCents', 'Withdrawals'],
];

function Figures({ rows, label }: { rows: [string, string][]; label: string }) {
  return (
    <Table size="small" aria-label={label}>
      <TableBody>
        {rows.map(([name, value]) => (
          <TableRow key={name}>
            <TableCell component="th" scope="row">
              {name}
            </TableCell>
            <TableCell align="right" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {value}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** A referral code, opening its member through the search. */
function CodeLink({ code }: { code: string }) {
  if (!code || code === 'None') return <>nobody</>;
  return (
    <Link component={RouterLink} to={searchPath(code)}>
      {code}
    </Link>
  );
}

/** How many codes a level shows before it says how many more there are. */
const CODES_SHOWN = 60;

function Referrals() {
  const row = useRecordContext<MemberRow>();
  if (!row) return null;
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h3">
        Referrals
      </Typography>
      {([1, 2, 3] as const).map((level) => {
        const codes = row[`level${level}`];
        return (
          <Typography key={level} variant="body2" component="div" sx={{ mb: 1 }}>
            <strong>Level {level}</strong> ({codes.length}):{' '}
            {codes.length === 0
              ? 'none'
              : codes.slice(0, CODES_SHOWN).map((code, i) => (
                  <span key={code}>
                    {i > 0 && ', '}
                    <CodeLink code={code} />
                  </span>
                ))}
            {codes.length > CODES_SHOWN && ` and ${codes.length - CODES_SHOWN} more`}
          </Typography>
        );
      })}
    </CardContent>
  );
}

function MemberSummary() {
  const row = useRecordContext<MemberRow>();
  if (!row) return null;
  const levels = ([1, 2, 3] as const).map((level): [string, string] => [
    `Level ${level}`,
    `${row[`level${level}`].length} members, ${dollarsText(row[`level${level}EarningsCents`])}`,
  ]);
  return (
    <CardContent>
      <Typography variant="h6" component="h2">
        {row.email}
        {row.disabled && (
          <Typography component="span" color="error" sx={{ ml: 1 }}>
            (disabled)
          </Typography>
        )}
      </Typography>
      {row.disabledReason &&
        (row.disabled ? (
          <Alert severity="warning" sx={{ mb: 1 }}>
            Disabled: {row.disabledReason}
          </Alert>
        ) : (
          <Typography variant="body2" gutterBottom>
            Enabled: {row.disabledReason}
          </Typography>
        ))}
      <Typography variant="body2" color="text.secondary" gutterBottom>
        {[row.firstName, row.lastName].filter(Boolean).join(' ')} · referral code {row.mylink}
        {' · '}invited by <CodeLink code={row.upline} />
      </Typography>
      <Grid container spacing={3}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Typography variant="subtitle1" component="h3">
            Balances
          </Typography>
          <Figures
            label="Balances"
            rows={BALANCES.map(([field, name]) => [name, dollarsText(row[field] as number)])}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Typography variant="subtitle1" component="h3">
            Referral levels
          </Typography>
          <Figures
            label="Referral levels"
            rows={[...levels, ['Active referrals', String(row.activeReferralsCount)]]}
          />
        </Grid>
      </Grid>
    </CardContent>
  );
}

function LedgerResult({ report }: { report: LedgerReport }) {
  if (report.ok)
    return (
      <Alert severity="success">
        The ledger matches: every total agrees with the member&apos;s transactions.
      </Alert>
    );
  return (
    <>
      <Alert severity="error" sx={{ mb: 1 }}>
        {report.differences.length === 1
          ? 'One total differs from the transactions.'
          : `${report.differences.length} totals differ from the transactions.`}
      </Alert>
      <Table size="small" aria-label="Ledger differences">
        <TableHead>
          <TableRow>
            <TableCell>Total</TableCell>
            <TableCell align="right">Recorded</TableCell>
            <TableCell align="right">From transactions</TableCell>
            <TableCell align="right">Difference</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {report.differences.map((difference) => (
            <TableRow key={difference.field}>
              <TableCell component="th" scope="row">
                {difference.field}
              </TableCell>
              <TableCell align="right">{dollarsText(difference.recorded)}</TableCell>
              <TableCell align="right">{dollarsText(difference.computed)}</TableCell>
              <TableCell align="right">{signedDollarsText(difference.difference)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </>
  );
}

function CheckLedgerButton() {
  const row = useRecordContext<MemberRow>();
  const api = useOperatorApi();
  const [report, setReport] = useState<LedgerReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  if (!row) return null;
  const check = async () => {
    setBusy(true);
    setError(null);
    setReport(null);
    try {
      setReport(await api.checkLedger(row.id));
    } catch (caught) {
      setError(toOperatorError(caught).message);
    } finally {
      setBusy(false);
    }
  };
  const open = report !== null || error !== null;
  const close = () => {
    setReport(null);
    setError(null);
  };
  return (
    <>
      <Button onClick={check} disabled={busy}>
        Check ledger
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby={titleId} maxWidth="md" fullWidth>
        <DialogTitle id={titleId}>Ledger of {row.email}</DialogTitle>
        <DialogContent>
          {error && <Alert severity="error">{error}</Alert>}
          {report && <LedgerResult report={report} />}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function DisableButton() {
  const row = useRecordContext<MemberRow>();
  const open = useOpenDecision();
  const maySwitch = useMayRun('setMemberDisabled', 'members');
  if (!row || !maySwitch) return null;
  const disable = !row.disabled;
  return (
    <Button
      color={disable ? 'error' : 'primary'}
      onClick={() => open(disable ? 'disable' : 'enable', row)}
    >
      {disable ? 'Disable' : 'Enable'}
    </Button>
  );
}

function DisableDialog({
  row,
  disable,
  close,
}: {
  row: MemberRow;
  disable: boolean;
  close(): void;
}) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title={disable ? `Disable ${row.email}?` : `Enable ${row.email}?`}
      confirmLabel={disable ? 'Disable' : 'Enable'}
      color={disable ? 'error' : 'primary'}
      fieldLabel="Reason"
      decided={memberSwitched(row, disable)}
      run={(reason) => api.setMemberDisabled(row.id, disable, reason)}
      done={() => (disable ? 'Member disabled.' : 'Member enabled.')}
      onClose={close}
    >
      <DialogContentText>
        {disable
          ? 'The member is signed out at once and cannot sign in until enabled again.'
          : 'The member can sign in again.'}
      </DialogContentText>
    </DecisionDialog>
  );
}

function MemberActions() {
  return (
    <TopToolbar>
      <CheckLedgerButton />
      <DisableButton />
    </TopToolbar>
  );
}

/** The ledger's kinds as the member's transactions name them. */
const KINDS: [string, string][] = [
  ['', 'Every kind'],
  ['deposit', 'Deposits'],
  ['bonus', 'Profits and commissions'],
  ['investment', 'Investments'],
  ['withdrawal', 'Withdrawals'],
];

function Transactions() {
  const [kind, setKind] = useState('');
  const labelId = useId();
  return (
    <CardContent>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="subtitle1" component="h3">
          Transactions
        </Typography>
        <FormControl size="small" sx={{ minWidth: '14em' }}>
          <InputLabel id={labelId}>Kind</InputLabel>
          <Select
            labelId={labelId}
            label="Kind"
            value={kind}
            onChange={(event) => setKind(event.target.value)}
          >
            {KINDS.map(([value, name]) => (
              <MenuItem key={value} value={value}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Stack>
      <ReferenceManyField
        reference="memberTransactions"
        target="uid"
        filter={kind ? { status: kind } : undefined}
        sort={resourceRules.memberTransactions.defaultSort}
        perPage={10}
        pagination={<Pagination rowsPerPageOptions={[10, 25, 50]} />}
      >
        <DataTable rowClick={false} bulkActionButtons={false}>
          <DataTable.Col source="time" label="Time">
            <TimeField source="time" emptyText="—" />
          </DataTable.Col>
          <DataTable.Col source="status" label="Kind" />
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="method" label="Method" disableSort />
          <DataTable.Col source="confirm" label="Status" disableSort />
          <DataTable.Col
            label="Detail"
            disableSort
            sx={{ overflowWrap: 'anywhere', minWidth: '12em' }}
            render={(row: MemberTransactionRow) =>
              [row.from && `from ${row.from}`, row.to && `to ${row.to}`, row.hash, row.reason]
                .filter(Boolean)
                .join(' · ')
            }
          />
        </DataTable>
      </ReferenceManyField>
    </CardContent>
  );
}

function MemberWithdrawals() {
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h3">
        Withdrawals
      </Typography>
      <ReferenceManyField
        reference="withdrawals"
        target="uid"
        sort={{ field: 'time', order: 'DESC' }}
        perPage={10}
        pagination={<Pagination rowsPerPageOptions={[10, 25, 50]} />}
        empty={<Typography variant="body2">No withdrawals.</Typography>}
      >
        <DataTable rowClick={false} bulkActionButtons={false}>
          <DataTable.Col source="time" label="Time">
            <TimeField source="time" />
          </DataTable.Col>
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="method" label="Method" disableSort />
          <DataTable.Col
            label="Wallet"
            disableSort
            render={(row: WithdrawalRow) => (
              <>
                <ShortText text={row.wallet} what="wallet" />
                <ExplorerLink kind="address" method={row.method} value={row.wallet} />
              </>
            )}
          />
          <DataTable.Col source="confirm" label="State" disableSort />
          <DataTable.Col
            label="Hash or reason"
            disableSort
            render={(row: WithdrawalRow) =>
              row.hash ? (
                <>
                  <ShortText text={row.hash} what="hash" />
                  <ExplorerLink kind="tx" method={row.method} value={row.hash} />
                </>
              ) : (
                (row.reason ?? '')
              )
            }
          />
        </DataTable>
      </ReferenceManyField>
    </CardContent>
  );
}

function MemberPayments() {
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h3">
        Payments
      </Typography>
      <ReferenceManyField
        reference="payments"
        target="uid"
        sort={resourceRules.payments.defaultSort}
        perPage={10}
        pagination={<Pagination rowsPerPageOptions={[10, 25, 50]} />}
        empty={<Typography variant="body2">No payments.</Typography>}
      >
        <DataTable rowClick={false} bulkActionButtons={false}>
          <DataTable.Col source="created" label="Created">
            <TimeField source="created" />
          </DataTable.Col>
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="coin" label="Coin" disableSort />
          <DataTable.Col source="state" label="State" />
          <DataTable.Col
            label="Payment id"
            disableSort
            render={(row: PaymentRow) => <ShortText text={row.id} what="payment id" />}
          />
        </DataTable>
      </ReferenceManyField>
    </CardContent>
  );
}

function NoteList() {
  return (
    <ReferenceManyField
      reference="memberNotes"
      target="uid"
      sort={resourceRules.memberNotes.defaultSort}
      perPage={50}
      empty={<Typography variant="body2">No notes yet.</Typography>}
    >
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="time" label="Time" disableSort>
          <TimeField source="time" />
        </DataTable.Col>
        <DataTable.Col source="author" label="By" disableSort />
        <DataTable.Col
          label="Note"
          disableSort
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          render={(row: MemberNoteRow) => row.text}
        />
      </DataTable>
    </ReferenceManyField>
  );
}

function Notes() {
  const row = useRecordContext<MemberRow>();
  const api = useOperatorApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mayAdd = useMayRun('addMemberNote', 'members');
  if (!row) return null;
  const add = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await api.addMemberNote(row.id, text);
      setText('');
      notify('Note added.', { type: 'info' });
      refresh();
    } catch (caught) {
      setError(toOperatorError(caught).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h3">
        Notes
      </Typography>
      <NoteList />
      {mayAdd && (
        <form onSubmit={add} aria-label="Add a note">
          <TextField
            label="New note"
            value={text}
            onChange={(event) => setText(event.target.value)}
            multiline
            minRows={2}
            fullWidth
            margin="normal"
            error={error !== null}
            helperText={error ?? 'Operators see notes; the member never does. Each is audited.'}
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          <Button type="submit" variant="outlined" disabled={busy || !text.trim()}>
            Add note
          </Button>
        </form>
      )}
    </CardContent>
  );
}

export function MemberShow() {
  return (
    <DecisionHost<MemberRow>
      resource="members"
      dialog={(kind, row, close) => (
        <DisableDialog row={row} disable={kind === 'disable'} close={close} />
      )}
    >
      <Show title="Member" actions={<MemberActions />}>
        <Card elevation={0}>
          <MemberSummary />
          <Referrals />
          <Notes />
          <MemberWithdrawals />
          <MemberPayments />
          <Transactions />
        </Card>
      </Show>
    </DecisionHost>
  );
}
