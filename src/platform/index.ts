// Device services. (Being filled in: web and Android implementations.)
import type { Clipboard, SecureStore, StatusBar, UrlOpener } from '../backend/services';

export function createDeviceServices(): {
  secureStore: SecureStore;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  statusBar: StatusBar;
} {
  throw new Error('device services are not wired yet');
}
