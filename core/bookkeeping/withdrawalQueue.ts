// A withdrawal's entry in the operators' queue: written by the member's call that files it and
// read by the operators' workflow, so both sides share this one module.
import { withdrawalQueueCollection } from '../contract/operator.ts';
import { dollars, type Cents } from './money.ts';
import type { DocumentData } from './storage.ts';

export const queuePath = (transactionId: string) => `${withdrawalQueueCollection}/${transactionId}`;

/** The queue entry of a withdrawal just filed. */
export function withdrawalQueueEntry(entry: {
  uid: string;
  email: string;
  cents: Cents;
  method: string;
  wallet: string;
  time: Date;
}): DocumentData {
  return {
    uid: entry.uid,
    email: entry.email,
    emailLower: entry.email.toLowerCase(),
    amount: dollars(entry.cents),
    method: entry.method,
    wallet: entry.wallet,
    time: entry.time,
    confirm: 'Pending',
  };
}
