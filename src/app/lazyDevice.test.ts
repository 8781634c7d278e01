import { describe, expect, it, vi } from 'vitest';
import type { DeviceServices } from '../platform';
import { lazyDeviceServices } from './lazyDevice';

const device = (): DeviceServices => ({
  secureStore: { write: vi.fn(async () => {}), read: vi.fn(async () => 'stored') },
  urlOpener: { canOpen: vi.fn(async () => true), open: vi.fn(async () => true) },
  clipboard: { writeText: vi.fn(async () => {}) },
  statusBar: { setStyle: vi.fn(async () => {}) },
});

describe('lazily loaded device services', () => {
  it('loads once on first use and forwards every call', async () => {
    const real = device();
    const load = vi.fn(async () => real);
    const lazy = lazyDeviceServices(load);
    expect(load).not.toHaveBeenCalled();
    expect(await lazy.secureStore.read('private_key')).toBe('stored');
    await lazy.urlOpener.open('https://pay.example', 'in-app');
    expect(real.urlOpener.open).toHaveBeenCalledWith('https://pay.example', 'in-app');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('never fails a status bar style, and tries the load again after a failure', async () => {
    const load = vi
      .fn<() => Promise<DeviceServices>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(device());
    const lazy = lazyDeviceServices(load);
    await expect(
      lazy.statusBar.setStyle({ transparent: true, icons: 'light' }),
    ).resolves.toBeUndefined();
    await expect(lazy.clipboard.writeText('AB12')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
