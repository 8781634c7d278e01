// Device services for the web and for Android. Built at start-up, so this module stays small:
// every implementation beyond the few lines here loads on first use.
import { ServiceError } from '../backend/errors';
import type { Clipboard, SecureStore, StatusBar, UrlOpener } from '../backend/services';
import { openableUrl } from './urlPolicy';
import { copyText, openInBrowser } from './web';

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

const native = () => import('./native');

function refuse(): never {
  throw new ServiceError('invalid-url', 'Only http and https addresses can be opened');
}

function webSecureStore(): SecureStore {
  let store: Promise<SecureStore> | null = null;
  const get = () => (store ??= import('./webSecureStore').then((m) => m.createWebSecureStore()));
  return {
    write: async (key, value) => (await get()).write(key, value),
    read: async (key) => (await get()).read(key),
  };
}

export function createDeviceServices(onNative = isNativePlatform()): DeviceServices {
  if (onNative) {
    return {
      secureStore: {
        write: async (key, value) => (await native()).nativeSecureStore.write(key, value),
        read: async (key) => (await native()).nativeSecureStore.read(key),
      },
      urlOpener: {
        canOpen: async (url) => openableUrl(url) !== null,
        async open(url, mode) {
          const address = openableUrl(url) ?? refuse();
          return (await native()).openNative(address, mode);
        },
      },
      clipboard: { writeText: async (text) => (await native()).nativeClipboard.writeText(text) },
      statusBar: {
        setStyle: (style) =>
          native().then(
            (m) => m.nativeStatusBar.setStyle(style),
            () => {},
          ),
      },
    };
  }
  return {
    secureStore: webSecureStore(),
    urlOpener: {
      canOpen: async (url) => openableUrl(url) !== null,
      async open(url, mode) {
        const address = openableUrl(url) ?? refuse();
        if (mode === 'external') return openInBrowser(address);
        try {
          const { showInAppView } = await import('./inAppView');
          showInAppView(address);
          return true;
        } catch {
          throw new ServiceError('open-failed', `Could not open ${address.host}`);
        }
      },
    },
    clipboard: { writeText: copyText },
    // A browser tab has no status bar of its own to style.
    statusBar: { setStyle: async () => {} },
  };
}
