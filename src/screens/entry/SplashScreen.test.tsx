import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { FakeDocumentStore, renderWithServices, type FakeServices } from '../../test/render';
import { deferred, SystemBackProbe } from './testProbes';
import { SplashScreen } from './SplashScreen';

const slow = { timeout: 8000 };

function renderSplash(
  versionInfo: Record<string, unknown> | null,
  arrange?: (store: FakeDocumentStore) => void,
) {
  const store = new FakeDocumentStore();
  store.setDocument('update/versionInfo', versionInfo);
  arrange?.(store);
  const result = renderWithServices(
    <>
      <SplashScreen />
      <SystemBackProbe />
    </>,
    { services: { store } },
  );
  return { ...result, store };
}

/** Lets the read and any lazily loaded chunk settle without moving the fake clock on. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The only entry left is the welcome page on its Login tab. */
async function expectWelcomeOnly() {
  expect(await screen.findByText('Login to Continue', undefined, slow)).toBeInTheDocument();
  expect(screen.queryByText('Version 1.0.0')).not.toBeInTheDocument();
  expect(document.querySelectorAll('.nv-page, .nv-dialog-layer')).toHaveLength(1);
}

async function offered() {
  return screen.findByRole('dialog', { name: 'Update Available' }, slow);
}

let debug: MockInstance<(...data: unknown[]) => void>;
beforeAll(async () => {
  // The fake clock outruns a first, cold load of the lazily imported chunks.
  await import('./WelcomePage');
  await import('./UpdateDialog');
}, 30_000);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Testing Library settles its async helpers through setTimeout; it drives fake clocks it
  // recognises by this global.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('sets the status bar, shows the version and hands over 4 s after the read', async () => {
    const { fakes, store } = renderSplash({ version: 1, url: 'https://x.test/app' });
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    expect(fakes.statusBar.setStyle).toHaveBeenCalledExactlyOnceWith({
      transparent: true,
      icons: 'light',
    });
    await settle();
    await wait(3990);
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await wait(10);
    await expectWelcomeOnly();
    expect(store.getDocument).toHaveBeenCalledExactlyOnceWith('update/versionInfo');
  }, 15000);

  it('counts the 4 s from the end of the read', async () => {
    const read = deferred<Awaited<ReturnType<FakeServices['store']['getDocument']>>>();
    renderSplash(null, (store) => store.getDocument.mockReturnValue(read.promise));
    await wait(6000);
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    await act(async () =>
      read.resolve({ id: 'versionInfo', path: 'update/versionInfo', exists: false, data: null }),
    );
    await wait(3990);
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    await wait(10);
    await expectWelcomeOnly();
  }, 15000);

  it.each([
    ['a missing document', null, 0],
    ['a document without url', { version: 1 }, 1],
  ])(
    'goes on after %s, logging %d diagnostic lines',
    async (_name, data, lines) => {
      renderSplash(data);
      await settle();
      await wait(4000);
      await expectWelcomeOnly();
      const logged = debug.mock.calls.filter(([line]) =>
        String(line).startsWith('Error checking for update: '),
      );
      expect(logged).toHaveLength(lines);
    },
    15000,
  );

  it('offers a newer build; "Later" closes the offer and hands over 4 s later', async () => {
    const { fakes } = renderSplash({ version: 2, url: 'https://x.test/app' });
    await settle();
    const dialog = await offered();
    await wait(10_000);
    expect(dialog).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Version 1.0.0')).toBeInTheDocument();
    await wait(4000);
    await expectWelcomeOnly();
    expect(fakes.urlOpener.open).not.toHaveBeenCalled();
  }, 20000);

  it('treats the back action on the offer as "Later"', async () => {
    renderSplash({ version: 3, url: 'https://x.test/app' });
    await settle();
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'System back', hidden: true }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await wait(4000);
    await expectWelcomeOnly();
  }, 20000);

  it('"Update Now" opens the address externally, then closes and hands over', async () => {
    const { fakes } = renderSplash({ version: 2, url: 'https://x.test/app' });
    const opening = deferred<boolean>();
    fakes.urlOpener.open.mockReturnValue(opening.promise);
    await settle();
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() =>
      expect(fakes.urlOpener.open).toHaveBeenCalledWith('https://x.test/app', 'external'),
    );
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
    await act(async () => opening.resolve(true));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await wait(4000);
    await expectWelcomeOnly();
  }, 20000);

  it('shows the error dialog when the address cannot be opened; the hand-over still ends alone', async () => {
    const { fakes } = renderSplash({ version: 2, url: 'https://x.test/app' });
    fakes.urlOpener.canOpen.mockResolvedValue(false);
    await settle();
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(await screen.findByRole('dialog', { name: 'Error' }, slow)).toHaveTextContent(
      'Could not open the update URL. Please check your internet connection and try again.',
    );
    expect(screen.queryByRole('dialog', { name: 'Update Available' })).not.toBeInTheDocument();
    expect(fakes.urlOpener.open).not.toHaveBeenCalled();
    await wait(4000);
    await expectWelcomeOnly();
  }, 20000);

  it('leaves the offer up when the address does not parse', async () => {
    const { fakes } = renderSplash({ version: 2, url: 'not an address' });
    await settle();
    await offered();
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await wait(5000);
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
    expect(fakes.urlOpener.canOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await wait(4000);
    await expectWelcomeOnly();
  }, 20000);
});
