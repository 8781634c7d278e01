// App Check's start over a stand-in SDK and a stand-in native plugin: which provider each
// platform gets, what stays off, and how a failing attestation surfaces.
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAppCheckError, nativeToken, startAppCheck, type NativeAppCheck } from './appCheck';

const sdk = vi.hoisted(() => {
  class ReCaptchaEnterpriseProvider {
    constructor(readonly siteKey: string) {}
  }
  class CustomProvider {
    constructor(readonly options: { getToken: () => Promise<unknown> }) {}
  }
  return {
    ReCaptchaEnterpriseProvider,
    CustomProvider,
    initializeAppCheck: vi.fn<(app: unknown, options: { provider: unknown }) => void>(),
  };
});
vi.mock('firebase/app-check', () => sdk);

const app = { name: 'stand-in' } as FirebaseApp;
const debugGlobal = globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: unknown };

/** Like a Capacitor plugin object, it answers `then` too: resolving a promise to it must fail. */
function standInPlugin(getToken: NativeAppCheck['getToken']) {
  const initialize = vi.fn<NativeAppCheck['initialize']>(async () => {});
  const plugin = {
    initialize,
    getToken,
    then: () => {
      throw new Error('"FirebaseAppCheck.then()" is not implemented on android');
    },
  };
  const loadNative = vi.fn(async () => ({ FirebaseAppCheck: plugin }));
  return { initialize, loadNative };
}

function providerGiven() {
  expect(sdk.initializeAppCheck).toHaveBeenCalledTimes(1);
  return sdk.initializeAppCheck.mock.lastCall?.[1].provider;
}

beforeEach(() => sdk.initializeAppCheck.mockClear());
afterEach(() => delete debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN);

const settings = { siteKey: 'site-key-1', android: true, debugToken: '' };

describe('startAppCheck', () => {
  it('on Android hands the web SDK the native token, with no site key needed', async () => {
    const expiry = Date.now() + 3_600_000;
    const { initialize, loadNative } = standInPlugin(async () => ({
      token: 'play-integrity-token',
      expireTimeMillis: expiry,
    }));
    const started = await startAppCheck(
      app,
      { ...settings, siteKey: '' },
      { onNative: true, loadNative },
    );
    expect(started).toBe(true);
    expect(initialize).toHaveBeenCalledWith({
      debugToken: false,
      isTokenAutoRefreshEnabled: false,
    });
    const provider = providerGiven();
    expect(provider).toBeInstanceOf(sdk.CustomProvider);
    await expect(
      (provider as InstanceType<typeof sdk.CustomProvider>).options.getToken(),
    ).resolves.toEqual({
      token: 'play-integrity-token',
      expireTimeMillis: expiry,
    });
    // The native debug provider replaces Play Integrity; the web SDK's own would bypass it.
    expect(debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
  });

  it('on Android turns on the native debug provider when a debug token is set', async () => {
    const { initialize, loadNative } = standInPlugin(async () => ({ token: 't' }));
    await startAppCheck(app, { ...settings, debugToken: 'true' }, { onNative: true, loadNative });
    expect(initialize).toHaveBeenCalledWith({ debugToken: true, isTokenAutoRefreshEnabled: false });
    expect(debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN).toBeUndefined();
  });

  it('on the web uses reCAPTCHA Enterprise with the site key and never loads the plugin', async () => {
    const { loadNative } = standInPlugin(async () => ({ token: 't' }));
    expect(await startAppCheck(app, settings, { onNative: false, loadNative })).toBe(true);
    const provider = providerGiven();
    expect(provider).toBeInstanceOf(sdk.ReCaptchaEnterpriseProvider);
    expect((provider as InstanceType<typeof sdk.ReCaptchaEnterpriseProvider>).siteKey).toBe(
      'site-key-1',
    );
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('sets the web debug token only on the web path', async () => {
    await startAppCheck(app, { ...settings, debugToken: 'registered-1' }, { onNative: false });
    expect(debugGlobal.FIREBASE_APPCHECK_DEBUG_TOKEN).toBe('registered-1');
  });

  it.each([
    ['the web without a site key', false, { siteKey: '', android: true }],
    ['Android without the native setting or a site key', true, { siteKey: '', android: false }],
  ])('starts nothing on %s', async (_, onNative, given) => {
    const { loadNative } = standInPlugin(async () => ({ token: 't' }));
    const started = await startAppCheck(app, { ...settings, ...given }, { onNative, loadNative });
    expect(started).toBe(false);
    expect(sdk.initializeAppCheck).not.toHaveBeenCalled();
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('keeps reCAPTCHA in the web view on Android without the native setting', async () => {
    const { loadNative } = standInPlugin(async () => ({ token: 't' }));
    await startAppCheck(app, { ...settings, android: false }, { onNative: true, loadNative });
    expect(providerGiven()).toBeInstanceOf(sdk.ReCaptchaEnterpriseProvider);
    expect(loadNative).not.toHaveBeenCalled();
  });

  it('rejects with a clear error, and leaves the web SDK alone, when the plugin cannot start', async () => {
    const { initialize, loadNative } = standInPlugin(async () => ({ token: 't' }));
    initialize.mockRejectedValueOnce(new Error('FirebaseApp is not initialized'));
    const started = startAppCheck(app, settings, { onNative: true, loadNative });
    await expect(started).rejects.toThrow(NativeAppCheckError);
    await expect(started).rejects.toThrow(/App Check.*FirebaseApp is not initialized/);
    expect(sdk.initializeAppCheck).not.toHaveBeenCalled();
  });
});

describe('nativeToken', () => {
  const now = () => 1_000_000;

  it.each([
    [
      'the plugin fails',
      () => Promise.reject(new Error('Play Integrity API unavailable')),
      /Play Integrity API unavailable/,
    ],
    ['the plugin fails with a non-error', () => Promise.reject('-12'), /-12/],
    ['the token is empty', async () => ({ token: '' }), /no token/],
    ['the answer has no token', async () => ({}) as { token: string }, /no token/],
  ])('rejects with a clear error when %s', async (_, getToken, reason) => {
    const attempt = nativeToken({ initialize: async () => {}, getToken }, now);
    await expect(attempt).rejects.toThrow(NativeAppCheckError);
    await expect(attempt).rejects.toThrow(reason);
  });

  it('asks the plugin for a fresh attestation every time', async () => {
    const getToken = vi.fn(async () => ({ token: 'jwt' }));
    await nativeToken({ initialize: async () => {}, getToken }, now);
    expect(getToken).toHaveBeenCalledWith({ forceRefresh: true });
  });

  it('gives a token without an expiry a short life rather than none', async () => {
    const plugin = { initialize: async () => {}, getToken: async () => ({ token: 'jwt' }) };
    await expect(nativeToken(plugin, now)).resolves.toEqual({
      token: 'jwt',
      expireTimeMillis: now() + 5 * 60_000,
    });
  });
});
