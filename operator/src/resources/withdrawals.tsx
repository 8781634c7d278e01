// The payout queue: pending withdrawals first, oldest first; each is paid or rejected once.
import { Stack } from '@mui/material';
import {
  DataTable,
  DateField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  useRecordContext,
} from 'react-admin';
import {
  defaultSort,
  withdrawalStates,
  type WithdrawalRow,
} from '../../../core/contract/operator.ts';
import { withdrawalMethods } from '../../../core/contract/records.ts';
import { dollars } from '../money.ts';
import { MoneyField } from '../ui/MoneyField.tsx';
import { PromptButton } from '../ui/PromptButton.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

/** New withdrawals reach the queue without a reload. */
export const QUEUE_REFRESH_MS = 1000;

const choices = (values: readonly string[]) => values.map((value) => ({ id: value, name: value }));

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search by e-mail" />,
  <SelectInput key="state" source="state" label="State" choices={choices(withdrawalStates)} />,
  <SelectInput key="method" source="method" label="Method" choices={choices(withdrawalMethods)} />,
];

function Decision() {
  const row = useRecordContext<WithdrawalRow>();
  const api = useOperatorApi();
  if (!row) return null;
  if (row.confirm !== 'Pending') return <StateChip state={row.confirm} />;
  const what = `${dollars(row.amountCents)} in ${row.method} to ${row.email}`;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <StateChip state={row.confirm} />
      <PromptButton
        label="Mark as paid"
        title="Mark the withdrawal as paid"
        fieldLabel="Transaction hash"
        done="The withdrawal is marked as paid."
        run={(hash) => api.payWithdrawal(row.id, hash)}
      >
        Paid {what}: enter the payout&apos;s transaction hash.
      </PromptButton>
      <PromptButton
        label="Reject"
        title="Reject the withdrawal"
        fieldLabel="Reason"
        color="error"
        done="The withdrawal is rejected and the amount is back on the balance."
        run={(reason) => api.rejectWithdrawal(row.id, reason)}
      >
        Rejecting {what} returns the amount to the member&apos;s balance.
      </PromptButton>
    </Stack>
  );
}

export function WithdrawalList() {
  return (
    <List
      title="Withdrawals"
      filters={filters}
      sort={defaultSort.withdrawals}
      queryOptions={{ refetchInterval: QUEUE_REFRESH_MS }}
      exporter={false}
    >
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="email" label="Member" />
        <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
        <DataTable.Col source="method" label="Method" />
        <DataTable.Col source="wallet" label="Wallet" disableSort>
          <TextField source="wallet" sx={{ wordBreak: 'break-all' }} />
        </DataTable.Col>
        <DataTable.Col source="time" label="Time">
          <DateField source="time" showTime />
        </DataTable.Col>
        <DataTable.Col source="confirm" label="State" disableSort>
          <Decision />
        </DataTable.Col>
        <DataTable.Col
          label="Hash or reason"
          disableSort
          render={(row: WithdrawalRow) => row.hash ?? row.reason ?? ''}
        />
      </DataTable>
    </List>
  );
}
