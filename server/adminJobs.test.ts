// The admin tool's rebuild of a day's home-page counters, against the real server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  COUNTER_SHARDS,
  counterField,
  counterPath,
  shardOf,
} from '../core/bookkeeping/counters.ts';
import { runAdminTool } from './test/adminTool.ts';
import { startTestServer, type TestServer } from './test/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(() => server.stop());

it('rebuilds the counters of a day from the ledger, and refuses what is no day', async () => {
  const m = await server.member('counted@example.com');
  await server.deposit(m.token, 'counted@example.com', '100');
  // The UTC date, such as 2027-01-04; its first seven characters, the month, go into the counter's
  // path.
  const day = new Date().toISOString().slice(0, 10);
  const field = counterField(day, 'depositsCents');
  // A day's figure is spread over the shards, so only their sum is meaningful. A shard without a
  // document or without this field counts as 0.
  const counted = async () => {
    let sum = 0;
    for (let shard = 0; shard < COUNTER_SHARDS; shard++)
      sum += Number((await server.doc(counterPath(day.slice(0, 7), shard)))?.[field] ?? 0);
    return sum;
  };
  const before = await counted();
  // The deposit of 100 USD is 10,000 cents; the lower bound leaves room for other deposits counted
  // on the same day.
  expect(before).toBeGreaterThanOrEqual(100_00);
  // A counter gone wrong: the rebuild puts the ledger's figure back.
  await server.admin({
    op: 'merge',
    path: counterPath(day.slice(0, 7), shardOf(m.uid)),
    data: { [field]: 1 },
  });
  // Proves the overwrite took effect; without it the final comparison would also pass for a
  // rebuild that did nothing.
  expect(await counted()).not.toBe(before);
  const rebuilt = await runAdminTool(server, ['rebuild-day', day]);
  expect(rebuilt).toMatchObject({ code: 0, out: expect.stringContaining('rebuilt') });
  expect(await counted()).toBe(before);
  // A date in another notation must end in a failing exit code.
  expect((await runAdminTool(server, ['rebuild-day', '04.01.2027'])).code).not.toBe(0);
});
