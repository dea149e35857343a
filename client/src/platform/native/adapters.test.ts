/*
 * Checks the adapters between the app's platform interfaces and the phone's plugins, without a
 * phone. Most groups have a builder that returns a fake plugin together with what it recorded. A
 * test passes the fake to the adapter's factory, drives the adapter as the app would, and compares
 * both the answer and the record. Each test builds its own fakes, so no state carries over between
 * them. Work that an adapter starts without returning a promise is waited for with a zero-delay
 * timer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { createNativeHttpSend } from './http';
import { loadNativePreferences, type NativeKeyValue } from './preferences';
import { createNativeSecureStorage, type NativeKeychain } from './secureStorage';
import { createNativeCapture } from './camera';
import { createNativePhone } from './phone';
import { BIOMETRIC_KEY, createBiometricUnlock, type NativeBiometry } from './biometric';
import { listenLifecycle, type NativeApp } from './lifecycle';
import { createBackgroundNotifier, type NativeNotifications } from './notifications';
import type { Preferences } from '../preferences';

const quiet = () => undefined;
/**
 * A zero-delay timer runs after the promise callbacks already queued, so a write or rejection
 * nobody awaits has settled by then, provided it needs no timer of its own.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native HTTP', () => {
  function plugin(answer: { status: number; data: unknown }) {
    const calls: HttpOptions[] = [];
    // The comma expression records the options first and then yields the answer. The array is
    // shared with the test, so requests made later show up in it.
    return { calls, request: async (o: HttpOptions) => (calls.push(o), { ...answer, headers: {}, url: o.url }) };
  }

  // The body is compared as one string because turning it into an object could lose one of the two
  // img values. The title is already percent-encoded; encoding it again would turn %E6 into %25E6.
  it('sends the encoded form body as it stands, list fields repeated, with the form type', async () => {
    const http = plugin({ status: 200, data: '{"ret":200}' });
    const answer = await createNativeHttpSend(http)('POST', 'http://h:83/?s=App.Know.KnowAdd', 'img=a.jpg&img=b.jpg&title=%E6%A0%87');
    expect(http.calls[0]).toMatchObject({
      method: 'POST',
      data: 'img=a.jpg&img=b.jpg&title=%E6%A0%87',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(answer).toEqual({ ok: true, status: 200, text: '{"ret":200}' });
  });

  // The plugin may hand back parsed JSON, while callers of the transport expect text, so an object
  // has to become compact JSON again. A null body must read as an empty string, not as "null". A
  // 404 still resolves, with ok false; only a transport failure rejects.
  it.each([
    { name: 'a JSON answer the plugin parsed', data: { ret: 108, msg: '未登录' }, status: 200, text: '{"ret":108,"msg":"未登录"}', ok: true },
    { name: 'an error status', data: 'Not Found', status: 404, text: 'Not Found', ok: false },
    { name: 'an empty body', data: null, status: 204, text: '', ok: true },
  ])('reads $name as text', async ({ data, status, text, ok }) => {
    const answer = await createNativeHttpSend(plugin({ status, data }))('GET', 'http://h:83/?service=x');
    expect(answer).toEqual({ ok, status, text });
  });

  it('a GET carries no body and no form type; a transport failure rejects as fetch does', async () => {
    const http = plugin({ status: 200, data: '' });
    await createNativeHttpSend(http)('GET', 'http://h:83/');
    expect(http.calls[0].data).toBeUndefined();
    // The exact match on an empty object would also catch a form type sent with a GET.
    expect(http.calls[0].headers).toEqual({});
    const down = createNativeHttpSend({ request: () => Promise.reject(new Error('offline')) });
    await expect(down('GET', 'http://h:83/')).rejects.toThrow('offline');
  });
});

describe('native preferences', () => {
  // The fail flag breaks only the listing of keys; get and set go on working, which lets a test
  // check that writes still arrive after a failed load.
  function store(initial: Record<string, string>, fail = false) {
    const kept = new Map(Object.entries(initial));
    const s: NativeKeyValue = {
      keys: async () => {
        if (fail) throw new Error('io');
        return { keys: [...kept.keys()] };
      },
      get: async ({ key }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }) => void kept.set(key, value),
    };
    return { s, kept };
  }

  // Only the load is awaited. The reads after it return plain values, so everything kept must be
  // in memory by the time the load resolves, and an unknown key gives null.
  it('reads what was kept before the app asks, synchronously', async () => {
    const { s } = store({ NAME: 'admin', FILTER: '{"1":["k1"]}' });
    const prefs = await loadNativePreferences(s, quiet);
    expect(prefs.get('NAME')).toBe('admin');
    expect(prefs.get('FILTER')).toBe('{"1":["k1"]}');
    expect(prefs.get('missing')).toBeNull();
  });

  // The first read comes before the flush and so shows the value in memory; only after the flush
  // is the native store expected to hold it.
  it('a write is read back at once and reaches the native store', async () => {
    const { s, kept } = store({});
    const prefs = await loadNativePreferences(s, quiet);
    prefs.set('NAME', 'engineer');
    expect(prefs.get('NAME')).toBe('engineer');
    await flush();
    expect(kept.get('NAME')).toBe('engineer');
  });

  // The store does hold NAME as "x", but with the listing broken the app sees null. The failure is
  // logged rather than thrown, so the load still resolves, and the later write replaces "x" with
  // "y".
  it('an unreadable store starts empty and still keeps new writes', async () => {
    const log = vi.fn();
    const { s, kept } = store({ NAME: 'x' }, true);
    const prefs = await loadNativePreferences(s, log);
    expect(prefs.get('NAME')).toBeNull();
    prefs.set('NAME', 'y');
    await flush();
    expect(kept.get('NAME')).toBe('y');
    expect(log).toHaveBeenCalled();
  });
});

describe('native credential storage', () => {
  // Failing applies to reads only, as a keystore that can no longer give out its items.
  function keychain(initial: Record<string, string> = {}, failing = false) {
    const kept = new Map(Object.entries(initial));
    const calls: string[] = [];
    const k: NativeKeychain = {
      getItem: async (key) => {
        calls.push(`get ${key}`);
        if (failing) throw new Error('keystore');
        return kept.get(key) ?? null;
      },
      setItem: async (key, value) => {
        calls.push(`set ${key}`);
        kept.set(key, value);
      },
    };
    return { k, kept, calls };
  }

  // A refused check and an absent password both read as an empty string, so the caller cannot tell
  // them apart from the answer alone.
  it.each([
    { name: 'released', release: true, kept: { PASSWORD: 'pw' }, shown: 'pw' },
    { name: 'refused by the check', release: false, kept: { PASSWORD: 'pw' }, shown: '' },
    { name: 'nothing kept', release: true, kept: {} as Record<string, string>, shown: '' },
  ])('offers the kept password when $name', async ({ release, kept, shown }) => {
    const { k, kept: after } = keychain(kept);
    const storage = createNativeSecureStorage(k, async () => release, quiet);
    expect(await storage.get('PASSWORD')).toBe(shown);
    // A refused check removes nothing: the password is offered again after a passed one.
    expect(Object.fromEntries(after)).toEqual(kept);
  });

  // A check here would ask for a fingerprint with nothing to release, so the storage has to look
  // for the password before it calls release.
  it('asks for no check when nothing is kept', async () => {
    const release = vi.fn(async () => true);
    await createNativeSecureStorage(keychain().k, release, quiet).get('PASSWORD');
    expect(release).not.toHaveBeenCalled();
  });

  it('keeps the password under its name, and a broken keystore reads as nothing kept', async () => {
    const { k, kept } = keychain();
    const storage = createNativeSecureStorage(k, async () => true, quiet);
    expect(storage.available()).toBe(true);
    // The third argument does not alter the key: the value is found under PASSWORD alone.
    await storage.set('PASSWORD', 's3cret', 'admin');
    expect(kept.get('PASSWORD')).toBe('s3cret');
    expect(await createNativeSecureStorage(keychain({}, true).k, async () => true, quiet).get('PASSWORD')).toBe('');
  });
});

describe('native picture capture', () => {
  function camera(result: Photo | Error) {
    const calls: ImageOptions[] = [];
    return {
      calls,
      // The options are recorded before the outcome is decided, so a call that throws is seen too.
      getPhoto: async (o: ImageOptions) => {
        calls.push(o);
        if (result instanceof Error) throw result;
        return result;
      },
    };
  }
  const jpeg: Photo = { base64String: '/9j/AAAA', format: 'jpeg', saved: false };

  // The second call leaves allowEdit out, and the plugin must still receive an explicit false; an
  // undefined value would not match.
  it('asks the album for an editable, upright base64 picture at quality 50, the camera at 25', async () => {
    const cam = camera(jpeg);
    const capture = createNativeCapture(cam);
    expect(await capture.capture({ source: 'album', quality: 50, allowEdit: true, correctOrientation: true })).toBe('/9j/AAAA');
    await capture.capture({ source: 'camera', quality: 25 });
    expect(cam.calls[0]).toMatchObject({ source: 'PHOTOS', quality: 50, resultType: 'base64', allowEditing: true, correctOrientation: true });
    expect(cam.calls[1]).toMatchObject({ source: 'CAMERA', quality: 25, resultType: 'base64', allowEditing: false });
  });

  // The plugin reports a closed chooser as an error, worded differently for album and camera. Both
  // must become null, which the capture interface reserves for a user who chose no picture.
  it.each([
    { name: 'the user closing the album', error: new Error('User cancelled photos app'), result: null },
    { name: 'the user closing the camera', error: new Error('User cancelled camera'), result: null },
  ])('answers null for $name', async ({ error, result }) => {
    expect(await createNativeCapture(camera(error)).capture({ source: 'album', quality: 50 })).toBe(result);
  });

  // A refused permission must not turn into null, or it would look the same as the user closing
  // the camera.
  it("rejects with the plugin's own message otherwise", async () => {
    const capture = createNativeCapture(camera(new Error('Camera permission denied')));
    await expect(capture.capture({ source: 'camera', quality: 25 })).rejects.toThrow('Camera permission denied');
  });

  // The injected encoder returns a text naming what it was given. The result therefore shows that
  // format "png" became the blob type image/png and that the requested quality of 50 was passed
  // on.
  it('re-encodes an album picture that is not a JPEG', async () => {
    const toJpeg = vi.fn(async (blob: Blob, quality: number) => `jpeg of ${blob.type} at ${quality}`);
    const capture = createNativeCapture(camera({ base64String: 'iVBORw0K', format: 'png', saved: false }), toJpeg);
    expect(await capture.capture({ source: 'album', quality: 50 })).toBe('jpeg of image/png at 50');
  });
});

describe('native phone', () => {
  it.each([
    { platform: 'ios', ios: true },
    { platform: 'android', ios: false },
  ])('tells iOS from the shell platform ($platform)', ({ platform, ios }) => {
    expect(createNativePhone({ platform: () => platform, openBrowser: async () => undefined, log: quiet }).isIOS()).toBe(ios);
  });

  // The opened address can be checked at once because the fake records it before its first wait.
  // The rejection reaches the log only in a later promise callback, hence the flush.
  it("hands an address to the phone's browser and keeps the app's page; a refusal is only logged", async () => {
    const opened: string[] = [];
    const log = vi.fn();
    createNativePhone({ platform: () => 'android', openBrowser: async ({ url }) => void opened.push(url), log }).openUrl('http://h:83/download/android/kelvariApp.apk');
    expect(opened).toEqual(['http://h:83/download/android/kelvariApp.apk']);
    createNativePhone({ platform: () => 'android', openBrowser: () => Promise.reject(new Error('no browser')), log }).openUrl('http://h:83/x');
    await flush();
    expect(log).toHaveBeenCalledWith('address not handed to the phone', 'http://h:83/x', expect.any(Error));
  });
});

/**
 * Each call gives an empty store, and a missing key reads as null, so a biometric switch built on
 * it starts from its default.
 */
function memoryPrefs(): Preferences {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v) };
}

describe('biometric unlock', () => {
  // Each check takes the next entry of passes, and a check beyond the end of the list fails. The
  // plugin signals failure by throwing; a passed check simply resolves.
  function biometry(available: boolean, passes: boolean[]) {
    const checks = { count: 0 };
    const plugin: NativeBiometry = {
      checkBiometry: async () => ({ isAvailable: available }),
      authenticate: async () => {
        const pass = passes[checks.count++] ?? false;
        if (!pass) throw new Error('userCancel');
      },
    };
    return { plugin, checks };
  }

  // With no passes listed, any check would fail, so a successful release already shows that none
  // was made.
  it('is off by default and then releases the password without a check', async () => {
    const { plugin, checks } = biometry(true, []);
    const unlock = createBiometricUnlock(plugin, memoryPrefs(), quiet);
    expect(unlock.enabled()).toBe(false);
    expect(await unlock.release()).toBe(true);
    expect(checks.count).toBe(0);
  });

  // In the last case a check would pass if asked, so the refusal can come only from the phone
  // reporting no biometry. The state is read both through enabled and from the stored key, where
  // "1" means on.
  it.each([
    { name: 'a passed check switches it on', available: true, passes: [true], on: true, result: true },
    { name: 'a failed check leaves it off', available: true, passes: [false], on: false, result: false },
    { name: 'a phone without fingerprint or face leaves it off', available: false, passes: [true], on: false, result: false },
  ])('$name', async ({ available, passes, on, result }) => {
    const prefs = memoryPrefs();
    const unlock = createBiometricUnlock(biometry(available, passes).plugin, prefs, quiet);
    expect(await unlock.setEnabled(true)).toBe(result);
    expect(unlock.enabled()).toBe(on);
    expect(prefs.get(BIOMETRIC_KEY) === '1').toBe(on);
  });

  // The passes are used up in order: true switches it on, false refuses a release, true allows
  // one, false leaves the switch on, and true finally turns it off. That makes five checks, one
  // for each call that needs one.
  it('once on, each release takes a check, and switching off takes one too', async () => {
    const { plugin, checks } = biometry(true, [true, false, true, false, true]);
    const unlock = createBiometricUnlock(plugin, memoryPrefs(), quiet);
    await unlock.setEnabled(true);
    expect(await unlock.release()).toBe(false);
    expect(await unlock.release()).toBe(true);
    expect(await unlock.setEnabled(false)).toBe(false);
    expect(unlock.enabled()).toBe(true);
    expect(await unlock.setEnabled(false)).toBe(true);
    expect(unlock.enabled()).toBe(false);
    expect(checks.count).toBe(5);
  });
});

describe('app lifecycle', () => {
  function app() {
    // One listener is kept per event name, and firing an event nobody listens to does nothing.
    // Every event carries a url, which only the link test looks at.
    const listeners = new Map<string, (e: { url: string }) => void>();
    const minimized = { count: 0 };
    const plugin: NativeApp = {
      addListener: async (event: string, fn: (e: { url: string }) => void) => void listeners.set(event, fn),
      minimizeApp: async () => void minimized.count++,
    };
    return { plugin, fire: (e: string, url = '') => listeners.get(e)?.({ url }), minimized };
  }

  // The boolean from back decides the outcome: true means the app dealt with the press, false
  // sends the app to the background. The handler is asked once in both cases.
  it.each([
    { name: 'steps back while there is history', handled: true, minimized: 0 },
    { name: 'goes to the background at the first screen', handled: false, minimized: 1 },
  ])('the back button $name', async ({ handled, minimized }) => {
    const a = app();
    const back = vi.fn(() => handled);
    await listenLifecycle(a.plugin, { back, paused: quiet, resumed: quiet });
    a.fire('backButton');
    expect(back).toHaveBeenCalledOnce();
    expect(a.minimized.count).toBe(minimized);
  });

  it('tells the app when it goes to the background and comes back', async () => {
    const a = app();
    const seen: string[] = [];
    await listenLifecycle(a.plugin, { back: () => true, paused: () => seen.push('paused'), resumed: () => seen.push('resumed') });
    a.fire('pause');
    a.fire('resume');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  // The address is passed on whole, query included; finding the device in it is left to the
  // receiver.
  it('hands on the address of an app link that opened it', async () => {
    const a = app();
    const opened: string[] = [];
    await listenLifecycle(a.plugin, { back: () => true, paused: quiet, resumed: quiet, linkOpened: (url) => opened.push(url) });
    a.fire('appUrlOpen', 'https://cloud.example/app/?device=12');
    expect(opened).toEqual(['https://cloud.example/app/?device=12']);
  });
});

describe('background notifications', () => {
  function notifications(display: 'granted' | 'denied') {
    const scheduled: { id: number; title: string; body: string }[] = [];
    let tapped: (() => void) | undefined;
    const plugin: NativeNotifications = {
      requestPermissions: async () => ({ display }),
      // Only id, title and body are copied, so exact comparisons do not depend on other fields the
      // adapter may send.
      schedule: async ({ notifications: n }) => void scheduled.push(...n.map(({ id, title, body }) => ({ id, title, body }))),
      addListener: async (_e, fn) => void (tapped = () => fn({ actionId: 'tap', notification: { id: 1, title: '', body: '' } })),
    };
    return { plugin, scheduled, tap: () => tapped?.() };
  }

  // The type may be a number or a text, as "5" shows, and both must find their title. Types 1 and
  // 6 raise nothing. Since arrived is not awaited, scheduling has to begin before it returns for
  // the record to be complete here.
  it.each([
    { type: 4, title: '报警消息', raised: true },
    { type: '5', title: '预警消息', raised: true },
    { type: 2, title: '维修工单', raised: true },
    { type: 3, title: '保养工单', raised: true },
    { type: 1, title: '', raised: false },
    { type: 6, title: '', raised: false },
  ])('a message of type $type in the background raised: $raised', async ({ type, title, raised }) => {
    const n = notifications('granted');
    const notifier = await createBackgroundNotifier(n.plugin, { opened: quiet, log: quiet });
    notifier.setBackground(true);
    notifier.arrived({ type, content: '1号泵 温度 报警' });
    expect(n.scheduled).toEqual(raised ? [{ id: 1, title, body: '1号泵 温度 报警' }] : []);
  });

  // Each half isolates one condition. The first has permission but is never set to the background,
  // which also shows that a notifier starts as in front; the second is in the background but lacks
  // permission.
  it('raises nothing while the app is in front, or when notifications are not allowed', async () => {
    const front = notifications('granted');
    const inFront = await createBackgroundNotifier(front.plugin, { opened: quiet, log: quiet });
    inFront.arrived({ type: 4, content: 'a' });
    const denied = notifications('denied');
    const notAllowed = await createBackgroundNotifier(denied.plugin, { opened: quiet, log: quiet });
    notAllowed.setBackground(true);
    notAllowed.arrived({ type: 4, content: 'a' });
    expect([...front.scheduled, ...denied.scheduled]).toEqual([]);
  });

  // Ids must differ because a phone replaces a shown notification when another arrives with the
  // same id, and the first alarm would vanish.
  it('gives each notification its own id, and a tap opens the message centre', async () => {
    const n = notifications('granted');
    const opened = vi.fn();
    const notifier = await createBackgroundNotifier(n.plugin, { opened, log: quiet });
    notifier.setBackground(true);
    notifier.arrived({ type: 4, content: 'a' });
    notifier.arrived({ type: 5, content: 'b' });
    expect(n.scheduled.map((s) => s.id)).toEqual([1, 2]);
    n.tap();
    expect(opened).toHaveBeenCalledOnce();
  });
});
