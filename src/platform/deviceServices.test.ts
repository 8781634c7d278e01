import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../backend/errors';
import { loadDeviceServices } from '.';

const browserOpen = vi.hoisted(() => vi.fn(async (_options: { url: string }) => {}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));
const launcherOpen = vi.hoisted(() =>
  vi.fn(async (_options: { url: string }) => ({ completed: true })),
);
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: launcherOpen } }));

const addresses: [string, boolean][] = [
  ['http://example.com/update', true],
  ['https://pay.example.com/checkout?id=7', true],
  ['HTTPS://EXAMPLE.COM', true],
  ['javascript:alert(1)', false],
  [' JavaScript:alert(document.cookie)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['mailto:support@example.com', false],
  ['file:///etc/passwd', false],
  ['blob:https://example.com/1', false],
  ['//example.com/no-scheme', false],
  ['not a url', false],
  ['', false],
];

describe.each([
  ['web', false],
  ['Android', true],
])('URL opener on %s', (_platform, onNative) => {
  let windowOpen: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    browserOpen.mockClear();
    launcherOpen.mockClear();
  });
  afterEach(() => {
    windowOpen.mockRestore();
    document.getElementById('in-app-view')?.remove();
  });
  const opened = () =>
    windowOpen.mock.calls.length + browserOpen.mock.calls.length + launcherOpen.mock.calls.length;

  it.each(addresses)('%j may open: %s', async (address, allowed) => {
    const { urlOpener } = await loadDeviceServices(onNative);
    expect(await urlOpener.canOpen(address)).toBe(allowed);
    for (const mode of ['external', 'in-app'] as const) {
      const result = urlOpener.open(address, mode);
      if (allowed) await expect(result).resolves.toBe(true);
      else await expect(result).rejects.toMatchObject({ code: 'invalid-url' });
    }
    if (!allowed) {
      expect(opened()).toBe(0);
      expect(document.getElementById('in-app-view')).toBeNull();
    }
  });

  it('hands the parsed address on', async () => {
    const { urlOpener } = await loadDeviceServices(onNative);
    await urlOpener.open('https://Example.com/a b', 'external');
    const expected = 'https://example.com/a%20b';
    if (onNative) expect(launcherOpen).toHaveBeenCalledWith({ url: expected });
    else expect(windowOpen).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
  });
});

describe('URL opener on Android', () => {
  beforeEach(() => {
    browserOpen.mockReset();
    launcherOpen.mockReset();
    launcherOpen.mockResolvedValue({ completed: true });
  });

  it("opens external pages in the device's browser and in-app pages in a tab over the app", async () => {
    const { urlOpener } = await loadDeviceServices(true);
    await urlOpener.open('https://example.com/update', 'external');
    expect(launcherOpen).toHaveBeenCalledWith({ url: 'https://example.com/update' });
    expect(browserOpen).not.toHaveBeenCalled();

    launcherOpen.mockClear();
    await urlOpener.open('https://pay.example.com/checkout/1', 'in-app');
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://pay.example.com/checkout/1' });
    expect(launcherOpen).not.toHaveBeenCalled();
  });

  it('says false when nothing on the device takes the address, and rejects when a plugin fails', async () => {
    const { urlOpener } = await loadDeviceServices(true);
    launcherOpen.mockResolvedValueOnce({ completed: false });
    await expect(urlOpener.open('https://example.com/', 'external')).resolves.toBe(false);

    launcherOpen.mockRejectedValueOnce(new Error('no activity'));
    await expect(urlOpener.open('https://example.com/', 'external')).rejects.toMatchObject({
      code: 'open-failed',
    });
    browserOpen.mockRejectedValueOnce(new Error('no custom tabs'));
    await expect(urlOpener.open('https://example.com/', 'in-app')).rejects.toMatchObject({
      code: 'open-failed',
    });
  });
});

describe('in-app view on the web', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"><button>Pay</button></div>';
  });

  it('covers the app with the page until Close is pressed', async () => {
    const pay = document.querySelector('button') as HTMLButtonElement;
    pay.focus();
    const { urlOpener } = await loadDeviceServices(false);
    await urlOpener.open('https://pay.example.com/checkout/42', 'in-app');

    const layer = document.querySelector('[role="dialog"]') as HTMLElement;
    const frame = layer.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.src).toBe('https://pay.example.com/checkout/42');
    expect(frame.getAttribute('sandbox')?.split(' ')).toContain('allow-same-origin');
    expect(document.getElementById('root')?.inert).toBe(true);

    const close = layer.querySelector('button') as HTMLButtonElement;
    expect(close.textContent).toBe('Close');
    expect(document.activeElement).toBe(close);
    close.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.getElementById('root')?.inert).toBe(false);
    expect(document.activeElement).toBe(pay);
  });

  it("gives a page of the app's own origin no way out of the sandbox", async () => {
    const { urlOpener } = await loadDeviceServices(false);
    await urlOpener.open(`${window.location.origin}/checkout/1`, 'in-app');
    const sandbox = document.querySelector('iframe')?.getAttribute('sandbox')?.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it('shows one layer at a time and closes on Escape', async () => {
    const { urlOpener } = await loadDeviceServices(false);
    await urlOpener.open('https://a.example.com/', 'in-app');
    await urlOpener.open('https://b.example.com/', 'in-app');
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.src).toBe('https://b.example.com/');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.getElementById('root')?.inert).toBe(false);
  });
});

describe('clipboard on the web', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else Reflect.deleteProperty(navigator, 'clipboard');
  });
  const setClipboard = (value: unknown) =>
    Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
  const setExecCommand = (result: boolean) => {
    const exec = vi.fn((_command: string) => result);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    return exec;
  };

  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    setClipboard({ writeText });
    const exec = setExecCommand(true);
    await (await loadDeviceServices(false)).clipboard.writeText('REF123');
    expect(writeText).toHaveBeenCalledWith('REF123');
    expect(exec).not.toHaveBeenCalled();
  });

  it('falls back to a selected text area when the API refuses', async () => {
    setClipboard({ writeText: vi.fn(async () => Promise.reject(new Error('denied'))) });
    let copied = '';
    const exec = vi.fn(() => {
      const area = document.querySelector('textarea');
      if (area && area.selectionStart === 0 && area.selectionEnd === area.value.length)
        copied = area.value;
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await (await loadDeviceServices(false)).clipboard.writeText('REF123');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('REF123');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects with a service error when nothing can copy', async () => {
    setClipboard(undefined);
    setExecCommand(false);
    const result = (await loadDeviceServices(false)).clipboard.writeText('REF123');
    await expect(result).rejects.toBeInstanceOf(ServiceError);
    await expect(result).rejects.toMatchObject({ code: 'clipboard-failed' });
  });
});
