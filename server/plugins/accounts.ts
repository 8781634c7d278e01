// Accounts: sign-in, the session check, password reset by mail (the form is served here too),
// the development outbox and the terms page.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { addressGroup } from '../../core/bookkeeping/addressGroup.ts';
import { EMAIL_ADDRESS } from '../../core/contract/text.ts';
import { AttemptLimiter, hashPassword, verifyPassword } from '../auth.ts';
import type { BackendContext } from '../context.ts';
import { thisMachineOnly } from '../devTools.ts';
import { bearerToken } from '../sessions.ts';
import { fail, jsonSchema } from '../http.ts';
import { quoted } from '../log.ts';
import {
  messagePage,
  outboxPage,
  PAGE_SECURITY_HEADERS,
  SECRET_PAGE_HEADERS,
  resetFormPage,
  termsPage,
} from '../pages.ts';

const RESET_LIFETIME_MS = 60 * 60 * 1000;

// Request schemas are built once: building one costs far more than checking a body with it.
const credentials = z.strictObject({ email: z.string().max(254), password: z.string().max(256) });
const resetRequest = z.strictObject({ email: z.string().max(254) });
const resetForm = z.object({
  token: z.string().max(200),
  password: z.string().max(256),
  confirm: z.string().max(256),
});

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const linkExpired = () =>
  messagePage(
    'Link expired',
    'This reset link is not valid any more. Ask for a new one in the app.',
    false,
  );

const WINDOW_MS = 15 * 60 * 1000;

/** The answers of a failed sign-in, by what was wrong. */
const SIGN_IN_FAILURES = {
  unknown: ['user-not-found', 'There is no user record corresponding to this identifier.'],
  wrong: ['wrong-password', 'The password is invalid.'],
  disabled: ['user-disabled', 'The user account has been disabled.'],
  // What an unknown address and a wrong password both get, so sign-in tells nobody who is a
  // member: the code and sentence of an authentication service that protects addresses.
  either: [
    'invalid-credential',
    'The email address or password is incorrect. Please check and try again.',
  ],
} as const;

export const accountsPlugin: FastifyPluginAsync<BackendContext> = async (app, context) => {
  const { store, sessions, settings } = context;
  // Failed sign-ins per account from one client address, and per client address over every
  // account: a guesser is held back without locking the member out from elsewhere. Reset mails
  // per account and per client address.
  const signInByAccountAndAddress = new AttemptLimiter(5, WINDOW_MS);
  const signInByAddress = new AttemptLimiter(30, WINDOW_MS);
  const resetByAccount = new AttemptLimiter(5, WINDOW_MS);
  const resetByAddress = new AttemptLimiter(20, WINDOW_MS);
  const pairKey = (email: string, address: string) => `${address} ${email}`;
  // An unknown address is checked against this, so it takes as long as a wrong password.
  const dummyHash = await hashPassword(randomBytes(16).toString('hex'));

  const signInMessage = 'E-mail and password are required.';
  app.post(
    '/api/auth/signin',
    { schema: { body: jsonSchema(credentials) }, config: { invalid: signInMessage } },
    async (request, reply) => {
      const parsed = credentials.safeParse(request.body);
      if (!parsed.success) return fail(reply, 'invalid-argument', signInMessage);
      const email = parsed.data.email.trim().toLowerCase();
      if (!EMAIL_ADDRESS.test(email))
        return fail(reply, 'invalid-email', 'The email address is badly formatted.');
      const tooMany = () =>
        fail(reply, 'too-many-requests', 'Too many failed sign-in attempts. Try again later.');
      // An IPv6 client counts by its /64: one holder, however many addresses it picks.
      const client = addressGroup(request.ip);
      const pair = pairKey(email, client);
      // Counted now, before the slow check, and handed back only when the password is right.
      if (!signInByAddress.take(client)) return tooMany();
      if (!signInByAccountAndAddress.take(pair)) {
        signInByAddress.refund(client);
        return tooMany();
      }
      const account = store.account({ email });
      const matches = await verifyPassword(parsed.data.password, account?.hash ?? dummyHash);
      const failSignIn = (why: keyof typeof SIGN_IN_FAILURES) => {
        const shown = settings.detailedSignInErrors || why === 'disabled' ? why : 'either';
        const [code, message] = SIGN_IN_FAILURES[shown];
        return fail(reply, code, message);
      };
      if (!account) return failSignIn('unknown');
      // A disabled account says so only to whoever knows its password, unless asked for detail.
      if (account.disabled && (matches || settings.detailedSignInErrors))
        return failSignIn('disabled');
      if (!matches || account.disabled) return failSignIn('wrong');
      signInByAccountAndAddress.clear(pair);
      signInByAddress.refund(client);
      return { token: sessions.issue(account), user: { uid: account.uid, email: account.email } };
    },
  );

  // Ends this session on the server; the device forgets its token itself.
  app.post('/api/auth/signout', async (request) => {
    sessions.end(bearerToken(request));
    return {};
  });

  app.get('/api/auth/session', async (request, reply) => {
    const caller = sessions.callerOf(request);
    if (!caller) return fail(reply, 'unauthenticated', 'No valid session.');
    return { user: { uid: caller.uid, email: caller.email } };
  });

  const resetMessage = 'An e-mail address is required.';
  app.post(
    '/api/auth/reset',
    { schema: { body: jsonSchema(resetRequest) }, config: { invalid: resetMessage } },
    async (request, reply) => {
      const parsed = resetRequest.safeParse(request.body);
      if (!parsed.success) return fail(reply, 'invalid-argument', resetMessage);
      const email = parsed.data.email.trim().toLowerCase();
      if (!EMAIL_ADDRESS.test(email))
        return fail(reply, 'invalid-email', 'The email address is badly formatted.');
      if (!resetByAddress.take(addressGroup(request.ip)) || !resetByAccount.take(email))
        return fail(reply, 'too-many-requests', 'Too many reset requests. Try again later.');
      const account = store.account({ email });
      // An unknown address gets the same answer, so the form tells nobody who is a member.
      if (account && !account.disabled) {
        const token = randomBytes(32).toString('base64url');
        // A new link replaces the older ones of the account.
        store.addReset(sha256(token), account.uid, Date.now() + RESET_LIFETIME_MS);
        const origin = context.publicOrigin();
        store.addMail({
          recipient: account.email,
          subject: 'Reset your Norvane password',
          body: 'Someone asked to reset the password of your Norvane account. Open the link below within an hour to choose a new one. If it was not you, ignore this mail.',
          link: `${origin}/reset-password?token=${token}`,
        });
        console.log(
          `Mail: password reset for ${quoted(account.email)}` +
            (settings.development ? ` (read it at ${origin}/outbox)` : ''),
        );
      }
      return {};
    },
  );

  const resetLink = z.object({ token: z.string().max(200).optional() });
  app.get(
    '/reset-password',
    // A link with a broken token still gets the page that says so.
    { schema: { querystring: jsonSchema(resetLink) }, attachValidation: true },
    async (request, reply) => {
      const token = String((request.query as Record<string, unknown>).token ?? '');
      reply.headers(SECRET_PAGE_HEADERS).type('text/html');
      if (!store.peekReset(sha256(token))) return linkExpired();
      return resetFormPage(token);
    },
  );

  app.post(
    '/reset-password',
    // The form's own page tells what was wrong, so a bad form is not a bare 400.
    { schema: { body: jsonSchema(resetForm) }, attachValidation: true },
    async (request, reply) => {
      reply.headers(SECRET_PAGE_HEADERS).type('text/html');
      const form = resetForm.safeParse(request.body);
      if (!form.success) return messagePage('Error', 'The form could not be read.', false);
      const { token, password, confirm } = form.data;
      if (password.length < 6)
        return resetFormPage(token, 'The password must be at least 6 characters long.');
      if (password !== confirm) return resetFormPage(token, 'The two passwords differ.');
      // The token is looked at before the hashing, and taken for good only after it.
      if (!store.peekReset(sha256(token))) return linkExpired();
      const hash = await hashPassword(password);
      const uid = store.takeReset(sha256(token));
      if (!uid) return linkExpired();
      store.setPasswordHash(uid, hash);
      const account = store.account({ uid });
      if (account)
        signInByAccountAndAddress.clear(pairKey(account.email, addressGroup(request.ip)));
      return messagePage(
        'Password changed',
        'Your password has been changed. Sign in with it in the app.',
        true,
        { href: '/', text: 'Open the app' },
      );
    },
  );

  if (settings.development) {
    app.get('/outbox', { onRequest: thisMachineOnly(settings) }, async (_request, reply) => {
      reply.headers(SECRET_PAGE_HEADERS).type('text/html');
      return outboxPage(store.mails());
    });
  }

  const sendTerms = async (_request: unknown, reply: FastifyReply) => {
    reply.headers(PAGE_SECURITY_HEADERS).type('text/html');
    return termsPage;
  };
  app.get('/terms-and-conditions/', sendTerms);
  app.get('/terms', sendTerms);
};
