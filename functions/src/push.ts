// Push messages to a member's recorded device. Sent from the outbox after the booking has
// committed, so a message never announces money that a retried or failed transaction did not
// move, and no member's request waits for the messaging service.

export interface PushNote {
  uid: string;
  title: string;
  body: string;
  /** What moved: "deposit", "commission", "profit", "withdrawal". */
  kind: string;
}

/** Where a member's push token lives (the `fcmToken` field of `users/{uid}`). */
export interface TokenStore {
  tokenOf(uid: string): Promise<string | null>;
  /** Removes the token, unless the member has recorded another one meanwhile. */
  forgetToken(uid: string, token: string): Promise<void>;
}

export interface PushMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface MessageSender {
  send(message: PushMessage): Promise<string>;
}

// The service's answers for a token that no longer belongs to an installed app.
const DEAD_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export type PushOutcome = 'sent' | 'no-token' | 'token-removed' | 'failed';

/** How long one send may take: the service's own time-out and retries last far longer. */
export const SEND_LIMIT_MS = 10_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('timed out'), { code: 'push/timed-out' })),
      ms,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Sends each note on its own; one failure never stops the others nor reaches the caller. */
export async function deliver(
  notes: readonly PushNote[],
  tokens: TokenStore,
  sender: MessageSender,
  log: (line: string) => void = console.error,
  limitMs: number = SEND_LIMIT_MS,
): Promise<PushOutcome[]> {
  return Promise.all(
    notes.map(async (note): Promise<PushOutcome> => {
      let token: string | null = null;
      try {
        token = await tokens.tokenOf(note.uid);
        if (token === null) return 'no-token';
        await within(
          sender.send({
            token,
            notification: { title: note.title, body: note.body },
            data: { kind: note.kind },
          }),
          limitMs,
        );
        return 'sent';
      } catch (error) {
        if (token !== null && DEAD_TOKEN.has(codeOf(error))) {
          try {
            await tokens.forgetToken(note.uid, token);
            return 'token-removed';
          } catch (forgetError) {
            log(`Push: could not remove a stale token: ${(forgetError as Error).message}`);
            return 'failed';
          }
        }
        log(`Push to a member failed: ${codeOf(error) || (error as Error).message}`);
        return 'failed';
      }
    }),
  );
}
