// Firebase Authentication signs operators in, outside the functions: what the functions see of
// a sign-in is its first operator call, by the ID token's auth_time. That call files a "signIn"
// entry, once per sign-in whichever instance it reaches.
import { runAudited, type Operator, isSegment } from '../../core/bookkeeping/operator/index.ts';
import type { Storage } from '../../core/bookkeeping/storage.ts';

/** The last sign-in seen of each operator, by uid. */
export const operatorSignInsCollection = '_operatorSignIns';

export function operatorSignIns(storage: Storage) {
  // Sign-ins this instance has filed or found filed, so a session's later calls cost nothing.
  const seen = new Map<string, number>();
  return async function noteSignIn(who: Operator, authTime: unknown): Promise<void> {
    if (typeof authTime !== 'number' || !Number.isFinite(authTime) || !isSegment(who.id)) return;
    if ((seen.get(who.id) ?? -Infinity) >= authTime) return;
    const path = `${operatorSignInsCollection}/${who.id}`;
    const signedInAt = new Date(authTime * 1000);
    await runAudited(
      storage,
      who,
      'signIn',
      async (tx) => {
        const last = (await tx.get(path))?.authTime;
        if (typeof last === 'number' && last >= authTime) return;
        tx.set(path, { authTime, signedInAt });
      },
      'Signed in with Firebase Authentication; filed at the first operator call.',
    );
    if (seen.size > 10_000) seen.clear();
    seen.set(who.id, authTime);
  };
}
