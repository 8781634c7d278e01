// The operator API's heavy reads in-process over SQLite: the withdrawal queue, a member search
// and the whole-ledger check with many members, and one decision after another. Prints figures,
// each against its aim (MET or NOT MET).
//   npx tsx server/tools/benchOperator.ts [-- --members 2000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newMemberDocument } from '../../core/bookkeeping/index.ts';
import {
  runOperatorOp,
  type OperatorEnvironment,
  checkWholeLedger,
} from '../../core/bookkeeping/operator/index.ts';
import { queuePath, withdrawalQueueEntry } from '../../core/bookkeeping/withdrawalQueue.ts';
import { paths } from '../../core/contract/paths.ts';
import { Store } from '../store/store.ts';

const index = process.argv.indexOf('--members');
const MEMBERS = index >= 0 ? Number(process.argv[index + 1]) || 2000 : 2000;

const dir = mkdtempSync(join(tmpdir(), 'norvane-bench-operator-'));
const store = new Store(join(dir, 'store.sqlite'));
const env: OperatorEnvironment = {
  accounts: { lookup: async () => new Map(), setDisabledInCommit: () => {} },
};
const operator = { id: 'bench', email: 'bench@ops.test' };

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

const withdrawals: string[] = [];
await store.runTransaction(async (tx) => {
  const start = Date.now() - MEMBERS * 60_000;
  for (let i = 0; i < MEMBERS; i++) {
    const uid = `member${i}`;
    const time = new Date(start + i * 60_000);
    tx.set(paths.user(uid), {
      ...newMemberDocument({
        email: `m${i}@bench.test`,
        upline: 'None',
        mylink: `CODE${i}`,
        createdAt: time,
      }),
      totalBalance: 80,
      totalDeposit: 100,
      totalWithdrawal: 20,
    });
    const base = { confirm: 'Completed', time };
    tx.add(paths.transactions(uid), { ...base, status: 'deposit', amount: 100, method: 'BTC' });
    const id = tx.add(paths.transactions(uid), {
      status: 'withdrawal',
      amount: 20,
      to: 'TWallet',
      method: 'Tron',
      confirm: 'Pending',
      time,
    });
    tx.set(
      queuePath(id),
      withdrawalQueueEntry({
        uid,
        email: `m${i}@bench.test`,
        cents: 2000,
        method: 'Tron',
        wallet: 'TWallet',
        time,
      }),
    );
    withdrawals.push(id);
  }
});

const list = (resource: 'withdrawals' | 'members', field: string, filter = {}) =>
  runOperatorOp(
    'list',
    { resource, page: 1, perPage: 25, sort: { field, order: 'ASC' }, filter },
    operator,
    store,
    env,
  );

const [, queueMs] = await timed(() => list('withdrawals', 'queue'));
const [, pendingMs] = await timed(() => list('withdrawals', 'queue', { state: 'Pending' }));
const [, searchMs] = await timed(() => list('members', 'email', { q: 'm1999@' }));
const [, dashboardMs] = await timed(() => runOperatorOp('dashboard', {}, operator, store, env));
const [differences, ledgerMs] = await timed(() => checkWholeLedger(store));
const DECISIONS = 100;
const [, decideMs] = await timed(async () => {
  for (const id of withdrawals.slice(0, DECISIONS))
    await runOperatorOp('rejectWithdrawal', { id, reason: 'bench' }, operator, store, env);
});

/**
 * The aims: a console page (a list, a search, the home page) answers within a tenth of a
 * second, the whole-ledger check of 2,000 members within a second, and one decision in 10 ms.
 */
const figures: [string, number, number, string][] = [
  ['withdrawal queue, first page', queueMs, 100, 'ms'],
  ['pending withdrawals, first page', pendingMs, 100, 'ms'],
  ['member search by e-mail', searchMs, 100, 'ms'],
  ['home page figures', dashboardMs, 100, 'ms'],
  [`whole-ledger check (${differences.length} differences)`, ledgerMs, 1000, 'ms'],
  ['rejections, one after another', decideMs / DECISIONS, 10, 'ms each'],
];
console.log(`operator API over ${MEMBERS} members, ${MEMBERS} withdrawals (in-process, SQLite)`);
for (const [what, value, aim, unit] of figures)
  console.log(
    `  ${`${what}:`.padEnd(48)} ${value.toFixed(value < 10 ? 2 : 1).padStart(8)} ${unit.padEnd(8)} aim ≤ ${aim} ${unit}: ${value <= aim ? 'MET' : 'NOT MET'}`,
  );
store.close();
rmSync(dir, { recursive: true, force: true });
