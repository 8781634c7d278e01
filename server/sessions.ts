// Who is calling: a bearer token that is well signed, unexpired, not signed out and still matches
// a live account.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../core/bookkeeping/index.ts';
import { SessionTokens } from './auth.ts';
import type { Account, Store } from './store/store.ts';

export type Identity = Caller & { exp: number };

export class Sessions {
  private readonly tokens: SessionTokens;
  // Checked sessions, so a busy client costs one HMAC and one account read per minute at most;
  // any change to an account forgets them all.
  private readonly checked = new Map<
    string,
    { caller: Identity; until: number; version: number }
  >();

  constructor(
    private readonly store: Store,
    sessionKey: string,
  ) {
    this.tokens = new SessionTokens(sessionKey);
  }

  issue(account: Account): string {
    return this.tokens.issue({ uid: account.uid, email: account.email, s: account.session });
  }

  identify(token: string | null): Identity | null {
    if (token === null) return null;
    const now = Date.now();
    const hit = this.checked.get(token);
    if (
      hit &&
      hit.until > now &&
      hit.version === this.store.accountsVersion &&
      hit.caller.exp > now
    )
      return hit.caller;
    const claims = this.tokens.read(token, now);
    if (!claims || this.store.sessionEnded(tokenHash(token))) return null;
    const account = this.store.account({ uid: claims.uid });
    if (!account || account.disabled || account.session !== claims.s) return null;
    const caller = { uid: account.uid, email: account.email, exp: claims.exp };
    if (this.checked.size > 10_000) this.checked.clear();
    this.checked.set(token, { caller, until: now + 60_000, version: this.store.accountsVersion });
    return caller;
  }

  /** Ends the session of `token` on the server, when it is one; other sessions stay. */
  end(token: string | null): void {
    const caller = this.identify(token);
    if (!caller || token === null) return;
    this.checked.delete(token);
    this.store.endSession(caller.uid, tokenHash(token), caller.exp);
  }

  /** The caller named by the request's bearer token, if any. */
  callerOf(request: FastifyRequest): Identity | null {
    return this.identify(bearerToken(request));
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7) : null;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
