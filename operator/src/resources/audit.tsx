// Every operator operation with what it changed, newest first; nothing here can be edited.
import { Link, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  AutocompleteInput,
  DataTable,
  DateField,
  List,
  TextInput,
  useCreatePath,
  useRecordContext,
} from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { auditOperations, resourceRules, type AuditRow } from '../../../core/contract/operator.ts';
import { auditCsv } from '../csvRows.ts';
import { choicesOf } from './choices.ts';
import { dollarsText } from '../money.ts';
import { csvExporter } from '../ui/exporter.ts';
import { ShortText } from '../ui/ShortText.tsx';

const shown = (value: unknown) =>
  value === undefined || value === null ? '—' : JSON.stringify(value);

function Changes() {
  const row = useRecordContext<AuditRow>();
  if (!row) return null;
  if (row.changes.length === 0) return <Typography variant="body2">No field changed.</Typography>;
  return (
    <Table size="small" aria-label="Changed fields">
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
            <TableCell>{shown(change.before)}</TableCell>
            <TableCell>{shown(change.after)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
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

/** The entry's link in the chain, shortened; the whole hash to compare with a saved one. */
function EntryHash() {
  const row = useRecordContext<AuditRow>();
  return row ? <ShortText text={row.hash} what="hash" /> : null;
}

const operationChoices = choicesOf(auditOperations);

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
];

export function AuditList() {
  return (
    <List
      title="Audit log"
      sort={resourceRules.audit.defaultSort}
      filters={filters}
      exporter={csvExporter('audit', auditCsv)}
    >
      <DataTable rowClick="expand" expand={<Changes />} bulkActionButtons={false}>
        <DataTable.Col source="seq" label="No." />
        <DataTable.Col source="hash" label="Hash" disableSort>
          <EntryHash />
        </DataTable.Col>
        <DataTable.Col source="time" label="Time">
          <DateField source="time" showTime />
        </DataTable.Col>
        <DataTable.Col source="operator" label="Operator" disableSort />
        <DataTable.Col
          source="operation"
          label="Operation"
          disableSort
          render={(row: AuditRow) =>
            row.state ? `${row.operation} (${row.state})` : row.operation
          }
        />
        <DataTable.Col source="memberEmail" label="Member" disableSort>
          <Member />
        </DataTable.Col>
        <DataTable.Col
          source="amountCents"
          label="Amount"
          disableSort
          render={(row: AuditRow) => (row.amountCents === null ? '' : dollarsText(row.amountCents))}
        />
        <DataTable.Col source="reason" label="Reason" disableSort />
      </DataTable>
    </List>
  );
}
