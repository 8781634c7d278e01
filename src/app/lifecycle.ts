import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Returns a function that tells whether the component is still mounted, so that a late answer
 * from a service changes nothing once its screen has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface BusyAction {
  /** True while the task runs: the button is disabled and shows its spinner. */
  busy: boolean;
  /** Runs the task unless one is already running. The task catches its own failures. */
  run: (task: () => Promise<void>) => Promise<void>;
  isMounted: () => boolean;
}

/**
 * The one service call a form's button runs. The disabled button alone does not stop a second
 * press that lands before it has rendered, so a running task also refuses the next one.
 */
export function useBusyAction(): BusyAction {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );
  return { busy, run, isMounted };
}
