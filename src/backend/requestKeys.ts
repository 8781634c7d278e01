// The request key of a money call: one per submission, and the same one again when the member
// presses once more on an unchanged form after a failure, so that a call whose answer was lost
// is not booked twice.
import { newRequestKey } from '../../core/contract/requestKeys.ts';

export interface RequestKeys {
  /** The key to send with these parameters: the last one while they are unchanged. */
  keyFor(params: object): string;
  /** The call went through: the next submission is a new one, even with the same values. */
  done(): void;
}

export function requestKeys(make: () => string = newRequestKey): RequestKeys {
  let last: { params: string; key: string } | null = null;
  return {
    keyFor(params) {
      const text = JSON.stringify(params);
      if (last?.params !== text) last = { params: text, key: make() };
      return last.key;
    },
    done() {
      last = null;
    },
  };
}
