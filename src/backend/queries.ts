// The paths and queries the app reads.
import type { QueryDescription } from './services';

export const userPath = (uid: string) => `users/${uid}`;
export const transactionsPath = (uid: string) => `users/${uid}/transactions`;
export const paymentPath = (paymentDocumentId: string) => `payment/${paymentDocumentId}`;
export { versionInfoPath } from './versionInfo';

export function recentTransactionsQuery(uid: string): QueryDescription {
  return {
    collection: transactionsPath(uid),
    orderBy: { field: 'time', direction: 'desc' },
    limit: 3,
  };
}

export function allTransactionsQuery(uid: string): QueryDescription {
  return { collection: transactionsPath(uid), orderBy: { field: 'time', direction: 'desc' } };
}

export const activePlansQuery: QueryDescription = {
  collection: 'investment',
  where: { field: 'status', equals: 'active' },
};

export const activeRewardQuery: QueryDescription = {
  collection: 'rewards',
  where: { field: 'status', equals: 'active' },
  limit: 1,
};
