// Device services whose implementations load on first use, keeping them out of start-up.
import type { DeviceServices } from '../platform';
import { loadOnce } from './loadOnce';

export function lazyDeviceServices(load: () => Promise<DeviceServices>): DeviceServices {
  const { get } = loadOnce(load);
  return {
    secureStore: {
      write: async (key, value) => (await get()).secureStore.write(key, value),
      read: async (key) => (await get()).secureStore.read(key),
    },
    urlOpener: {
      canOpen: async (url) => (await get()).urlOpener.canOpen(url),
      open: async (url, mode) => (await get()).urlOpener.open(url, mode),
    },
    clipboard: { writeText: async (text) => (await get()).clipboard.writeText(text) },
    // Styling the status bar is best effort and never fails.
    statusBar: {
      setStyle: (style) =>
        get().then(
          (d) => d.statusBar.setStyle(style),
          () => undefined,
        ),
    },
  };
}
