// A list's CSV file, written with the console's own writer, which makes every cell safe.
import { downloadCSV } from 'react-admin';
import { csvFile, type CsvRow } from '../csvRows.ts';

export function downloadCsv(rows: CsvRow[], fileName: string): Promise<void> {
  downloadCSV(csvFile(rows), fileName);
  return Promise.resolve();
}
