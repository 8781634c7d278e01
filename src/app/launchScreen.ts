// The launch screen that index.html draws before any script runs.

/**
 * Resolves once the launch screen's paint has reached the screen and counted as the page's
 * largest: taken away sooner, its logo would not count, and the splash's, drawn later at the
 * same place, would. A browser that reports no largest paint, or a hidden page, waits a moment.
 */
export function launchScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    const reported =
      typeof PerformanceObserver === 'function' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
    if (reported) {
      observer = new PerformanceObserver(done);
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
    } else {
      requestAnimationFrame(() => setTimeout(done, 0));
    }
    setTimeout(done, 200);
  });
}
