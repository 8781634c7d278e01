import { useEffect, useState, type ComponentType } from 'react';
import { RouteSpinner } from './RouteSpinner';
import { useServicesReady } from './ServicesContext';

export type ScreenModule = () => Promise<ComponentType>;

// Chromium, Firefox: "Failed to fetch dynamically imported module: <url>",
// "error loading dynamically imported module: <url>".
const FAILED_IMPORT = /dynamically imported module: (\S+)/;

/** The address of the file that a failed dynamic import could not fetch, when the error names it. */
export function failedModuleUrl(error: unknown): string | null {
  const match = error instanceof Error ? FAILED_IMPORT.exec(error.message) : null;
  return match?.[1] ?? null;
}

/**
 * A screen's module loader that survives a failed download. The browser remembers a module import
 * that failed and never fetches that address again, so a retry imports the same file under a new
 * query; the file's own imports resolve as usual.
 */
export function screenModule<M>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType,
): ScreenModule {
  let failedUrl: string | null = null;
  let retries = 0;
  return () => {
    const url = failedUrl;
    const attempt =
      url === null
        ? importer()
        : (import(
            /* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}retry=${++retries}`
          ) as Promise<M>);
    return attempt.then(pick, (error: unknown) => {
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      throw error;
    });
  };
}

const loaded = new Map<ScreenModule, Promise<ComponentType>>();
/** Modules whose load has finished, so a later build can show the screen in its first frame. */
const finished = new Map<ScreenModule, ComponentType>();
/** Readiness checks that have already passed once. */
const settled = new WeakSet<() => Promise<void>>();

/** Loads a screen module once; later builds reuse the same promise, a failed load is forgotten. */
export function loadScreen(load: ScreenModule): Promise<ComponentType> {
  let promise = loaded.get(load);
  if (!promise) {
    promise = load().then(
      (component) => {
        finished.set(load, component);
        return component;
      },
      (error: unknown) => {
        loaded.delete(load);
        throw error;
      },
    );
    loaded.set(load, promise);
  }
  return promise;
}

/** Waits between tries while a screen cannot load: soon at first, then every 15 seconds. */
export function retryDelayMs(failures: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * Shows the centred spinner until the screen's module and the backend are ready, then the screen.
 * A module fetched ahead (the welcome page while the splash runs) shows without a spinner.
 * A failed load (server stopped, network gone) says so, offers "Retry" and tries again by itself:
 * when the browser comes back online, when the app returns to the foreground, and on a timer.
 */
export function ScreenLoader({ load }: { load: ScreenModule }) {
  const ready = useServicesReady();
  const [Screen, setScreen] = useState<ComponentType | null>(() =>
    settled.has(ready) ? (finished.get(load) ?? null) : null,
  );
  const [failures, setFailures] = useState(0);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Screen) return undefined;
    let live = true;
    Promise.all([loadScreen(load), ready()]).then(
      ([component]) => {
        settled.add(ready);
        if (live) setScreen(() => component);
      },
      (error: unknown) => {
        if (import.meta.env.DEV) console.debug(`Screen failed to load: ${String(error)}`);
        if (live) setFailures((n) => n + 1);
      },
    );
    return () => {
      live = false;
    };
  }, [load, ready, Screen, attempt]);

  const failed = failures > attempt;
  useEffect(() => {
    if (!failed) return undefined;
    const again = () => setAttempt(failures);
    const timer = setTimeout(again, retryDelayMs(failures));
    const onVisible = () => {
      if (document.visibilityState === 'visible') again();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [failed, failures]);

  if (Screen) return <Screen />;
  if (!failed) return <RouteSpinner />;
  return (
    <div className="nv-load-failed" role="alert">
      <p>This page could not be loaded. Check your connection.</p>
      <button type="button" onClick={() => setAttempt(failures)}>
        Retry
      </button>
    </div>
  );
}
