// Gateway payments and their state; a failed one whose money did arrive is booked by hand once.
import { Button, Stack } from '@mui/material';
import { DataTable, DateField, List, SelectInput, TextInput, useRecordContext } from 'react-admin';
import { paymentStates, resourceRules, type PaymentRow } from '../../../core/contract/operator.ts';
import { paymentCsv } from '../csvRows.ts';
import { choicesOf } from './choices.ts';
import { paymentBooked } from '../decided.ts';
import { dollarsText } from '../money.ts';
import { DecisionDialog } from '../ui/DecisionDialog.tsx';
import { DecisionHost, useOpenDecision } from '../ui/DecisionHost.tsx';
import { csvExporter } from '../ui/exporter.ts';
import { MoneyField } from '../ui/MoneyField.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { useMayRun } from '../ui/useMayRun.ts';
import { useOperatorApi } from '../ui/useOperatorApi.ts';

const filters = [
  <TextInput key="q" source="q" label="Search by e-mail" alwaysOn resettable size="small" />,
  <SelectInput key="state" source="state" label="State" choices={choicesOf(paymentStates)} />,
];

function PaymentState() {
  const row = useRecordContext<PaymentRow>();
  const open = useOpenDecision();
  const mayBook = useMayRun('bookPayment', 'payments');
  if (!row) return null;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <StateChip state={row.state} />
      {row.state === 'failed' && !row.bookedBy && mayBook && (
        <Button
          size="small"
          variant="outlined"
          sx={{ whiteSpace: 'nowrap' }}
          onClick={(event) => {
            event.stopPropagation();
            open('book', row);
          }}
        >
          Book by hand
        </Button>
      )}
    </Stack>
  );
}

function BookDialog({ row, close }: { row: PaymentRow; close(): void }) {
  const api = useOperatorApi();
  return (
    <DecisionDialog
      title="Book the payment by hand"
      confirmLabel="Book by hand"
      fieldLabel="Reason"
      decided={paymentBooked(row)}
      run={(reason) => api.bookPayment(row.id, reason)}
      done={() => 'Payment booked.'}
      onClose={close}
    >
      Books {dollarsText(row.amountCents)} for {row.email} as the gateway&apos;s notification would.
      Only do this once the money has arrived.
    </DecisionDialog>
  );
}

export function PaymentList() {
  return (
    <DecisionHost<PaymentRow>
      resource="payments"
      dialog={(_kind, row, close) => <BookDialog row={row} close={close} />}
    >
      <PaymentListView />
    </DecisionHost>
  );
}

function PaymentListView() {
  return (
    <List
      title="Payments"
      filters={filters}
      sort={resourceRules.payments.defaultSort}
      exporter={csvExporter('payments', paymentCsv)}
    >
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
