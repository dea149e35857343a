/*
 * Covers how the app picks its platform adapters at start and how they are swapped. The first
 * group drives the shell check and startPlatform with hand-made scopes and loaders, so no real
 * bridge or native chunk is needed. The second installs fakes through the setters and reads them
 * back through the entry points the app imports. The last checks the order of the start document's
 * candidate paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellServices } from './native/install';
import { isNativeShell, startPlatform } from './shell';
import { browserPreferences, preferences, usePreferences } from './preferences';
import { browserHttpSend, httpSend, useHttpTransport } from './http';
import { browserPhone, isIOS, openUrl, startDocumentPaths, usePhone } from './phone';
import { browserCapture, pictureCapture, usePictureCapture } from './camera';
import { browserSecureStorage, secureStorage, useSecureStorage } from './secureStorage';

/**
 * Only the identity of this object matters: startPlatform hands it back without calling its
 * functions.
 */
const services: ShellServices = { listenLifecycle: async () => undefined, notifier: async () => ({ setBackground: () => undefined, arrived: () => undefined }) };

describe('native or web', () => {
  // With an empty Capacitor object the optional call gives undefined, and the comparison with true
  // turns that into false.
  it.each([
    { name: 'a browser without the bridge', scope: {}, native: false },
    { name: 'the bridge in a browser build', scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { name: 'the bridge of an older shell without the check', scope: { Capacitor: {} }, native: false },
    { name: 'the phone shell', scope: { Capacitor: { isNativePlatform: () => true } }, native: true },
  ])('$name counts as native: $native', ({ scope, native }) => {
    expect(isNativeShell(scope)).toBe(native);
  });

  it('in a browser the native side is never fetched', async () => {
    const load = vi.fn();
    expect(await startPlatform(false, load)).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('in the shell the native side is fetched and installed before the app starts', async () => {
    const installNative = vi.fn(async () => services);
    expect(await startPlatform(true, async () => ({ installNative }))).toBe(services);
    expect(installNative).toHaveBeenCalledOnce();
  });

  // Two separate failures: first the loader rejects, then installNative does. The second is caught
  // only because startPlatform awaits it inside its try; returning the bare promise would let the
  // rejection escape and stop the start.
  it('a native side that fails still lets the app start on the browser adapters', async () => {
    expect(await startPlatform(true, () => Promise.reject(new Error('chunk missing')))).toBeNull();
    expect(await startPlatform(true, async () => ({ installNative: () => Promise.reject(new Error('plugin')) }))).toBeNull();
  });
});

describe('adapters put in place', () => {
  // The setters replace state held by the modules, so a fake left in place would answer in later
  // tests as well.
  afterEach(() => {
    usePreferences(browserPreferences);
    useHttpTransport(browserHttpSend);
    usePhone(browserPhone);
    usePictureCapture(browserCapture);
    useSecureStorage(browserSecureStorage);
  });

  // The entry points look up the current adapter on each call, so code that imported them before
  // the swap still reaches the new one.
  it('answer for every caller that holds the platform entry points', async () => {
    const kept = new Map([['NAME', 'admin']]);
    // A Map gives undefined for a missing key, while the Preferences contract asks for null.
    usePreferences({ get: (k) => kept.get(k) ?? null, set: (k, v) => void kept.set(k, v) });
    preferences.set('FILTER', '{}');
    expect([preferences.get('NAME'), kept.get('FILTER')]).toEqual(['admin', '{}']);

    useHttpTransport(async (method, url) => ({ ok: true, status: 200, text: `${method} ${url}` }));
    expect((await httpSend('GET', 'http://h/')).text).toBe('GET http://h/');

    const opened: string[] = [];
    usePhone({ isIOS: () => true, openUrl: (u) => void opened.push(u) });
    openUrl('http://h/a.apk');
    expect([isIOS(), opened]).toEqual([true, ['http://h/a.apk']]);

    const capture = { capture: async () => 'b64' };
    usePictureCapture(capture);
    expect(pictureCapture()).toBe(capture);

    useSecureStorage({ available: () => true, get: async () => 'pw', set: async () => undefined });
    expect([secureStorage.available(), await secureStorage.get('PASSWORD')]).toEqual([true, 'pw']);
  });
});

describe('start document paths', () => {
  // The opened path comes first and is not repeated: '/index.html' is followed by '/' alone.
  it.each([
    { opened: '/app/', paths: ['/app/', '/', '/index.html'] },
    { opened: '/', paths: ['/', '/index.html'] },
    { opened: '/index.html', paths: ['/index.html', '/'] },
  ])('opened under $opened', ({ opened, paths }) => {
    expect(startDocumentPaths(opened)).toEqual(paths);
  });
});
