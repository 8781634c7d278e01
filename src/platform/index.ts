// Device services for the web and for Android. The platform's module loads once, on first use
// (see lazyDevice), so start-up carries only these few lines.
import type { Clipboard, SecureStore, StatusBar, UrlOpener } from '../backend/services';

export interface DeviceServices {
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  statusBar: StatusBar;
}

export function isNativePlatform(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The running platform's device services: Android's plugins, or the browser's own means. */
export function loadDeviceServices(onNative = isNativePlatform()): Promise<DeviceServices> {
  return onNative
    ? import('./native').then((m) => m.nativeDeviceServices)
    : import('./web').then((m) => m.createWebDeviceServices());
}
