// The paths and queries the app reads.
import { paths } from '../../core/contract/paths.ts';

export {
  activePlansQuery,
  activeRewardQuery,
  allTransactionsQuery,
  HISTORY_PAGE_SIZE,
  recentTransactionsQuery,
} from '../../core/contract/queries.ts';
export { versionInfoPath } from './versionInfo';

export const userPath = paths.user;
export const paymentPath = paths.payment;
