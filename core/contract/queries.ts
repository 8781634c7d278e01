// Every query the app runs; the backends' indexes follow this list.
import type { Query } from './documents.ts';
import { paths } from './paths.ts';

export function recentTransactionsQuery(uid: string): Query {
  return {
    collection: paths.transactions(uid),
    orderBy: { field: 'time', direction: 'desc' },
    limit: 3,
  };
}

export function allTransactionsQuery(uid: string): Query {
  return { collection: paths.transactions(uid), orderBy: { field: 'time', direction: 'desc' } };
}

/** The history screen reads a member's transactions this many at a time, newest first. */
export const HISTORY_PAGE_SIZE = 50;

export const activePlansQuery: Query = {
  collection: paths.plans,
  where: { field: 'status', equals: 'active' },
};

export const activeRewardQuery: Query = {
  collection: paths.rewards,
  where: { field: 'status', equals: 'active' },
  limit: 1,
};
