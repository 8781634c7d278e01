import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { OperatorParams } from '../../../core/contract/operator.ts';
import { fakeTransport } from '../test/fakeTransport.ts';
import { renderConsole } from '../test/renderConsole.tsx';
import { audit } from '../test/rows.ts';

const saved = vi.hoisted(() => [] as { csv: string; name: string }[]);
vi.mock('react-admin', async (original) => ({
  ...(await original<typeof import('react-admin')>()),
  downloadCSV: (csv: string, name: string) => saved.push({ csv, name }),
}));

function auditOf(count: number) {
  const rows = Array.from({ length: count }, (_, i) =>
    audit({ id: `a${count - i}`, seq: count - i, operator: `op${count - i}@norvane.test` }),
  );
  const transport = fakeTransport({ audit: rows });
  // Pages as the server serves them.
  transport.on('list', (p: OperatorParams<'list'>) => {
    const all = transport.rows[p.resource] ?? [];
    return {
      data: all.slice((p.page - 1) * p.perPage, p.page * p.perPage),
      total: all.length,
    };
  });
  return transport;
}

describe('exporting a list', () => {
  beforeEach(() => saved.splice(0));

  it('writes every row of the filter, past 1,000, with the date range sent as instants', async () => {
    const user = userEvent.setup();
    const transport = auditOf(1200);
    renderConsole(transport, '/audit?filter=%7B%22from%22%3A%222027-01-02%22%7D');
    await user.click(await screen.findByRole('button', { name: 'Export' }));
    const dialog = await screen.findByRole('dialog', { name: 'Export audit' });
    expect(
      await within(dialog).findByText("The file holds all 1,200 rows of the list's filter."),
    ).toBeInTheDocument();
    expect(saved).toHaveLength(1);
    const lines = saved[0]!.csv.trim().split('\n');
    expect(lines).toHaveLength(1201);
    expect(saved[0]!.csv).toContain('op1@norvane.test');
    expect(saved[0]!.csv).toContain('op1200@norvane.test');
    const pages = transport
      .callsOf('list')
      .filter((c) => c.resource === 'audit' && c.perPage === 500);
    expect(pages.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(pages[0]!.filter).toEqual({ from: new Date(2027, 0, 2).toISOString() });
  });

  it('says plainly that it stopped and why, saving nothing unless asked', async () => {
    const user = userEvent.setup();
    const transport = auditOf(1200);
    const serve = transport.rows.audit!;
    transport.on('list', (p: OperatorParams<'list'>) => {
      if (p.resource !== 'audit') return { data: [], total: 0 };
      if (p.perPage === 500 && p.page === 2) throw new Error('The server cannot be reached.');
      return { data: serve.slice((p.page - 1) * p.perPage, p.page * p.perPage), total: 1200 };
    });
    renderConsole(transport, '/audit');
    await user.click(await screen.findByRole('button', { name: 'Export' }));
    const dialog = await screen.findByRole('dialog', { name: 'Export audit' });
    expect(
      await within(dialog).findByText(
        'The export stopped: Page 2 could not be read after 500 of 1200 rows: The server cannot be reached. No file was saved.',
      ),
    ).toBeInTheDocument();
    expect(saved).toEqual([]);
    await user.click(
      within(dialog).getByRole('button', { name: 'Save the 500 rows read, marked incomplete' }),
    );
    await waitFor(() => expect(saved.map((s) => s.name)).toEqual(['audit-incomplete']));
  });
});
