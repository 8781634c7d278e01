/*
 * Runs readAll against small in-memory lists that stand still, grow, shrink, fail or get cancelled
 * between pages. The helper served hands out slices of a private copy and records the page numbers
 * asked for, so a test can check both the rows kept and the requests made. A null stopped means
 * the export is whole; otherwise its text is compared, as it is what explains the partial result.
 */
import { LIST_COUNTED_AHEAD } from '../../core/contract/operator.ts';
import { EXPORT_PAGE, readAll, type ListPage } from './readAll.ts';

const rows = (count: number, start = 0) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${start + i}` }));

/** A list served in pages of the given rows; `change` may alter it before each page. */
function served(all: { id: string }[], change?: (page: number, list: { id: string }[]) => void) {
  // The copy lets change edit the list without touching the caller's array, which tests compare
  // with afterwards.
  const list = [...all];
  const asked: number[] = [];
  const fetchPage = async (page: number, perPage: number): Promise<ListPage<{ id: string }>> => {
    asked.push(page);
    // Runs before the slice and the total are taken, so both show the changed list, as a server
    // would answer.
    change?.(page, list);
    return { data: list.slice((page - 1) * perPage, page * perPage), total: list.length };
  };
  return { fetchPage, asked };
}

describe('reading a whole list for an export', () => {
  it('reads every row past the first pages, with progress', async () => {
    const { fetchPage, asked } = served(rows(1200));
    const progress: number[] = [];
    const result = await readAll(fetchPage, (read) => progress.push(read));
    expect(result.stopped).toBeNull();
    expect(result.rows.map((r) => r.id)).toEqual(rows(1200).map((r) => r.id));
    expect(asked).toEqual([1, 2, 3]);
    // Progress reports rows kept so far: 500, 1000, then 1200. The third page holds 200 rows, and
    // a page below 500 ends the loop.
    expect(progress).toEqual([EXPORT_PAGE, 2 * EXPORT_PAGE, 1200]);
  });

  it('reads an exact number of pages without asking for an empty one, and an empty list', async () => {
    const full = served(rows(EXPORT_PAGE * 2));
    expect((await readAll(full.fetchPage, () => {})).rows).toHaveLength(EXPORT_PAGE * 2);
    // Page 2 is full, so its length does not end the loop; reaching the total of 1000 does.
    expect(full.asked).toEqual([1, 2]);
    expect(await readAll(served([]).fetchPage, () => {})).toEqual({
      rows: [],
      total: 0,
      stopped: null,
    });
  });

  it('reads on past a total counted only so far ahead, and still sees a list that changed', async () => {
    const all = rows(1700);
    // Caps the total at a fixed reach past the page's first row, so it rises from page to page
    // while rows lie beyond that reach.
    const capped = (rowsOf: { id: string }[]) => async (page: number, perPage: number) => ({
      data: rowsOf.slice((page - 1) * perPage, page * perPage),
      total: Math.min(rowsOf.length, (page - 1) * perPage + LIST_COUNTED_AHEAD),
    });
    const whole = await readAll(capped(all), () => {});
    expect(whole.stopped).toBeNull();
    expect(whole.rows).toHaveLength(1700);
    // Once the count is exact, a row removed while the export reads is seen.
    const shrinking = rows(1200);
    const result = await readAll(
      async (page, perPage) => {
        // By page 3 the total is the exact 1200, below the reach of page 2, so the drop to 1199
        // cannot pass for a growing floor.
        if (page === 3) shrinking.pop();
        return capped(shrinking)(page, perPage);
      },
      () => {},
    );
    expect(result.stopped).toMatch(/^The list changed from 1200 to 1199 rows/);
  });

  it('stops and says why when a row arrives between pages', async () => {
    const { fetchPage } = served(rows(700), (page, list) => {
      if (page === 2) list.unshift({ id: 'new' });
    });
    const result = await readAll(fetchPage, () => {});
    expect(result.stopped).toBe(
      'The list changed from 700 to 701 rows while it was read. Export again, or narrow the date range.',
    );
  });

  it('stops at a failed page, and at a cancel, saying how far it got', async () => {
    const failing = async (page: number) => {
      if (page === 2) throw new Error('The server cannot be reached.');
      return { data: rows(EXPORT_PAGE), total: 1200 };
    };
    expect((await readAll(failing, () => {})).stopped).toBe(
      'Page 2 could not be read after 500 of 1200 rows: The server cannot be reached.',
    );
    const controller = new AbortController();
    const { fetchPage } = served(rows(1200));
    // The abort comes from the progress call after page 1. The signal is looked at before the next
    // fetch, so the 500 rows already read are kept.
    const cancelled = await readAll(fetchPage, () => controller.abort(), controller.signal);
    expect(cancelled.stopped).toBe('Cancelled after 500 of 1200 rows.');
  });

  it('keeps a row once when it moves to the next page, and says the count fell short', async () => {
    // The total stays, but a row seen on page 1 shows again on page 2 and one is never seen.
    const { fetchPage } = served(rows(600), (page, list) => {
      // The list becomes r1, r0, r1, r2 and so on, and the next line cuts r599 off to keep 600
      // entries. Page 2 then runs from r499 to r598: r499 is a repeat, 99 rows are new, and 599
      // are kept.
      if (page === 2) list.splice(0, 1, { id: 'r1' }, list[0]!);
      if (page === 2) list.splice(list.length - 1, 1);
    });
    const result = await readAll(fetchPage, () => {});
    expect(new Set(result.rows.map((r) => r.id)).size).toBe(result.rows.length);
    expect(result.stopped).toMatch(/^599 of 600 rows were read/);
  });
});
