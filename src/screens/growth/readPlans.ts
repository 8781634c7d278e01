import { debugLog } from '../../app/settings';
import { readInvestmentPlan, type InvestmentPlan } from '../../backend/records';
import type { QuerySnapshot } from '../../backend/services';

/**
 * The readable plans in delivery order. A document with a field of the wrong kind is left out
 * (and logged): it has no figures worth showing, and the other plans stay on offer.
 */
export function readPlans(snapshot: QuerySnapshot): InvestmentPlan[] {
  const plans: InvestmentPlan[] = [];
  for (const doc of snapshot.docs) {
    const read = readInvestmentPlan(doc.id, doc.data);
    if (read.ok) plans.push(read.value);
    else debugLog(`Error in investment plans: ${doc.id}: ${read.error}`);
  }
  return plans;
}
