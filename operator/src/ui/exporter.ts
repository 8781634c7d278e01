// The CSV export of a list: react-admin's export button fetches the rows with the list's filter
// and sort, this writes them through its CSV writer.
import jsonexport from 'jsonexport/dist/index.js';
import { downloadCSV, type Exporter } from 'react-admin';
import type { CsvRow } from '../csvRows.ts';

export function csvExporter<R>(fileName: string, toCsv: (row: R) => CsvRow): Exporter {
  return (records) =>
    jsonexport((records as R[]).map(toCsv), (error, csv) => {
      if (!error) downloadCSV(csv, fileName);
    });
}
