/*
 * Checks the phone adapters against in-memory plugins, without a device. A test takes a set of
 * fake plugins, builds a native platform from them over a fake web platform, calls a port and then
 * looks at what the plugin received or what the port gave back. Most plugin state can be changed
 * after the build, because the adapters ask the plugin on each call; the share answer is the
 * exception, as it is fetched during the build. Two tests go further and run the local store and
 * the latency monitor on top of the adapters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginHttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '@capacitor/device';
import type { ImageOptions, Photo } from '@capacitor/camera';
import {
  BarcodeFormat,
  BarcodeValueType,
  type Barcode,
  type ScanOptions,
} from '@capacitor-mlkit/barcode-scanning';
import type { CameraPermissionState } from '@capacitor-mlkit/barcode-scanning';
import type { Platform, PingResult } from '../ports';
import type { NativePlugins, PingPlugin } from './plugins';
import { createNativePlatform } from './adapters';
import { TRIP_CAMERA_OPTIONS } from '../../controllers/ci/tripPictures';
import { openLocalStore } from '../../services/localStore';
import { createAppState } from '../../app/appState';
import { startLatencyMonitor } from '../../app/latencyMonitor';
import { createFakePlatform, flush, FakeTime } from '../../../tests/support/fakePlatform';

/**
 * Picks one plugin's type out of NativePlugins, so the fakes below stop compiling when the
 * interface the adapters rely on changes.
 */
type Plugin<K extends keyof NativePlugins> = NativePlugins[K];
type PreferencesFake = Plugin<'preferences'>;
type SecureStorageFake = Plugin<'secureStorage'>;
type AppFake = Plugin<'app'>;

/**
 * Preferences held in a public map, which tests fill beforehand and inspect afterwards.
 * `failWrites` makes `set` alone reject; reading, removing and clearing go on working.
 */
class FakePreferences implements PreferencesFake {
  constructor(readonly data = new Map<string, string>()) {}
  failWrites = false;
  keys = async () => ({ keys: [...this.data.keys()] });
  /**
   * A missing key gives a null value, not undefined; null is what the adapter's readAll filters
   * out.
   */
  get = async ({ key }: { key: string }) => ({ value: this.data.get(key) ?? null });
  set = async ({ key, value }: { key: string; value: string }) => {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  };
  remove = async ({ key }: { key: string }) => void this.data.delete(key);
  clear = async () => this.data.clear();
}

/**
 * Has a map of its own, apart from the preferences, so a test can tell which of the two stores the
 * token ended up in.
 */
class FakeSecureStorage implements SecureStorageFake {
  readonly items = new Map<string, string>();
  getItem = async (key: string) => this.items.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.items.set(key, value);
  /**
   * Resolves to whether there was an entry; the adapter drops that answer, as its own remove
   * resolves to nothing.
   */
  remove = async (key: string) => this.items.delete(key);
}

/**
 * Stands in for the system side of the app: `pressBack` plays the hardware button and `exits`
 * counts requests to end the app.
 */
class FakeApp implements AppFake {
  backListeners: Array<() => void> = [];
  exits = 0;
  addListener = async (
    eventName: string,
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle> => {
    // Listeners for other events are accepted but not kept. The push happens within the call
    // itself, so a back press works as soon as the platform is built.
    if (eventName === 'backButton')
      this.backListeners.push(() => (listener as (e: { canGoBack: boolean }) => void)({ canGoBack: false }));
    return { remove: async () => {} };
  };
  exitApp = async () => void this.exits++;
  pressBack = () => this.backListeners.forEach((l) => l());
}

const aDeviceInfo: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '15',
  manufacturer: 'Acme',
  isVirtual: false,
  webViewVersion: '140.0',
};

/**
 * `rawValue` may be undefined so that a test can reach the fallback to the displayed text.
 */
const aBarcode = (rawValue: string | undefined, displayValue: string): Barcode => ({
  rawValue,
  displayValue,
  format: BarcodeFormat.QrCode,
  valueType: BarcodeValueType.Text,
});

/**
 * Makes new fakes on each call, so call counts, stored data and permissions do not leak from one
 * test to the next. `satisfies` checks the shape but keeps the mock types; a plain NativePlugins
 * annotation would hide methods such as mockResolvedValueOnce from the tests.
 */
function fakePlugins() {
  const camera = {
    getPhoto: vi.fn(async (_o: ImageOptions): Promise<Photo> => ({
      base64String: 'QUJD',
      format: 'jpeg',
      saved: true,
    })),
  };
  // Has a name of its own because requestPermissions reads `permission` from it at call time; a
  // test can therefore change the permission after the platform exists. The cast keeps the field
  // from being limited to 'granted'.
  const scanner = {
    permission: 'granted' as CameraPermissionState,
    requestPermissions: vi.fn(async () => ({ camera: scanner.permission })),
    scan: vi.fn(async (_o?: ScanOptions) => ({ barcodes: [aBarcode('5f0c0ffee0000000000000aa', '5f0c…')] })),
  };
  const plugins = {
    http: {
      request: vi.fn(async (_o: HttpOptions): Promise<PluginHttpResponse> => ({
        status: 200,
        headers: { 'Content-Type': 'application/json', 'X-Thing': '1' },
        data: '{"results":[]}',
        url: '',
      })),
    },
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    device: {
      getInfo: async () => aDeviceInfo,
      getId: async () => ({ identifier: 'device-1' }),
    },
    share: { canShare: vi.fn(async () => ({ value: true })), share: vi.fn(async () => ({})) },
    keyboard: {
      setAccessoryBarVisible: vi.fn(async () => {}),
      setScroll: vi.fn(async () => {}),
    },
    statusBar: { setStyle: vi.fn(async () => {}) },
    geolocation: {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 0,
        coords: {
          latitude: 12.97,
          longitude: 77.59,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
          magneticHeading: null,
          trueHeading: null,
          headingAccuracy: null,
          course: null,
        },
      })),
    },
    camera,
    barcodeScanner: scanner,
    app: new FakeApp(),
    dialog: {
      alert: vi.fn(async () => {}),
      confirm: vi.fn(async () => ({ value: true })),
    },
    ping: { ping: vi.fn<PingPlugin['ping']>(async () => ({ minRtt: 23.7 })) },
  } satisfies NativePlugins;
  return plugins;
}

/**
 * Pass plugins in when their state must be set before the build; otherwise a fresh set is made.
 * `web` is returned so that tests can spy on what the phone adapters hand on to the browser's.
 * Such a spy may be set after the build, since the adapters look the method up on the web object
 * at each call.
 */
async function aNativePlatform(plugins = fakePlugins()) {
  const web = createFakePlatform() as Platform;
  const platform = await createNativePlatform(web, plugins);
  return { platform, plugins, web };
}

describe('native store and token', () => {
  it('reads every preference into memory before the store opens, and writes through', async () => {
    const plugins = fakePlugins();
    // Seeding comes before openLocalStore, because the store takes its values from memory after
    // that one read.
    plugins.preferences.data.set('assignCenter', '{"id":"c1"}');
    plugins.preferences.data.set('DeviceInfo', '{}');
    // The token is put in secure storage only, so finding it through the store shows that both
    // sources were read.
    plugins.secureStorage.items.set('payload', 'token-1');
    const { platform } = await aNativePlatform(plugins);

    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    expect(store.get('assignCenter')).toBe('{"id":"c1"}');
    expect(store.get('payload')).toBe('token-1');

    store.set('dataUser', '{"id":"u1"}');
    store.set('payload', 'token-2');
    await store.whenSaved();
    // The preference adapter's write returns nothing to wait for, so background work gets its turn
    // before the maps are inspected.
    await flush();
    expect(plugins.preferences.data.get('dataUser')).toBe('{"id":"u1"}');
    // the token never lands in the plain preferences
    expect(plugins.preferences.data.has('payload')).toBe(false);
    expect(plugins.secureStorage.items.get('payload')).toBe('token-2');

    store.clear();
    await store.whenSaved();
    await flush();
    // DeviceInfo was seeded and never written through the store, so an empty map shows that
    // clearing covers such keys too.
    expect([...plugins.preferences.data.keys()]).toEqual([]);
    expect(plugins.secureStorage.items.has('payload')).toBe(false);
  });

  it('a failing preference write neither throws nor leaves an unhandled rejection', async () => {
    const { platform, plugins } = await aNativePlatform();
    plugins.preferences.failWrites = true;
    // Listens on the Node process itself: a rejected write that nobody catches has no caller to
    // reach and would show up only here.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The fake's `set` is async, so its error arrives as a rejection; the adapter has to catch
      // it, as `write` gives the caller no promise.
      expect(() => platform.keyValueStore.write('k', 'v')).not.toThrow();
      await flush();
      // Node reports unhandled rejections once the promise queue has drained, and setImmediate
      // runs after that, so a missing catch would have been reported by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, or the listener would stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('native HTTP', () => {
  // The absolute URL sends this call to the plugin, and the JSON content type makes the adapter
  // parse the body first.
  const aCall = {
    method: 'POST' as const,
    url: 'https://api.korvani.example:1338/api/v1.0/t/booking',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    body: '{"finalPrice":120,"userInfo":{"name":"Asha"}}',
    timeoutMs: 30000,
  };

  it('sends backend calls through the phone HTTP stack, with the body as a record and lower-case reply headers', async () => {
    const { platform, plugins } = await aNativePlatform();
    await expect(platform.http.send(aCall)).resolves.toEqual({
      status: 200,
      statusText: '',
      headers: { 'content-type': 'application/json', 'x-thing': '1' },
      bodyText: '{"results":[]}',
    });
    // The body goes in as text and reaches the plugin as a record, because the plugin encodes JSON
    // itself. The single limit of 30000 ms is given twice, for connecting and for reading.
    expect(plugins.http.request).toHaveBeenCalledWith({
      url: aCall.url,
      method: 'POST',
      headers: aCall.headers,
      data: { finalPrice: 120, userInfo: { name: 'Asha' } },
      responseType: 'text',
      connectTimeout: 30000,
      readTimeout: 30000,
    });
  });

  // The adapter asks for text but may get decoded data. An object is turned back into JSON text,
  // while null becomes empty text; the null check has to come before JSON.stringify, which would
  // give the word "null".
  it.each([
    {
      name: 'a decoded JSON reply',
      data: { error: { errorcode: 'alreadyLoggedIn' } },
      bodyText: '{"error":{"errorcode":"alreadyLoggedIn"}}',
    },
    { name: 'an empty reply', data: null, bodyText: '' },
  ])('gives $name back as text', async ({ data, bodyText }) => {
    const { platform, plugins } = await aNativePlatform();
    // A status of 400 still resolves: the adapter rejects only when there is no reply, and leaves
    // judging the status to its caller.
    plugins.http.request.mockResolvedValueOnce({ status: 400, headers: {}, data, url: '' });
    // The JSON content type stays while the body is undefined, which also covers the guard before
    // JSON.parse; parsing undefined would throw.
    await expect(platform.http.send({ ...aCall, method: 'GET', body: undefined })).resolves.toMatchObject({
      status: 400,
      bodyText,
    });
  });

  it('reads the app own files (settings.json) through the web view', async () => {
    const { platform, plugins, web } = await aNativePlatform();
    const webSend = vi
      .spyOn(web.http, 'send')
      .mockResolvedValue({ status: 200, statusText: 'OK', headers: {}, bodyText: '{}' });
    await platform.http.send({ method: 'GET', url: 'settings.json', headers: {}, timeoutMs: 15000 });
    expect(webSend).toHaveBeenCalledTimes(1);
    expect(plugins.http.request).not.toHaveBeenCalled();
  });

  it('no reply, or none in time, rejects', async () => {
    const { platform, plugins } = await aNativePlatform();
    plugins.http.request.mockRejectedValueOnce(new Error('Unable to resolve host'));
    await expect(platform.http.send(aCall)).rejects.toThrow('Unable to resolve host');

    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the adapter's own timer as the only way for the call
      // to end.
      plugins.http.request.mockReturnValueOnce(new Promise(() => {}));
      // Sent after the switch to fake timers, as the adapter has to create its timeout on the fake
      // clock.
      const sent = platform.http.send({ ...aCall, timeoutMs: 500 });
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes; awaiting it first would hang, since nothing would advance the clock.
      const outcome = expect(sent).rejects.toThrow('no reply within 500 ms');
      await vi.advanceTimersByTimeAsync(500);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('native camera and scanner', () => {
  it('passes the trip forms camera options to the camera plugin and returns its base64 text', async () => {
    const { platform, plugins } = await aNativePlatform();
    await expect(platform.camera.getPicture({ ...TRIP_CAMERA_OPTIONS })).resolves.toBe('QUJD');
    // The adapter renames the options to the plugin's words, such as targetWidth to width and
    // allowEdit to allowEditing. Result type and source do not come from the options: the adapter
    // always asks for base64 and the camera.
    expect(plugins.camera.getPhoto).toHaveBeenCalledWith({
      quality: 100,
      width: 500,
      height: 500,
      allowEditing: true,
      correctOrientation: true,
      saveToGallery: true,
      resultType: 'base64',
      source: 'CAMERA',
    });
  });

  it('fails when the camera is cancelled or gives no picture', async () => {
    const { platform, plugins } = await aNativePlatform();
    plugins.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(platform.camera.getPicture(TRIP_CAMERA_OPTIONS)).rejects.toThrow('User cancelled');
    // Here the plugin resolves, but without base64 text, so the adapter itself has to raise the
    // error. In the cancelled case above it passes the plugin's own error on.
    plugins.camera.getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false });
    await expect(platform.camera.getPicture(TRIP_CAMERA_OPTIONS)).rejects.toThrow('No picture taken');
  });

  type ScanRow = {
    name: string;
    permission: CameraPermissionState;
    /**
     * Left out when the default fake scan, which finds one code, will do.
     */
    scan?: () => Promise<{ barcodes: Barcode[] }>;
    result: string | null;
    /**
     * Whether the scanner should have opened at all; a null result alone cannot tell a refused
     * camera from a cancelled scan.
     */
    scanned: boolean;
  };
  it.each<ScanRow>([
    {
      name: 'a QR code gives its raw text',
      permission: 'granted',
      result: '5f0c0ffee0000000000000aa',
      scanned: true,
    },
    {
      name: 'without a raw value the displayed one',
      permission: 'granted',
      scan: async () => ({ barcodes: [aBarcode(undefined, 'shown')] }),
      result: 'shown',
      scanned: true,
    },
    {
      name: 'a cancelled scan gives nothing',
      permission: 'granted',
      // The plugin reports cancelling as a rejection; the adapter catches it, so callers get null
      // and need no error handling.
      scan: async () => Promise.reject(new Error('scan canceled')),
      result: null,
      scanned: true,
    },
    {
      name: 'no code gives nothing',
      permission: 'granted',
      scan: async () => ({ barcodes: [] }),
      result: null,
      scanned: true,
    },
    {
      name: 'a refused camera gives nothing and opens no scanner',
      permission: 'denied',
      result: null,
      scanned: false,
    },
  ])('scanner: $name', async ({ permission, scan, result, scanned }) => {
    const { platform, plugins } = await aNativePlatform();
    // Set after the build, which works because the adapter asks for permission on each scan.
    plugins.barcodeScanner.permission = permission;
    if (scan) plugins.barcodeScanner.scan.mockImplementationOnce(scan);
    await expect(platform.barcodeScanner.scan()).resolves.toBe(result);
    expect(plugins.barcodeScanner.scan).toHaveBeenCalledTimes(scanned ? 1 : 0);
    if (scanned) expect(plugins.barcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });
});

describe('native back button, exit, dialogs and share', () => {
  // With priorities 0, 1000 and 100, the first press runs 'screen'. A second rule at 1000 then
  // wins the tie because it was registered later. Dropping the older one removes that rule alone,
  // by its id, so the newer one runs again.
  it('the back button runs the highest rule, the latest among equals, and an unregistered one no more', async () => {
    const { platform, plugins } = await aNativePlatform();
    const ran: string[] = [];
    platform.backButton.register(0, () => ran.push('fallback'));
    const dropScreen = platform.backButton.register(1000, () => ran.push('screen'));
    platform.backButton.register(100, () => ran.push('lower'));
    plugins.app.pressBack();
    platform.backButton.register(1000, () => ran.push('newer screen'));
    plugins.app.pressBack();
    dropScreen();
    plugins.app.pressBack();
    expect(ran).toEqual(['screen', 'newer screen', 'newer screen']);
  });

  it('exit ends the app through the system; a restart is the web one', async () => {
    const { platform, plugins, web } = await aNativePlatform();
    const webRestart = vi.spyOn(web.lifecycle, 'restart');
    platform.lifecycle.exit();
    platform.lifecycle.restart();
    // `exit` gives nothing to await, but the fake counts within the call itself, so the number can
    // be checked at once.
    expect(plugins.app.exits).toBe(1);
    expect(webRestart).toHaveBeenCalledTimes(1);
  });

  it('the plain message and confirmation boxes are the system dialogs', async () => {
    const { platform, plugins } = await aNativePlatform();
    await platform.ui.messageBox('No center assigned to you');
    expect(plugins.dialog.alert).toHaveBeenCalledWith({
      message: 'No center assigned to you',
      buttonTitle: 'OK',
    });
    // Covers only the next call: the first confirmation gives false, and the second falls back to
    // the fake's default of true.
    plugins.dialog.confirm.mockResolvedValueOnce({ value: false });
    await expect(platform.ui.confirmBox('Sure?')).resolves.toBe(false);
    await expect(platform.ui.confirmBox('Sure?')).resolves.toBe(true);
    expect(plugins.dialog.confirm).toHaveBeenLastCalledWith({
      message: 'Sure?',
      okButtonTitle: 'OK',
      cancelButtonTitle: 'Cancel',
    });
  });

  // A plugin that rejects counts as unable to share, so a phone without the feature still gets a
  // working platform.
  it.each([
    { canShare: async () => ({ value: false }), available: false },
    { canShare: async () => Promise.reject(new Error('not implemented')), available: false },
    { canShare: async () => ({ value: true }), available: true },
  ])('share is available only when the plugin says so (%#)', async ({ canShare, available }) => {
    const plugins = fakePlugins();
    // Has to be set before the build, which asks canShare once and keeps the answer; isAvailable
    // is synchronous and could not wait for the plugin.
    plugins.share.canShare.mockImplementation(canShare);
    const { platform } = await aNativePlatform(plugins);
    expect(platform.share.isAvailable()).toBe(available);
  });

  it('shares the message with its subject', async () => {
    const { platform, plugins } = await aNativePlatform();
    await platform.share.share('Download the latest Korvani App by clicking x', 'Korvani');
    // The one subject serves as both the title and the heading of the share dialog.
    expect(plugins.share.share).toHaveBeenCalledWith({
      text: 'Download the latest Korvani App by clicking x',
      title: 'Korvani',
      dialogTitle: 'Korvani',
    });
  });

  it('device record, keyboard, status bar and position go through their plugins', async () => {
    const { platform, plugins } = await aNativePlatform();
    // The record joins two plugin calls: the device information, and the identifier under the name
    // `uuid`.
    await expect(platform.device.getInfo()).resolves.toEqual({ ...aDeviceInfo, uuid: 'device-1' });
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
    platform.statusBar.styleDefault();
    // The keyboard and status bar methods return nothing, yet the plugin is called before they
    // return, so no flush is needed.
    expect(plugins.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(plugins.keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
    const options = { enableHighAccuracy: true, timeout: 10000 };
    // The options reach the plugin unchanged, while the reply is cut down to latitude and
    // longitude; accuracy and the other fields are dropped.
    await expect(platform.geolocation.getCurrentPosition(options)).resolves.toEqual({
      latitude: 12.97,
      longitude: 77.59,
    });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith(options);
  });
});

describe('native ping', () => {
  const query = { query: 'api.korvani.example', timeout: 2, retry: 4, version: 'v4' };

  it('asks the plugin with the query entry and answers in the ping service form', async () => {
    const { platform, plugins } = await aNativePlatform();
    const onSuccess = vi.fn<(r: PingResult[]) => void>();
    platform.ping.ping([query], onSuccess, () => {});
    // The ping port answers through callbacks and returns no promise, so the pending promise steps
    // must run before the checks.
    await flush();
    // One plugin call per query entry, with the fields renamed: timeout becomes timeoutSeconds,
    // retry becomes count and version becomes ipVersion.
    expect(plugins.ping.ping).toHaveBeenCalledWith({
      host: 'api.korvani.example',
      timeoutSeconds: 2,
      count: 4,
      ipVersion: 'v4',
    });
    expect(onSuccess).toHaveBeenCalledWith([{ response: { result: { minRtt: 23.7 } } }]);
  });

  // Both cases end in exactly one failure call. An empty host is turned down before the plugin is
  // asked, hence `asked: false`, though the callback still comes later and not within the call.
  it.each([
    { name: 'the plugin fails', host: 'api.korvani.example', asked: true },
    { name: 'there is no host to ping', host: '', asked: false },
  ])('reports failure when $name', async ({ host, asked }) => {
    const { platform, plugins } = await aNativePlatform();
    plugins.ping.ping.mockRejectedValue(new Error('"Ping" plugin is not implemented on ios'));
    const onFailure = vi.fn();
    platform.ping.ping([{ ...query, query: host }], () => {}, onFailure);
    await flush();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(plugins.ping.ping).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('drives the latency monitor: the echo time when there is one, the timed backend call otherwise', async () => {
    const { platform, plugins } = await aNativePlatform();
    // One object serves as timers and clock, so the waiting and the measured time move together
    // and the result is exact.
    const time = new FakeTime();
    const appState = createAppState();
    // The backend call takes 40 ms of fake time; that is the figure the monitor should measure
    // when it has to time the backend.
    const getPing = vi.fn(
      () => new Promise<unknown>((resolve) => time.setTimeout(() => resolve('pong'), 40)),
    );
    const monitor = startLatencyMonitor({
      ping: platform.ping,
      timers: time,
      clock: time,
      appState,
      informationService: { getPing },
      settings: { pingTargetHost: 'api.korvani.example' },
    });
    await flush();
    // The echo time of 23.7 is kept as 23, so the fraction is dropped, not rounded. With an echo
    // reply at hand, the backend is left alone.
    expect(appState.latestServerPingTime).toBe(23);
    expect(getPing).not.toHaveBeenCalled();

    // From here on each echo fails. Moving 3000 ms on brings the next round, whose failed echo
    // leads to one backend call; 40 ms later its reply arrives and 40 replaces the earlier 23.
    plugins.ping.ping.mockRejectedValue(new Error('timed out'));
    await time.advance(3000);
    expect(getPing).toHaveBeenCalledTimes(1);
    await time.advance(40);
    expect(appState.latestServerPingTime).toBe(40);
    monitor.stop();
  });
});
