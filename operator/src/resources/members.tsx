// Members: found by e-mail or referral code; balances, referral levels, transactions, the
// ledger check, and disabling.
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
  Grid,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import {
  BooleanField,
  DataTable,
  DateField,
  List,
  NullableBooleanInput,
  Pagination,
  ReferenceManyField,
  Show,
  TextInput,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import {
  resourceRules,
  type LedgerReport,
  type MemberRow,
  type MemberTransactionRow,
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
import { csvExporter } from '../ui/exporter.ts';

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
];

export function MemberList() {
  return (
    <List
      title="Members"
      filters={filters}
      sort={resourceRules.members.defaultSort}
      exporter={csvExporter('members', memberCsv)}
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
        <DataTable.Col source="disabled" label="Disabled" disableSort field={BooleanField} />
        <DataTable.Col source="createdAt" label="Joined">
          <DateField source="createdAt" emptyText="—" />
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
      {row.disabledReason && (
        <Typography variant="body2" gutterBottom>
          {row.disabled ? 'Disabled' : 'Enabled'}: {row.disabledReason}
        </Typography>
      )}
      <Typography variant="body2" color="text.secondary" gutterBottom>
        {[row.firstName, row.lastName].filter(Boolean).join(' ')} · referral code {row.mylink}
        {' · '}invited by {row.upline}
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

function Transactions() {
  return (
    <CardContent>
      <Typography variant="subtitle1" component="h3">
        Transactions
      </Typography>
      <ReferenceManyField
        reference="memberTransactions"
        target="uid"
        sort={resourceRules.memberTransactions.defaultSort}
        perPage={10}
        pagination={<Pagination rowsPerPageOptions={[10, 25, 50]} />}
      >
        <DataTable rowClick={false} bulkActionButtons={false}>
          <DataTable.Col source="time" label="Time">
            <DateField source="time" showTime emptyText="—" />
          </DataTable.Col>
          <DataTable.Col source="status" label="Kind" />
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="method" label="Method" disableSort />
          <DataTable.Col source="confirm" label="Status" disableSort />
          <DataTable.Col
            label="Detail"
            disableSort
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
          <Transactions />
        </Card>
      </Show>
    </DecisionHost>
  );
}
