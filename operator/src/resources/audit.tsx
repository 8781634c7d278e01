// Every operator operation with what it changed, newest first; nothing here can be edited.
import { Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { DataTable, DateField, List, TextInput, useRecordContext } from 'react-admin';
import { defaultSort, type AuditRow } from '../../../core/contract/operator.ts';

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

const filters = [
  <TextInput key="operation" source="operation" label="Operation" alwaysOn />,
  <TextInput key="operator" source="operator" label="Operator" />,
];

export function AuditList() {
  return (
    <List title="Audit log" sort={defaultSort.audit} filters={filters} exporter={false}>
      <DataTable rowClick="expand" expand={<Changes />} bulkActionButtons={false}>
        <DataTable.Col source="time" label="Time">
          <DateField source="time" showTime />
        </DataTable.Col>
        <DataTable.Col source="operator" label="Operator" disableSort />
        <DataTable.Col source="operation" label="Operation" disableSort />
        <DataTable.Col
          label="Documents"
          disableSort
          render={(row: AuditRow) => row.paths.join(', ')}
        />
        <DataTable.Col source="reason" label="Reason" disableSort />
      </DataTable>
    </List>
  );
}
