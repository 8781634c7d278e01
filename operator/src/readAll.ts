// Every row of a list's filter, read page by page for an export: the file holds all of them,
// or the export says it stopped and why.
import { LIST_COUNTED_AHEAD } from '../../core/contract/operator.ts';

export interface ListPage<T> {
  data: T[];
  total: number;
}

export type ReadAll<T> =
  { rows: T[]; total: number; stopped: null } | { rows: T[]; total: number; stopped: string };

/** The rows an API page holds at most. */
export const EXPORT_PAGE = 500;

/**
 * Reads pages 1, 2, … until the list's total is reached. Rows that move between pages while
 * they are read (a new row pushes the others down) are kept once; a list that grew or shrank
 * meanwhile, a failed page, or a cancel stops the export with the reason.
 */
export async function readAll<T extends { id: unknown }>(
  fetchPage: (page: number, perPage: number) => Promise<ListPage<T>>,
  onProgress: (read: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ReadAll<T>> {
  const seen = new Set<unknown>();
  const rows: T[] = [];
  let total = 0;
  for (let page = 1; ; page++) {
    if (signal?.aborted)
      return { rows, total, stopped: `Cancelled after ${rows.length} of ${total} rows.` };
    let answer: ListPage<T>;
    try {
      answer = await fetchPage(page, EXPORT_PAGE);
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return {
        rows,
        total,
        stopped: `Page ${page} could not be read after ${rows.length} of ${total} rows: ${why}`,
      };
    }
    // A total at the count's reach from the page before is a floor, which grows as pages go on.
    const floor = total === (page - 2) * EXPORT_PAGE + LIST_COUNTED_AHEAD && answer.total > total;
    if (page > 1 && answer.total !== total && !floor)
      return {
        rows,
        total: answer.total,
        stopped: `The list changed from ${total} to ${answer.total} rows while it was read. Export again, or narrow the date range.`,
      };
    total = answer.total;
    for (const row of answer.data)
      if (!seen.has(row.id)) {
        seen.add(row.id);
        rows.push(row);
      }
    onProgress(rows.length, total);
    if (answer.data.length < EXPORT_PAGE || rows.length >= total) break;
  }
  if (rows.length !== total)
    return {
      rows,
      total,
      stopped: `${rows.length} of ${total} rows were read: the list changed while it was read. Export again, or narrow the date range.`,
    };
  return { rows, total, stopped: null };
}
