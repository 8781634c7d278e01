// Every operator operation with what it changed, newest first; nothing here can be edited.
import { Link, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  AutocompleteInput,
  DataTable,
  List,
  TextInput,
  useCreatePath,
  useRecordContext,
} from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { auditOperations, resourceRules, type AuditRow } from '../../../core/contract/operator.ts';
import { operationChoiceName, operationWords, valueText } from '../auditWords.ts';
import { auditCsv } from '../csvRows.ts';
import { dateRangeFilters } from '../ui/dateRange.tsx';
import { ExportActions } from '../ui/ExportAll.tsx';
import { TimeField } from '../ui/TimeField.tsx';
import { dollarsText } from '../money.ts';
import { ShortText } from '../ui/ShortText.tsx';

function Changes() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  const address = row.address && (
    <Typography variant="body2" gutterBottom>
      Client address: {row.address}
    </Typography>
  );
  if (row.changes.length === 0)
    return (
      <>
        {address}
        <Typography variant="body2">No field changed.</Typography>
      </>
    );
  return (
    <>
      {address}
      <Table size="small" aria-label="Changed fields" sx={{ '& td': { overflowWrap: 'anywhere' } }}>
        <TableHead>
          <TableRow>
            <TableCell>Document</TableCell>
            <TableCell>Field</TableCell>
            <TableCell>Before</TableCell>
            <TableCell>After</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {row.changes.map((change) => (
            <TableRow key={`${change.path} ${change.field}`}>
              <TableCell>{change.path}</TableCell>
              <TableCell>{change.field}</TableCell>
              <TableCell>{valueText(change.before)}</TableCell>
              <TableCell>{valueText(change.after)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </>
  );
}

/** The member an entry concerns, linked to the member's page. */
function Member() {
  const row = useRecordContext<AuditRow>();
  const createPath = useCreatePath();
  if (!row?.memberUid) return null;
  return (
    <Link
      component={RouterLink}
      to={createPath({ resource: 'members', id: row.memberUid, type: 'show' })}
      onClick={(event) => event.stopPropagation()}
    >
      {row.memberEmail ?? row.memberUid}
    </Link>
  );
}

/** The entry's link in the chain: its number, and its hash shortened (whole to compare). */
function EntryLink() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  return (
    <>
      <Typography variant="body2">{row.seq}</Typography>
      <ShortText text={row.hash} what="hash" />
    </>
  );
}

const operationChoices = auditOperations.map((operation) => ({
  id: operation,
  name: operationChoiceName(operation),
}));

const filters = [
  <AutocompleteInput
    key="operation"
    source="operation"
    label="Operation"
    choices={operationChoices}
    alwaysOn
    sx={{ minWidth: 240 }}
  />,
  <TextInput key="operator" source="operator" label="Operator" />,
  <TextInput key="memberUid" source="memberUid" label="Member (uid)" />,
  ...dateRangeFilters,
];

const WRAP = { overflowWrap: 'anywhere', minWidth: '6em' } as const;

export function AuditList() {
  return (
    <List
      title="Audit log"
      sort={resourceRules.audit.defaultSort}
      filters={filters}
      exporter={false}
      actions={<ExportActions fileName="audit" toCsv={auditCsv} />}
      sx={{ '& .RaList-main': { minWidth: 0 } }}
    >
      <DataTable rowClick="expand" expand={<Changes />} bulkActionButtons={false}>
        {/* One column for both: the list fits 1024 px. */}
        <DataTable.Col source="seq" label="No. and hash">
          <EntryLink />
        </DataTable.Col>
        <DataTable.Col source="time" label="Time">
          <TimeField source="time" />
        </DataTable.Col>
        <DataTable.Col source="operator" label="Operator" disableSort sx={WRAP} />
        <DataTable.Col
          source="operation"
          label="Operation"
          disableSort
          render={(row: AuditRow) =>
            row.state ? `${operationWords(row)} (${row.state})` : operationWords(row)
          }
        />
        <DataTable.Col source="memberEmail" label="Member" disableSort sx={WRAP}>
          <Member />
        </DataTable.Col>
        <DataTable.Col
          source="amountCents"
          label="Amount"
          disableSort
          render={(row: AuditRow) => (row.amountCents === null ? '' : dollarsText(row.amountCents))}
        />
        <DataTable.Col source="reason" label="Reason" disableSort sx={WRAP} />
      </DataTable>
    </List>
  );
}
