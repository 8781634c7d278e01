// Every list's date range: whole days of the operator's calendar, both included.
import { DateInput } from 'react-admin';

export const dateRangeFilters = [
  <DateInput key="from" source="from" label="From day" size="small" />,
  <DateInput key="to" source="to" label="To day (included)" size="small" />,
];
