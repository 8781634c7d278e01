// The payout queue: pending withdrawals first, oldest first; each is paid or rejected once, and
// a large payout needs two operators.
import {
  Alert,
  Box,
  Button as MuiButton,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableRow,
} from '@mui/material';
import {
  DataTable,
  DateField,
  List,
  NullableBooleanInput,
  SelectInput,
  TextInput,
  useGetIdentity,
  useRecordContext,
} from 'react-admin';
import {
  resourceRules,
  withdrawalStates,
  type WithdrawalRow,
} from '../../../core/contract/operator.ts';
import { withdrawalMethods } from '../../../core/contract/records.ts';
import { withdrawalCsv } from '../csvRows.ts';
import { localTime, queueState, withdrawalDecided } from '../decided.ts';
import { hashAsKept, hashProblem } from '../hashForm.ts';
import { dollars } from '../money.ts';
import { DecisionDialog } from '../ui/DecisionDialog.tsx';
import { DecisionHost, useOpenDecision } from '../ui/DecisionHost.tsx';
import { csvExporter } from '../ui/exporter.ts';
import { MoneyField } from '../ui/MoneyField.tsx';
import { ShortText } from '../ui/ShortText.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

/**
 * New withdrawals reach the queue without a reload. Each refresh is one page's reads: every
 * 10 s keeps an open queue cheap on a large project.
 */
export const QUEUE_REFRESH_MS = 10_000;

const choices = (values: readonly string[]) => values.map((value) => ({ id: value, name: value }));

const filters = [
  <TextInput key="q" source="q" label="Search by e-mail" alwaysOn resettable size="small" />,
  <SelectInput key="state" source="state" label="State" choices={choices(withdrawalStates)} />,
  <SelectInput key="method" source="method" label="Method" choices={choices(withdrawalMethods)} />,
  <NullableBooleanInput
    key="awaitingSecondApproval"
    source="awaitingSecondApproval"
    label="Awaiting second approval"
  />,
];

/** The row's state, and the decisions while it is pending. */
function Decision() {
  const row = useRecordContext<WithdrawalRow>();
  const open = useOpenDecision();
  if (!row) return null;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <StateChip state={queueState(row)} />
      {row.confirm === 'Pending' && (
        <Stack direction="row" spacing={1}>
          <Button label="Mark as paid" onClick={() => open('pay', row)} />
          <Button label="Reject" color="error" onClick={() => open('reject', row)} />
        </Stack>
      )}
    </Stack>
  );
}

function Button({
  label,
  color = 'primary',
  onClick,
}: {
  label: string;
  color?: 'primary' | 'error';
  onClick(): void;
}) {
  return (
    <MuiButton
      size="small"
      variant="outlined"
      color={color}
      sx={{ whiteSpace: 'nowrap' }}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {label}
    </MuiButton>
  );
}

function Review({ row, hash }: { row: WithdrawalRow; hash: string }) {
  const lines: [string, string][] = [
    ['Member', row.email],
    ['Method', row.method],
    ['Amount', dollars(row.amountCents)],
    ['Wallet', row.wallet],
    ['Transaction hash', hash],
  ];
  return (
    <>
      <Alert severity="info" sx={{ mb: 1 }}>
        Check each line against the payout you sent: a payout cannot be taken back.
      </Alert>
      <Table size="small" aria-label="The payout to confirm">
        <TableBody>
          {lines.map(([name, value]) => (
            <TableRow key={name}>
              <TableCell component="th" scope="row" sx={{ whiteSpace: 'nowrap' }}>
                {name}
              </TableCell>
              <TableCell sx={{ wordBreak: 'break-all', fontFamily: 'monospace' }}>
                {value}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </>
  );
}

function PayDialog({ row, me, close }: { row: WithdrawalRow; me?: string; close(): void }) {
  const api = useOperatorApi();
  const what = `${dollars(row.amountCents)} in ${row.method} to ${row.email}`;
  const first = row.firstApproval;
  const note =
    row.confirm !== 'Pending' ? null : first && first.by !== me ? (
      <Alert severity="info" sx={{ mb: 1 }}>
        First approval by {first.by} at {localTime(first.at)} with the hash{' '}
        <Box component="span" sx={{ wordBreak: 'break-all' }}>
          {first.hash}
        </Box>
        . Enter the same hash to complete the payout.
      </Alert>
    ) : !first && row.secondApprovalNeeded ? (
      <Alert severity="info" sx={{ mb: 1 }}>
        This payout needs two operators: your approval is the first, a second operator completes it.
      </Alert>
    ) : null;
  return (
    <DecisionDialog
      title="Mark the withdrawal as paid"
      confirmLabel="Mark as paid"
      fieldLabel="Transaction hash"
      decided={withdrawalDecided(row, 'pay', me)}
      note={note}
      check={(hash) => hashProblem(row.method, hash)}
      review={(hash) => <Review row={row} hash={hashAsKept(row.method, hash)} />}
      run={(hash) => api.payWithdrawal(row.id, hash)}
      done={({ data }: { data: WithdrawalRow }) =>
        data.confirm === 'Completed'
          ? 'Withdrawal paid.'
          : 'First approval recorded: a second operator completes the payout.'
      }
      onClose={close}
    >
      Paid {what}: enter the payout&apos;s transaction hash.
    </DecisionDialog>
  );
}

function RejectDialog({ row, me, close }: { row: WithdrawalRow; me?: string; close(): void }) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Reject the withdrawal"
      confirmLabel="Reject"
      color="error"
      fieldLabel="Reason"
      decided={withdrawalDecided(row, 'reject', me)}
      run={(reason) => api.rejectWithdrawal(row.id, reason)}
      done={() => 'Withdrawal rejected: the amount is back on the balance.'}
      onClose={close}
    >
      Rejecting {dollars(row.amountCents)} in {row.method} to {row.email} returns the amount to the
      member&apos;s balance.
    </DecisionDialog>
  );
}

// The state and the decisions stay in view at any width: the table scrolls beneath them.
const stickyRight = {
  position: 'sticky',
  right: 0,
  bgcolor: 'background.paper',
  boxShadow: '-1px 0 0 rgba(0, 0, 0, 0.12)',
} as const;

export function WithdrawalList() {
  const { identity } = useGetIdentity();
  const me = identity ? String(identity.id) : undefined;
  return (
    <DecisionHost<WithdrawalRow>
      resource="withdrawals"
      dialog={(kind, row, close) =>
        kind === 'pay' ? (
          <PayDialog row={row} me={me} close={close} />
        ) : (
          <RejectDialog row={row} me={me} close={close} />
        )
      }
    >
      <List
        title="Withdrawals"
        filters={filters}
        sort={resourceRules.withdrawals.defaultSort}
        // It opens on what waits for an operator.
        filterDefaultValues={{ state: 'Pending' }}
        queryOptions={{ refetchInterval: QUEUE_REFRESH_MS }}
        exporter={csvExporter('withdrawals', withdrawalCsv)}
        sx={{ '& .RaList-main': { minWidth: 0 } }}
      >
        <DataTable
          rowClick={false}
          bulkActionButtons={false}
          sx={{ '& .RaDataTable-tableWrapper': { overflowX: 'auto' } }}
        >
          <DataTable.Col
            source="email"
            label="Member"
            sx={{ minWidth: '10em', overflowWrap: 'anywhere' }}
          />
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="method" label="Method" />
          <DataTable.Col source="wallet" label="Wallet">
            <WalletField />
          </DataTable.Col>
          <DataTable.Col source="time" label="Time">
            <DateField source="time" showTime />
          </DataTable.Col>
          <DataTable.Col
            label="Hash or reason"
            disableSort
            render={(row: WithdrawalRow) =>
              row.hash || row.firstApproval ? (
                <ShortText text={row.hash ?? row.firstApproval?.hash} what="hash" />
              ) : (
                (row.reason ?? '')
              )
            }
          />
          <DataTable.Col source="confirm" label="State" sx={stickyRight}>
            <Decision />
          </DataTable.Col>
        </DataTable>
      </List>
    </DecisionHost>
  );
}

function WalletField() {
  const row = useRecordContext<WithdrawalRow>();
  return row ? <ShortText text={row.wallet} what="wallet" /> : null;
}
