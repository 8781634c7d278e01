// Gateway payments and their state; a failed or expired one whose money did arrive is booked by
// hand once.
import { Button, Stack, Typography } from '@mui/material';
import {
  DataTable,
  List,
  NullableBooleanInput,
  SelectArrayInput,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { paymentStates, resourceRules, type PaymentRow } from '../../../core/contract/operator.ts';
import { paymentCsv } from '../csvRows.ts';
import { choicesOf } from './choices.ts';
import { paymentBooked } from '../decided.ts';
import { dollarsText } from '../money.ts';
import { DecisionDialog } from '../ui/DecisionDialog.tsx';
import { DecisionHost, useOpenDecision } from '../ui/DecisionHost.tsx';
import { MemberLinkField } from '../ui/MemberLink.tsx';
import { dateRangeFilters } from '../ui/dateRange.tsx';
import { ExportActions } from '../ui/ExportAll.tsx';
import { ShortText } from '../ui/ShortText.tsx';
import { StateChip } from '../ui/StateChip.tsx';
import { useMayRun } from '../ui/useMayRun.ts';
import { useOperatorApi } from '../ui/useOperatorApi.ts';
import { TimeField, TimeText } from '../ui/TimeField.tsx';

const filters = [
  <TextInput key="q" source="q" label="Search by e-mail" alwaysOn resettable size="small" />,
  <SelectArrayInput
    key="states"
    source="states"
    label="States"
    choices={choicesOf(paymentStates)}
  />,
  <NullableBooleanInput key="booked" source="booked" label="Booked by hand" />,
  ...dateRangeFilters,
];

function PaymentState() {
  const row = useRecordContext<PaymentRow>();
  const open = useOpenDecision();
  const mayBook = useMayRun('bookPayment', 'payments');
  if (!row) return null;
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <StateChip state={row.state} />
      {row.settled && (
        <Typography variant="caption" color="text.secondary">
          settled <TimeText iso={row.settled} />
        </Typography>
      )}
      {(row.state === 'failed' || row.state === 'expired') && !row.bookedBy && mayBook && (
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
      exporter={false}
      actions={<ExportActions fileName="payments" toCsv={paymentCsv} />}
      sx={{ '& .RaList-main': { minWidth: 0 } }}
    >
      <DataTable
        rowClick={false}
        bulkActionButtons={false}
        // Narrow cells: the whole row fits a 1024 px window.
        sx={{ '& .MuiTableCell-root': { px: 1 } }}
      >
        <DataTable.Col
          source="email"
          label="Member"
          sx={{ minWidth: '9em', overflowWrap: 'anywhere' }}
        >
          <MemberLinkField />
        </DataTable.Col>
        <DataTable.Col
          source="amountCents"
          label="Amount"
          render={(row: PaymentRow) => (
            <>
              {dollarsText(row.amountCents)}
              <Typography variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                {row.coin}
              </Typography>
            </>
          )}
        />
        <DataTable.Col source="state" label="State and settled">
          <PaymentState />
        </DataTable.Col>
        <DataTable.Col
          label="Gateway id"
          disableSort
          render={(row: PaymentRow) => <ShortText text={row.gatewayId} what="gateway id" />}
        />
        <DataTable.Col source="created" label="Created">
          <TimeField source="created" />
        </DataTable.Col>
        <DataTable.Col source="expires" label="Expires" disableSort>
          <TimeField source="expires" emptyText="—" />
        </DataTable.Col>
        <DataTable.Col
          label="Booked by hand"
          disableSort
          sx={{ overflowWrap: 'anywhere', minWidth: '7em' }}
          render={(row: PaymentRow) =>
            row.bookedBy ? `${row.bookedBy}: ${row.bookedReason ?? ''}` : ''
          }
        />
      </DataTable>
    </List>
  );
}
