// The paths and queries the app reads.
import { paths } from '../../core/contract/paths.ts';

export {
  activePlansQuery,
  activeRewardQuery,
  allTransactionsQuery,
  recentTransactionsQuery,
} from '../../core/contract/queries.ts';
export { versionInfoPath } from './versionInfo';

export const userPath = paths.user;
export const paymentPath = paths.payment;
