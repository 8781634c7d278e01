import { createDataProvider } from './dataProvider.ts';
import { fakeTransport } from './test/fakeTransport.ts';
import { OperatorError } from './transport/transport.ts';

const page = { page: 2, perPage: 10 };

describe('the data provider over the operator API', () => {
  it.each([
    [
      'a sort the API offers',
      'withdrawals',
      { field: 'time', order: 'DESC' },
      { field: 'time', order: 'DESC' },
    ],
    [
      'an unknown field: the queue order',
      'withdrawals',
      { field: 'hash', order: 'DESC' },
      { field: 'queue', order: 'ASC' },
    ],
    [
      "react-admin's default id sort",
      'audit',
      { field: 'id', order: 'ASC' },
      { field: 'seq', order: 'DESC' },
    ],
  ] as const)('lists with %s', async (_case, resource, sort, sent) => {
    const transport = fakeTransport();
    await createDataProvider(transport).getList(resource, {
      pagination: page,
      sort: { ...sort },
      filter: {},
    });
    expect(transport.callsOf('list')).toEqual([
      { resource, page: 2, perPage: 10, sort: sent, filter: {} },
    ]);
  });

  it('reads a page longer than the API sends (the CSV export) as its pages in turn', async () => {
    const transport = fakeTransport();
    const rows = Array.from({ length: 1200 }, (_, i) => ({ id: `w${i}` }));
    transport.on('list', ({ page: p, perPage }) => ({
      data: rows.slice((p - 1) * perPage, p * perPage),
      total: rows.length,
    }));
    const provider = createDataProvider(transport);
    const read = (pageNo: number, perPage: number) =>
      provider.getList('withdrawals', {
        pagination: { page: pageNo, perPage },
        sort: { field: 'time', order: 'DESC' },
        filter: {},
      });
    const all = await read(1, 1000);
    expect(all.data.map((row) => row.id)).toEqual(rows.slice(0, 1000).map((row) => row.id));
    expect(all.total).toBe(1200);
    expect(transport.callsOf('list').map((call) => [call.page, call.perPage])).toEqual([
      [1, 500],
      [2, 500],
    ]);
    const tail = await read(2, 750);
    expect(tail.data.map((row) => row.id)).toEqual(rows.slice(750, 1200).map((row) => row.id));
  });

  it('starts a page where the API said the one before ended, for the same list only', async () => {
    const transport = fakeTransport();
    transport.on('list', ({ page: p }) => ({ data: [], total: 100, next: `end-of-${p}` }));
    const provider = createDataProvider(transport);
    const read = (pageNo: number, filter: Record<string, unknown> = {}) =>
      provider.getList('payments', {
        pagination: { page: pageNo, perPage: 25 },
        sort: { field: 'created', order: 'DESC' },
        filter,
      });
    await read(1);
    await read(2);
    await read(2, { state: 'paid' });
    await read(4);
    expect(transport.callsOf('list').map((call) => call.after)).toEqual([
      undefined,
      'end-of-1',
      undefined,
      undefined,
    ]);
  });

  it('leaves out filter inputs left empty and keeps false', async () => {
    const transport = fakeTransport();
    await createDataProvider(transport).getList('members', {
      pagination: page,
      sort: { field: 'email', order: 'ASC' },
      filter: { q: '', disabled: false, state: null, method: undefined },
    });
    expect(transport.callsOf('list')[0]!.filter).toEqual({ disabled: false });
  });

  it("reads a member's transactions through the uid filter", async () => {
    const transport = fakeTransport();
    await createDataProvider(transport).getManyReference('memberTransactions', {
      target: 'uid',
      id: 'u1',
      pagination: page,
      sort: { field: 'time', order: 'DESC' },
      filter: {},
    });
    expect(transport.callsOf('list')[0]).toMatchObject({
      resource: 'memberTransactions',
      filter: { uid: 'u1' },
    });
  });

  it('writes only the fields the app reads, never the id or other keys', async () => {
    const transport = fakeTransport();
    const provider = createDataProvider(transport);
    const plan = {
      id: 'gold',
      name: 'Gold',
      status: 'active',
      minimum: 100,
      profit: 2,
      duration: 30,
    };
    await provider.update('plans', {
      id: 'gold',
      data: { ...plan, extra: 'x' },
      previousData: plan,
    });
    await provider.create('appVersion', {
      data: { id: 'versionInfo', version: 3, url: 'https://x.test' },
    });
    expect(transport.callsOf('update')).toEqual([
      {
        resource: 'plans',
        id: 'gold',
        data: { name: 'Gold', status: 'active', minimum: 100, profit: 2, duration: 30 },
      },
    ]);
    expect(transport.callsOf('create')[0]!.data).toEqual({ version: 3, url: 'https://x.test' });
  });

  it('refuses writes the API has no place for, before any call', async () => {
    const transport = fakeTransport();
    const provider = createDataProvider(transport);
    await expect(
      provider.update('withdrawals', {
        id: 'w1',
        data: { confirm: 'Completed' },
        previousData: {} as never,
      }),
    ).rejects.toThrow(OperatorError);
    await expect(provider.delete('plans', { id: 'gold' })).rejects.toThrow(/inactive/);
    await expect(
      provider.getList('users', {
        pagination: page,
        sort: { field: 'id', order: 'ASC' },
        filter: {},
      }),
    ).rejects.toThrow(/no list/);
    expect(transport.calls).toEqual([]);
  });

  it('runs the operations that decide, book, disable and check', async () => {
    const transport = fakeTransport();
    const provider = createDataProvider(transport);
    await provider.payWithdrawal('w1', '0xabc');
    await provider.rejectWithdrawal('w2', 'Wrong wallet');
    await provider.bookPayment('p1', 'Arrived late');
    await provider.setMemberDisabled('u1', true, 'Taken over');
    await provider.checkLedger('u1');
    expect(transport.calls).toEqual([
      { op: 'payWithdrawal', params: { id: 'w1', hash: '0xabc' } },
      { op: 'rejectWithdrawal', params: { id: 'w2', reason: 'Wrong wallet' } },
      { op: 'bookPayment', params: { id: 'p1', reason: 'Arrived late' } },
      { op: 'setMemberDisabled', params: { id: 'u1', disabled: true, reason: 'Taken over' } },
      { op: 'checkLedger', params: { id: 'u1' } },
    ]);
  });

  it("passes the server's refusal on as it came", async () => {
    const transport = fakeTransport();
    transport.on('payWithdrawal', () => {
      throw new OperatorError('failed-precondition', 'The withdrawal is already Completed.');
    });
    await expect(createDataProvider(transport).payWithdrawal('w1', 'h')).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'The withdrawal is already Completed.',
    });
  });
});
