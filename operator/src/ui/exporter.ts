// The CSV export of a list: react-admin's export button fetches the rows with the list's filter
// and sort, this writes them with the console's own writer, which makes every cell safe.
import { downloadCSV, type Exporter } from 'react-admin';
import { csvFile, type CsvRow } from '../csvRows.ts';

export function csvExporter<R>(fileName: string, toCsv: (row: R) => CsvRow): Exporter {
  return (records) => downloadCSV(csvFile((records as R[]).map(toCsv)), fileName);
}
