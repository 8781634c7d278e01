// Gateway payments and their state; a failed one whose money did arrive is booked by hand once.
import { Stack } from '@mui/material';
import {
  DataTable,
  DateField,
  List,
  SearchInput,
  SelectInput,
  useRecordContext,
} from 'react-admin';
import { defaultSort, paymentStates, type PaymentRow } from '../../../core/contract/operator.ts';
import { dollars } from '../money.ts';
import { MoneyField } from '../ui/MoneyField.tsx';
import { PromptButton } from '../ui/PromptButton.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search by e-mail" />,
  <SelectInput
    key="state"
    source="state"
    label="State"
    choices={paymentStates.map((state) => ({ id: state, name: state }))}
  />,
];

function PaymentState() {
  const row = useRecordContext<PaymentRow>();
  const api = useOperatorApi();
  if (!row) return null;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <StateChip state={row.state} />
      {row.state === 'failed' && !row.bookedBy && (
        <PromptButton
          label="Book by hand"
          title="Book the payment by hand"
          fieldLabel="Reason"
          done="The payment is booked."
          run={(reason) => api.bookPayment(row.id, reason)}
        >
          Books {dollars(row.amountCents)} for {row.email} as the gateway&apos;s notification would.
          Only do this once the money has arrived.
        </PromptButton>
      )}
    </Stack>
  );
}

export function PaymentList() {
  return (
    <List title="Payments" filters={filters} sort={defaultSort.payments} exporter={false}>
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="email" label="Member" />
        <DataTable.Col source="amountCents" label="Amount" field={MoneyField} />
        <DataTable.Col source="coin" label="Coin" disableSort />
        <DataTable.Col source="state" label="State">
          <PaymentState />
        </DataTable.Col>
        <DataTable.Col source="gatewayId" label="Gateway id" disableSort />
        <DataTable.Col source="created" label="Created">
          <DateField source="created" showTime />
        </DataTable.Col>
        <DataTable.Col source="settled" label="Settled" disableSort>
          <DateField source="settled" showTime emptyText="—" />
        </DataTable.Col>
        <DataTable.Col
          label="Booked by hand"
          disableSort
          render={(row: PaymentRow) =>
            row.bookedBy ? `${row.bookedBy}: ${row.bookedReason ?? ''}` : ''
          }
        />
      </DataTable>
    </List>
  );
}
