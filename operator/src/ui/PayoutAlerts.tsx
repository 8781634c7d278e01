// The number of payouts waiting for the signed-in operator, in the tab's title and the menu; a
// notice (and, when the operator turned it on, a sound) when a new one arrives.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useGetIdentity, useGetList, useNotify } from 'react-admin';
import type { WithdrawalRow } from '../../../core/contract/operator.ts';
import { mayRun, storedRole } from '../../../core/contract/operatorRoles.ts';
import { newlyWaiting, SOUND_SETTING, titleWith, waitingFor } from '../payoutAlerts.ts';

/** How often the count is read again: as often as the queue itself. */
export const ALERTS_REFRESH_MS = 10_000;

const WaitingCount = createContext(0);

/** The number of payouts waiting for this operator's action. */
export const useWaitingPayouts = () => useContext(WaitingCount);

export function soundOn(): boolean {
  try {
    return localStorage.getItem(SOUND_SETTING) === 'on';
  } catch {
    return false;
  }
}

export function setSoundOn(on: boolean): void {
  try {
    if (on) localStorage.setItem(SOUND_SETTING, 'on');
    else localStorage.removeItem(SOUND_SETTING);
  } catch {
    // A browser that keeps nothing plays no sound.
  }
}

/** A short tone; nothing where the browser has no audio. */
export function chime(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.1;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.2);
    tone.onended = () => void audio.close();
  } catch {
    // No audio here: the notice is enough.
  }
}

export function PayoutAlerts({ children }: { children: ReactNode }) {
  const { identity } = useGetIdentity();
  // A role that may decide no payout has none waiting for it.
  const decides = mayRun(storedRole(identity?.role) ?? 'viewer', 'approveWithdrawal', {
    resource: 'withdrawals',
  });
  const me = identity && decides ? String(identity.id) : undefined;
  const notify = useNotify();
  const { data, dataUpdatedAt } = useGetList<WithdrawalRow>(
    'withdrawals',
    {
      pagination: { page: 1, perPage: 500 },
      sort: { field: 'queue', order: 'ASC' },
      filter: { state: 'Pending' },
    },
    { enabled: me !== undefined, refetchInterval: ALERTS_REFRESH_MS },
  );
  // The time of the reading, which decides whether a claim may be taken over.
  const waiting = me && data ? waitingFor(data, me, new Date(dataUpdatedAt)) : [];
  const count = waiting.length;
  const key = waiting.join(' ');

  // The first reading is what waits already; only later arrivals are news.
  const seen = useRef<Set<string> | null>(null);
  useEffect(() => {
    if (!data || !me) return;
    const ids = key === '' ? [] : key.split(' ');
    const fresh = seen.current ? newlyWaiting(seen.current, ids) : [];
    seen.current = new Set(ids);
    if (fresh.length === 0) return;
    notify(
      fresh.length === 1
        ? 'A new payout waits for your action.'
        : `${fresh.length} new payouts wait for your action.`,
      { type: 'info' },
    );
    if (soundOn()) chime();
  }, [key, data, me, notify]);

  const base = useRef<string | null>(null);
  useEffect(() => {
    base.current ??= document.title;
    document.title = titleWith(base.current, count);
  }, [count]);
  useEffect(
    () => () => {
      if (base.current !== null) document.title = base.current;
    },
    [],
  );

  return <WaitingCount.Provider value={count}>{children}</WaitingCount.Provider>;
}
