// The payout queue: pending withdrawals first, oldest first. Each payout is approved (by two
// operators when large), sent by one operator whom everyone sees sending it, and marked paid by
// that operator; or rejected before any hash is recorded.
import {
  Alert,
  Button as MuiButton,
  Checkbox,
  FormControlLabel,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableRow,
} from '@mui/material';
import {
  DataTable,
  List,
  NullableBooleanInput,
  SelectInput,
  TextInput,
  useGetIdentity,
  useRecordContext,
} from 'react-admin';
import { useContext, useState, type ReactNode } from 'react';
import {
  resourceRules,
  withdrawalStates,
  type WithdrawalRow,
} from '../../../core/contract/operator.ts';
import {
  isTakeOverConfirmation,
  payoutStates,
  payoutStepOps,
  payoutSteps,
  TAKE_OVER_AFTER_MINUTES,
  TAKE_OVER_PHRASE,
  type PayoutStep,
} from '../../../core/contract/payouts.ts';
import { mayRun } from '../../../core/contract/operatorRoles.ts';
import { withdrawalMethods } from '../../../core/contract/records.ts';
import { withdrawalCsv } from '../csvRows.ts';
import { localTime, queueState, withdrawalDecided } from '../decided.ts';
import { hashAsKept, hashProblem } from '../hashForm.ts';
import { dollarsText } from '../money.ts';
import { DecisionDialog } from '../ui/DecisionDialog.tsx';
import { MemberLinkField } from '../ui/MemberLink.tsx';
import { dateRangeFilters } from '../ui/dateRange.tsx';
import { ExportActions } from '../ui/ExportAll.tsx';
import { DecisionHost, ROW_ACTIONS, useOpenDecision } from '../ui/DecisionHost.tsx';
import { MoneyField } from '../ui/MoneyField.tsx';
import { ExplorerLink } from '../ui/ExplorerLink.tsx';
import { ShortText } from '../ui/ShortText.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { TimeField } from '../ui/TimeField.tsx';
import { RoleContext } from '../ui/roleContext.ts';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

/**
 * New withdrawals reach the queue without a reload. Each refresh is one page's reads: every
 * 10 s keeps an open queue cheap on a large project.
 */
export const QUEUE_REFRESH_MS = 10_000;

const choices = (values: readonly string[]) => values.map((value) => ({ id: value, name: value }));

const filters = [
  <TextInput key="q" source="q" label="Search by e-mail" alwaysOn resettable size="small" />,
  <SelectInput
    key="payoutState"
    source="payoutState"
    label="Payout state"
    choices={choices(payoutStates)}
  />,
  <SelectInput key="state" source="state" label="Decided" choices={choices(withdrawalStates)} />,
  <SelectInput key="method" source="method" label="Method" choices={choices(withdrawalMethods)} />,
  <NullableBooleanInput
    key="awaitingSecondApproval"
    source="awaitingSecondApproval"
    label="Awaiting second approval"
  />,
  ...dateRangeFilters,
];

/** Each step's button text. */
export const STEP_LABELS: Record<PayoutStep, string> = {
  approve: 'Approve',
  send: 'Send',
  pay: 'Mark as paid',
  release: 'Release',
  takeOver: 'Take over',
  reject: 'Reject',
};

/** A row's button as a screen reader names it: the step and the payout it acts on. */
export const stepName = (step: PayoutStep, row: WithdrawalRow) =>
  `${STEP_LABELS[step]}, ${row.email} ${dollarsText(row.amountCents)}`;

/** The row's state, and the steps this operator can take on it now. */
function Decision({ me }: { me?: string }) {
  const row = useRecordContext<WithdrawalRow>();
  const open = useOpenDecision();
  const role = useContext(RoleContext);
  if (!row) return null;
  const steps =
    me === undefined || role === null
      ? []
      : payoutSteps(row, { email: me }, new Date()).filter((step) =>
          mayRun(role, payoutStepOps[step], { resource: 'withdrawals' }),
        );
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }} {...{ [ROW_ACTIONS]: String(row.id) }}>
      <StateChip state={queueState(row)} />
      {steps.length > 0 && (
        <Stack direction="row" spacing={1}>
          {steps.map((step) => (
            <Button
              key={step}
              label={STEP_LABELS[step]}
              name={stepName(step, row)}
              color={step === 'reject' ? 'error' : 'primary'}
              onClick={() => open(step, row)}
            />
          ))}
        </Stack>
      )}
    </Stack>
  );
}

function Button({
  label,
  name,
  color = 'primary',
  onClick,
}: {
  label: string;
  name: string;
  color?: 'primary' | 'error';
  onClick(): void;
}) {
  return (
    <MuiButton
      size="small"
      variant="outlined"
      color={color}
      aria-label={name}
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
    ['Amount', dollarsText(row.amountCents)],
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

interface DialogProps {
  row: WithdrawalRow;
  me?: string;
  close(): void;
  done(): void;
}

const what = (row: WithdrawalRow) =>
  `${dollarsText(row.amountCents)} in ${row.method} to ${row.email}`;

function Approvals({ row }: { row: WithdrawalRow }) {
  if (!row.secondApprovalNeeded && row.approvals.length === 0) return null;
  const first = row.approvals[0];
  return (
    <Alert severity="info" sx={{ mb: 1 }}>
      {row.secondApprovalNeeded
        ? `This payout needs two operators: with the member's other withdrawals of the last 24 hours it comes to ${dollarsText(row.windowCents)}.`
        : 'One operator approves this payout.'}{' '}
      {first ? `Approved first by ${first.by} at ${localTime(first.at)}.` : ''}
    </Alert>
  );
}

function ApproveDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Approve the payout"
      confirmLabel="Approve"
      decided={withdrawalDecided(row, 'approve', me)}
      note={<Approvals row={row} />}
      run={() => api.approveWithdrawal(row.id)}
      done={({ data }: { data: WithdrawalRow }) =>
        data.state === 'Awaiting second approval'
          ? 'Approved: a second operator must approve it too.'
          : 'Approved: the payout is ready to send.'
      }
      onDone={done}
      onClose={close}
    >
      Approve {what(row)}, to the wallet {row.wallet}? Nothing is sent yet.
    </DecisionDialog>
  );
}

function SendDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Send the payout"
      confirmLabel="Send"
      decided={withdrawalDecided(row, 'send', me)}
      run={() => api.sendWithdrawal(row.id)}
      done={() => 'The payout is yours to send: mark it as paid with its hash, or release it.'}
      onDone={done}
      onClose={close}
    >
      You take the payout of {what(row)}: every operator sees that you are sending it, and nobody
      else can decide it. Send the coins, then mark it as paid with the transaction hash; release it
      if nothing was sent.
    </DecisionDialog>
  );
}

function ReleaseDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Release the payout"
      confirmLabel="Release"
      fieldLabel="Reason"
      fieldHelp="Kept in the audit log."
      decided={withdrawalDecided(row, 'release', me)}
      run={(reason) => api.releaseWithdrawal(row.id, reason)}
      done={() => 'Released: the payout is ready to send again.'}
      onDone={done}
      onClose={close}
    >
      Release only when nothing was sent for {what(row)}: another operator may send it next.
    </DecisionDialog>
  );
}

function TakeOverDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  const claim = row.claim;
  return (
    <DecisionDialog
      title="Take the payout over"
      confirmLabel="Take over"
      color="error"
      fieldLabel={`Type "${TAKE_OVER_PHRASE}"`}
      fieldHelp="Kept in the audit log with your name."
      check={(text) =>
        isTakeOverConfirmation(text)
          ? null
          : `Type "${TAKE_OVER_PHRASE}" once the chain shows nothing sent.`
      }
      decided={withdrawalDecided(row, 'takeOver', me)}
      run={(confirm) => api.takeOverWithdrawal(row.id, confirm)}
      done={() => 'The payout is yours to send now.'}
      onDone={done}
      onClose={close}
    >
      {claim ? `${claim.by} has been sending this payout since ${localTime(claim.since)}. ` : ''}
      After {TAKE_OVER_AFTER_MINUTES} minutes you may take it over, but only once the chain shows
      nothing sent to {row.wallet}: a second payout cannot be taken back.
    </DecisionDialog>
  );
}

function PayDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  const [sharedWith, setSharedWith] = useState<string | null>(null);
  const [shared, setShared] = useState(false);
  const first = row.firstApproval;
  const notes: ReactNode[] = [];
  if (row.confirm === 'Pending' && first?.hash)
    notes.push(
      <Alert key="first" severity="info" sx={{ mb: 1 }}>
        {first.by} marked this payout paid at {localTime(first.at)}, before payouts were approved
        first. Enter the hash of the payout you find on the chain: it must be the one they entered.
      </Alert>,
    );
  if (sharedWith)
    notes.push(
      <Alert key="shared" severity="warning" sx={{ mb: 1 }}>
        {sharedWith}
        <FormControlLabel
          sx={{ display: 'flex', mt: 1 }}
          control={<Checkbox checked={shared} onChange={(e) => setShared(e.target.checked)} />}
          label="It was one batch payout: record the hash on both"
        />
      </Alert>,
    );
  return (
    <DecisionDialog
      title="Mark the withdrawal as paid"
      confirmLabel="Mark as paid"
      fieldLabel="Transaction hash"
      decided={withdrawalDecided(row, 'pay', me)}
      note={notes}
      check={(hash) => hashProblem(row.method, hash)}
      review={(hash) => <Review row={row} hash={hashAsKept(row.method, hash)} />}
      run={(hash) => api.payWithdrawal(row.id, hash, shared)}
      done={() => 'Withdrawal paid.'}
      onRefused={(message) => {
        if (/one batch payout/.test(message)) setSharedWith(message);
      }}
      onDone={done}
      onClose={close}
    >
      Paid {what(row)}: enter the payout&apos;s transaction hash.
    </DecisionDialog>
  );
}

function RejectDialog({ row, me, close, done }: DialogProps) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Reject the withdrawal"
      confirmLabel="Reject"
      color="error"
      fieldLabel="Reason for the member"
      fieldHelp="Sent to the member word for word."
      extraField={{
        label: 'Internal note (optional)',
        help: 'Only operators see it, in the queue and the audit log.',
      }}
      decided={withdrawalDecided(row, 'reject', me)}
      note={
        row.claim ? (
          <Alert severity="warning" sx={{ mb: 1 }}>
            You are sending this payout: reject it only if nothing was sent, or the member is paid
            twice.
          </Alert>
        ) : null
      }
      run={(reason, note) => api.rejectWithdrawal(row.id, reason, note)}
      done={() => 'Withdrawal rejected: the amount is back on the balance.'}
      onDone={done}
      onClose={close}
    >
      Rejecting {what(row)} returns the amount to the member&apos;s balance.
    </DecisionDialog>
  );
}

const dialogs: Record<PayoutStep, (props: DialogProps) => ReactNode> = {
  approve: ApproveDialog,
  send: SendDialog,
  release: ReleaseDialog,
  takeOver: TakeOverDialog,
  pay: PayDialog,
  reject: RejectDialog,
};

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
      dialog={(kind, row, close, done) => {
        const Dialog = dialogs[kind as PayoutStep];
        return Dialog ? <Dialog row={row} me={me} close={close} done={done} /> : null;
      }}
    >
      <List
        title="Withdrawals"
        filters={filters}
        sort={resourceRules.withdrawals.defaultSort}
        // It opens on what waits for an operator.
        filterDefaultValues={{ state: 'Pending' }}
        queryOptions={{ refetchInterval: QUEUE_REFRESH_MS }}
        exporter={false}
        actions={<ExportActions fileName="withdrawals" toCsv={withdrawalCsv} />}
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
          >
            <MemberLinkField />
          </DataTable.Col>
          <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
          <DataTable.Col source="method" label="Method" />
          <DataTable.Col source="wallet" label="Wallet">
            <WalletField />
          </DataTable.Col>
          <DataTable.Col source="time" label="Time">
            <TimeField source="time" />
          </DataTable.Col>
          <DataTable.Col
            label="Hash or reason"
            disableSort
            render={(row: WithdrawalRow) =>
              row.hash || row.firstApproval?.hash ? (
                <>
                  <ShortText text={row.hash ?? row.firstApproval?.hash} what="hash" />
                  <ExplorerLink kind="tx" method={row.method} value={row.hash} />
                </>
              ) : (
                [row.reason, row.note && `Note: ${row.note}`].filter(Boolean).join(' · ')
              )
            }
          />
          <DataTable.Col source="confirm" label="State" sx={stickyRight}>
            <Decision me={me} />
          </DataTable.Col>
        </DataTable>
      </List>
    </DecisionHost>
  );
}

function WalletField() {
  const row = useRecordContext<WithdrawalRow>();
  return row ? (
    <>
      <ShortText text={row.wallet} what="wallet" />
      <ExplorerLink kind="address" method={row.method} value={row.wallet} />
    </>
  ) : null;
}
