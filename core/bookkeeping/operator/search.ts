// The console's one search box: exact look-ups by the fields an operator has at hand (an
// e-mail, a uid, a referral code, a wallet, a hash, a payment id or address). Each is a read by
// path or one equality query, so a search costs the same whatever the size of the data.
import {
  withdrawalQueueCollection,
  type SearchMatch,
  type OperatorParams,
} from '../../contract/operator.ts';
import { paths } from '../../contract/paths.ts';
import { canonicalCode } from '../members.ts';
import { memberEmail } from './payments.ts';
import { amountCentsOf, isoOf, isSegment, textOf } from './rows.ts';
import type { DocRow, Storage, Transaction } from '../storage.ts';

/** The most matches one look-up contributes: a wallet used a thousand times is still one find. */
export const SEARCH_LIMIT = 20;

const equal = (tx: Transaction, collection: string, field: string, value: string) =>
  tx.find(collection, { where: { field, equals: value }, limit: SEARCH_LIMIT });

export async function searchAll(
  storage: Storage,
  { q }: OperatorParams<'search'>,
): Promise<SearchMatch[]> {
  return storage.runTransaction(
    async (tx) => {
      const matches: SearchMatch[] = [];
      const seen = new Set<string>();
      const member = (uid: string, data: DocRow['data'], matched: string) => {
        if (seen.has(`member:${uid}`)) return;
        seen.add(`member:${uid}`);
        matches.push({
          kind: 'member',
          id: uid,
          uid,
          email: memberEmail(data),
          matched,
          amountCents: null,
          time: isoOf(data, 'createdAt'),
        });
      };

      // Members: by uid, by e-mail (through the sign-in accounts, which index it), by code.
      if (isSegment(q)) {
        const byUid = await tx.get(paths.user(q));
        if (byUid) member(q, byUid, 'uid');
      }
      if (q.includes('@')) {
        const account = await tx.accountByEmail(q);
        const data = account ? await tx.get(paths.user(account.uid)) : null;
        if (account && data) member(account.uid, data, 'e-mail');
      }
      for (const row of await equal(tx, paths.users, 'mylink', canonicalCode(q)))
        member(row.id, row.data, 'referral code');

      // Withdrawals: by the wallet paid to, or the payout's hash.
      for (const [field, matched] of [
        ['wallet', 'wallet'],
        ['hash', 'hash'],
      ] as const)
        for (const row of await equal(tx, withdrawalQueueCollection, field, q)) {
          if (seen.has(`withdrawal:${row.id}`)) continue;
          seen.add(`withdrawal:${row.id}`);
          matches.push({
            kind: 'withdrawal',
            id: row.id,
            uid: textOf(row.data, 'uid') ?? '',
            email: textOf(row.data, 'email') ?? '',
            matched,
            amountCents: amountCentsOf(row.data, 'amount'),
            time: isoOf(row.data, 'time'),
          });
        }

      // Payments: by id, by the gateway's id, by the address paid to.
      const payments: [DocRow, string][] = [];
      if (isSegment(q)) {
        const byId = await tx.get(`${paths.payments}/${q}`);
        if (byId) payments.push([{ id: q, data: byId }, 'payment id']);
      }
      for (const [field, matched] of [
        ['txnId', 'gateway id'],
        ['address', 'address'],
      ] as const)
        for (const row of await equal(tx, paths.payments, field, q)) payments.push([row, matched]);
      const owners = new Map<string, string>();
      for (const [row, matched] of payments) {
        if (seen.has(`payment:${row.id}`)) continue;
        seen.add(`payment:${row.id}`);
        const uid = textOf(row.data, 'uid') ?? '';
        if (!owners.has(uid))
          owners.set(uid, isSegment(uid) ? memberEmail(await tx.get(paths.user(uid))) : '');
        matches.push({
          kind: 'payment',
          id: row.id,
          uid,
          email: owners.get(uid)!,
          matched,
          amountCents: amountCentsOf(row.data, 'amount'),
          time: isoOf(row.data, 'created'),
        });
      }
      return matches;
    },
    { readOnly: true },
  );
}
