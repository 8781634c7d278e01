/*
 * Signs up new members and keeps the push token of those who log in. Sign-up checks the input,
 * makes the account outside any transaction, then files the member's document and the referral
 * records of the members above in one transaction. Since the account cannot roll back with that
 * transaction, a failed filing removes it again. The login report only touches the caller's own
 * document.
 */
import { z } from 'zod';
import { countBooked } from '../counters.ts';
import { paths } from '../../contract/paths.ts';
import { EMAIL_ADDRESS } from '../../contract/text.ts';
import { refuse } from '../errors.ts';
import {
  canonicalCode,
  fileReferral,
  memberByCode,
  newMemberDocument,
  newReferralCode,
  uplineChain,
} from '../members.ts';
import type { Transaction } from '../storage.ts';
import type { ServerFunction } from '../table.ts';

/**
 * Draws codes until one belongs to no member; the look-up runs in the caller's transaction, before
 * that transaction's writes.
 */
async function freshReferralCode(tx: Transaction): Promise<string> {
  for (;;) {
    const code = newReferralCode();
    if (!(await memberByCode(tx, code))) return code;
  }
}

export const registration: ServerFunction<'registration'> = {
  needsCaller: false,
  schema: z.strictObject({
    upline: z.string().max(64).nullable(),
    email: z.string().max(254),
    password: z.string().max(256),
    fcm_token: z.string().max(4096).optional(),
  }),
  async run(storage, input) {
    const email = input.email.trim().toLowerCase();
    if (!EMAIL_ADDRESS.test(email)) refuse('invalid-argument', 'The email address is not valid.');
    if (input.password.length < 6)
      refuse('invalid-argument', 'The password must be at least 6 characters long.');
    // A blank code counts as none: "  " trims to "", becomes null, and the member is filed with
    // the upline "None".
    const typedCode = input.upline?.trim() || null;
    const uplineCode = typedCode === null ? null : canonicalCode(typedCode);
    const unknownCode = () =>
      refuse('not-found', `No member has the referral code "${typedCode}".`);

    // The cheap refusals come before the account is made, which is the slow part.
    await storage.runTransaction(async (tx) => {
      if (await tx.accountByEmail(email))
        refuse('already-exists', 'The email address is already in use by another account.');
      if (uplineCode !== null && !(await memberByCode(tx, uplineCode))) unknownCode();
    });

    const uid = await storage.createAccount(email, input.password);
    try {
      await storage.runTransaction(async (tx) => {
        const chain = uplineCode === null ? [] : await uplineChain(tx, uplineCode);
        // The code is looked up again because the inviter may have changed since the first
        // transaction. Refusing here lands in the catch below, which removes the new account.
        if (uplineCode !== null && chain.length === 0) unknownCode();
        const mylink = await freshReferralCode(tx);
        const now = storage.now();
        const member = newMemberDocument({
          email,
          upline: uplineCode ?? 'None',
          mylink,
          createdAt: now,
        });
        tx.set(paths.user(uid), {
          ...member,
          // What the operators' list searches and sorts by (the e-mail is kept as it was).
          emailLower: email,
          ...(input.fcm_token !== undefined && { fcmToken: input.fcm_token }),
        });
        countBooked(tx, uid, now, [{ figure: 'newMembers', time: now, amount: 1 }]);
        // The chain runs from the nearest member up: if B invited this member and A invited B, B
        // files it at level 1 and A at level 2.
        chain.forEach((above, index) => {
          const level = index + 1;
          tx.update(paths.user(above.id), fileReferral(above.data, level, mylink));
          tx.set(`${paths.referrals(above.id)}/${mylink}`, { level, createdAt: now });
        });
      });
    } catch (error) {
      // A member who was not filed must not keep an account that signs in to nothing.
      await storage.removeAccount(uid).catch(() => undefined);
      // The caller gets the filing error even when removing the account failed too.
      throw error;
    }
    return { success: true };
  },
};

export const userLogin: ServerFunction<'userLogin'> = {
  needsCaller: true,
  schema: z.strictObject({ uid: z.string().max(128), fcmToken: z.string().max(4096).nullable() }),
  async run(storage, input, caller) {
    if (input.uid !== caller.uid)
      refuse('permission-denied', 'A login can only be reported for your own account.');
    const path = paths.user(caller.uid);
    await storage.runTransaction(async (tx) => {
      const user = await tx.get(path);
      // A missing document, a null token or an unchanged one writes nothing, and the call still
      // succeeds.
      if (user && input.fcmToken !== null && user.fcmToken !== input.fcmToken)
        tx.update(path, { fcmToken: input.fcmToken });
    });
    return { nextPage: '/dashboard' };
  },
};
