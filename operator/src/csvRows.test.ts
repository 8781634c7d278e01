import { auditCsv, csvDollars, csvFile, withdrawalCsv } from './csvRows.ts';
import { audit, withdrawal } from './test/rows.ts';

describe('CSV rows', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [123456, '1234.56'],
    [100000000, '1000000.00'],
    [null, ''],
    [0.5, ''],
  ])('%s cents is %s dollars', (cents, text) => {
    expect(csvDollars(cents)).toBe(text);
  });

  /**
   * A CSV file as the strictest spreadsheet reads it: outside quotes a CR, an LF or CRLF each
   * end a row, and a doubled quote inside quotes is one quote.
   */
  function parseCsv(text: string): string[][] {
    const rows: string[][] = [];
    let row: string[] = [];
    let cell = '';
    let quoted = false;
    const endCell = () => {
      row.push(cell);
      cell = '';
    };
    for (let i = 0; i < text.length; i++) {
      const c = text[i]!;
      if (quoted) {
        if (c === '"' && text[i + 1] === '"') {
          cell += '"';
          i++;
        } else if (c === '"') quoted = false;
        else cell += c;
      } else if (c === '"' && cell === '') quoted = true;
      else if (c === ',') endCell();
      else if (c === '\r' || c === '\n') {
        if (c === '\r' && text[i + 1] === '\n') i++;
        endCell();
        rows.push(row);
        row = [];
      } else cell += c;
    }
    if (cell !== '' || row.length > 0) {
      endCell();
      rows.push(row);
    }
    return rows;
  }

  it.each<[string, string, string]>([
    ['a formula', '=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['a plus', '+1', `'+1`],
    ['a minus', '-2+3', `'-2+3`],
    ['an at', '@SUM(A1)', `'@SUM(A1)`],
    ['a leading tab', '\tcmd', '\\tcmd'],
    ['a leading NUL before a formula', '\u0000=cmd|calc', '\\x00=cmd|calc'],
    ['a bare CR before a formula', 'x\r=HYPERLINK("http://x")', 'x\\r=HYPERLINK("http://x")'],
    ['an LF before a formula', 'x\n@SUM(A1)', 'x\\n@SUM(A1)'],
    ['CRLF', 'one\r\ntwo', 'one\\r\\ntwo'],
    ['DEL', '\u007f=1+1', '\\x7f=1+1'],
    ['a C1 control', 'a\u0085b', 'a\\x85b'],
    ['a comma and quotes', 'a, "b"', 'a, "b"'],
    ['an e-mail', 'ann@norvane.test', 'ann@norvane.test'],
    ['an amount', '-0.05', '-0.05'],
  ])('a cell with %s opens as one cell that shows it and runs nothing', (_, value, shown) => {
    const file = csvFile([
      { before: 'x', cell: value, after: 'y' },
      { before: 'x', cell: 'plain', after: 'y' },
    ]);
    const rows = parseCsv(file);
    expect(rows).toEqual([
      ['before', 'cell', 'after'],
      ['x', shown, 'y'],
      ['x', 'plain', 'y'],
    ]);
    for (const row of rows)
      for (const cell of row) expect(cell).not.toMatch(/^[=+@\t\r\0]|^-(?!\d)/);
    // A cell that held a control character is quoted in the file.
    if (/\p{Cc}/u.test(value)) expect(file).toContain(`,"${shown.replaceAll('"', '""')}",`);
  });

  it('writes a withdrawal with its amount in dollars and its state as the queue names it', () => {
    const row = withdrawalCsv(
      withdrawal({
        amountCents: 2050,
        state: 'Awaiting second approval',
        firstApproval: { by: 'ann@ops.test', at: '2027-01-02T13:34:00.000Z', hash: null },
        note: '=cmd',
      }),
    );
    expect(row).toMatchObject({
      member: 'ann@norvane.test',
      amountUsd: '20.50',
      state: 'Awaiting second approval',
      firstApprovedBy: 'ann@ops.test',
      // The file's writer neutralises the formula; the row keeps the text as it is.
      note: '=cmd',
      hash: '',
    });
  });

  it("carries each audit entry's link: its sequence number and whole hash", () => {
    expect(auditCsv(audit({ seq: 7, hash: 'c'.repeat(64) }))).toMatchObject({
      seq: 7,
      hash: 'c'.repeat(64),
    });
  });
});
