// The system back action: the browser's back on the web, the device's back button on Android.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** Calls `onBack` for every back action until the returned function is called. */
export function listenForSystemBack(onBack: () => void): () => void {
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (capacitor?.isNativePlatform?.()) {
    let remove: (() => void) | null = null;
    let stopped = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('backButton', () => onBack());
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }

  // One guard entry above the app's own history: every back lands on the app's entry, is
  // handed to the navigator and re-armed, so the stack decides what back does.
  const marker = { norvaneGuard: true };
  if (!(history.state as { norvaneGuard?: boolean } | null)?.norvaneGuard)
    history.pushState(marker, '');
  const onPopState = () => {
    history.pushState(marker, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
