// Android: each Capacitor plugin loads inside the method that needs it, on first use.
import { ServiceError } from '../backend/errors';
import type { Clipboard, SecureStore, StatusBar, UrlMode } from '../backend/services';
import type { DeviceServices } from '.';
import { openableUrl, requireOpenableUrl } from './urlPolicy';

async function failing<T>(code: string, message: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new ServiceError(code, message);
  }
}

// The plugin keeps the values in the Android Keystore-backed store.
export const nativeSecureStore: SecureStore = {
  write: (key, value) =>
    failing('secure-store-failed', 'Could not write the secure store entry', async () => {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      await SecureStorage.setItem(key, value);
    }),
  read: (key) =>
    failing('secure-store-failed', 'Could not read the secure store entry', async () => {
      const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
      return SecureStorage.getItem(key);
    }),
};

/**
 * In-app: a Custom Tab over the app. External: a view intent, so the device's browser (or the
 * app that owns the link) opens it on its own; false when nothing on the device takes it.
 */
export async function openNative(url: URL, mode: UrlMode): Promise<boolean> {
  return failing('open-failed', `Could not open ${url.host}`, async () => {
    if (mode === 'external') {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url: url.href });
      return completed === true;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: url.href });
    return true;
  });
}

export const nativeClipboard: Clipboard = {
  writeText: (text) =>
    failing('clipboard-failed', 'Could not copy the text to the clipboard', async () => {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    }),
};

export const nativeStatusBar: StatusBar = {
  async setStyle({ transparent, icons }) {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setOverlaysWebView({ overlay: transparent });
      // The plugin names the style by the background: Dark means light icons.
      await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
    } catch {
      // Cosmetic only: a status bar that keeps its old look is no failure.
    }
  },
};

export const nativeDeviceServices: DeviceServices = {
  secureStore: nativeSecureStore,
  urlOpener: {
    canOpen: async (url) => openableUrl(url) !== null,
    open: async (url, mode) => openNative(requireOpenableUrl(url), mode),
  },
  clipboard: nativeClipboard,
  statusBar: nativeStatusBar,
};
