// A list's CSV file, written through react-admin's CSV writer.
import jsonexport from 'jsonexport/dist/index.js';
import { downloadCSV } from 'react-admin';
import type { CsvRow } from '../csvRows.ts';

export function downloadCsv(rows: CsvRow[], fileName: string): Promise<void> {
  return new Promise((resolve, reject) =>
    jsonexport(rows, (error, csv) => {
      if (error) reject(error);
      else {
        downloadCSV(csv, fileName);
        resolve();
      }
    }),
  );
}
