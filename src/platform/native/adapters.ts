// Adapters for the phone wrapper. Loaded only when the app runs natively, so the web build's first
// screen never carries them. Each takes its plugin object, so tests can hand in fakes.
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Style } from '@capacitor/status-bar';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type {
  AppLifecyclePort,
  BarcodeScannerPort,
  BackButtonPort,
  CameraPort,
  CredentialStorePort,
  DevicePort,
  GeolocationPort,
  HttpPort,
  HttpResponse,
  KeyboardPort,
  KeyValueStorePort,
  PingPort,
  Platform,
  SharePort,
  StatusBarPort,
  UiPort,
} from '../ports';
import { createBackButtonRules } from '../backButtonRules';
import type { NativePlugins } from './plugins';

const ignore = () => {};

/**
 * Backend calls go through the phone's own HTTP stack: the app's pages come from the wrapper's
 * local origin, and a browser request from there to the service would be a cross-origin one. Files
 * of the app itself (settings.json) are still read by the web view.
 */
export function createNativeHttp(http: NativePlugins['http'], web: HttpPort) {
  return {
    send(request) {
      if (!/^https?:\/\//i.test(request.url)) return web.send(request);
      const isJson = Object.entries(request.headers).some(
        ([name, value]) => name.toLowerCase() === 'content-type' && /json/i.test(value),
      );
      const timeoutMs =
        Number.isFinite(request.timeoutMs) && request.timeoutMs > 0 ? request.timeoutMs : undefined;
      const reply = http
        .request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          // the plugin encodes a JSON body itself; text would be encoded twice
          data: request.body !== undefined && isJson ? (JSON.parse(request.body) as unknown) : request.body,
          responseType: 'text',
          ...(timeoutMs ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
        })
        .then((response): HttpResponse => ({
          status: response.status,
          statusText: '',
          headers: Object.fromEntries(
            Object.entries(response.headers ?? {}).map(([name, value]) => [
              name.toLowerCase(),
              String(value),
            ]),
          ),
          // a JSON reply may come back decoded whatever was asked for
          bodyText:
            typeof response.data === 'string'
              ? response.data
              : response.data == null
                ? ''
                : JSON.stringify(response.data),
        }));
      if (!timeoutMs) return reply;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs);
      });
      return Promise.race([reply, late]).finally(() => clearTimeout(timer));
    },
  } satisfies HttpPort;
}

/** Preferences are read into memory once at start-up; writes go through in the background. */
export function createNativeKeyValueStore(preferences: NativePlugins['preferences']) {
  return {
    async readAll() {
      const { keys } = await preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
      );
      return Object.fromEntries(entries.filter((e): e is readonly [string, string] => e[1] !== null));
    },
    write: (key, value) => void preferences.set({ key, value }).catch(ignore),
    remove: (key) => void preferences.remove({ key }).catch(ignore),
    clear: () => void preferences.clear().catch(ignore),
  } satisfies KeyValueStorePort;
}

const TOKEN_KEY = 'payload';

/** The token lives in the Keychain (iOS) or the Keystore-backed storage (Android). */
export function createNativeCredentialStore(secureStorage: NativePlugins['secureStorage']) {
  return {
    read: () => secureStorage.getItem(TOKEN_KEY),
    write: (value) => secureStorage.setItem(TOKEN_KEY, value),
    async remove() {
      await secureStorage.remove(TOKEN_KEY);
    },
  } satisfies CredentialStorePort;
}

export function createNativeDevice(device: NativePlugins['device']) {
  return {
    ready: () => Promise.resolve(),
    async getInfo() {
      const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
      return { ...info, uuid: id.identifier };
    },
  } satisfies DevicePort;
}

/** `available` comes from asking the plugin once, when the platform is built. */
export function createNativeShare(share: NativePlugins['share'], available: boolean) {
  return {
    isAvailable: () => available,
    async share(message, subject) {
      await share.share({ text: message, title: subject, dialogTitle: subject });
    },
  } satisfies SharePort;
}

export function createNativeKeyboard(keyboard: NativePlugins['keyboard']) {
  return {
    isAvailable: () => true,
    hideAccessoryBar: () => void keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignore),
    disableScroll: () => void keyboard.setScroll({ isDisabled: true }).catch(ignore),
  } satisfies KeyboardPort;
}

export function createNativeStatusBar(statusBar: NativePlugins['statusBar']) {
  return {
    isAvailable: () => true,
    styleDefault: () => void statusBar.setStyle({ style: Style.Default }).catch(ignore),
  } satisfies StatusBarPort;
}

export function createNativeGeolocation(geolocation: NativePlugins['geolocation']) {
  return {
    async getCurrentPosition(options) {
      const position = await geolocation.getCurrentPosition(options);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  } satisfies GeolocationPort;
}

/** The trip forms' options, in the plugin's own words; always the camera, never the album. */
export function createNativeCamera(camera: NativePlugins['camera']) {
  return {
    async getPicture(options) {
      const photo = await camera.getPhoto({
        quality: Number(options.quality) || 50,
        width: Number(options.targetWidth) || undefined,
        height: Number(options.targetHeight) || undefined,
        allowEditing: Boolean(options.allowEdit),
        correctOrientation: options.correctOrientation !== false,
        saveToGallery: Boolean(options.saveToGallery),
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
      });
      if (!photo.base64String) throw new Error('No picture taken');
      return photo.base64String;
    },
  } satisfies CameraPort;
}

/** The system's own QR scanning screen; null when the user cancels or refuses the camera. */
export function createNativeBarcodeScanner(scanner: NativePlugins['barcodeScanner']) {
  return {
    async scan() {
      try {
        const { camera } = await scanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') return null;
        const { barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode] });
        const first = barcodes[0];
        return first ? (first.rawValue ?? first.displayValue) : null;
      } catch {
        return null;
      }
    },
  } satisfies BarcodeScannerPort;
}

/**
 * One echo request per query entry, in the plugin's words. A query without a host fails at once,
 * so the monitor falls back to timing the backend.
 */
export function createNativePing(ping: NativePlugins['ping']) {
  return {
    ping(queries, onSuccess, onFailure) {
      if (queries.length === 0 || queries.some((q) => q.query.trim() === '')) {
        void Promise.resolve().then(() => onFailure(new Error('no host to ping')));
        return;
      }
      Promise.all(
        queries.map((q) =>
          ping.ping({ host: q.query, timeoutSeconds: q.timeout, count: q.retry, ipVersion: q.version }),
        ),
      ).then(
        (results) => onSuccess(results.map(({ minRtt }) => ({ response: { result: { minRtt } } }))),
        onFailure,
      );
    },
  } satisfies PingPort;
}

/** The plain message box and confirmation box are the system's own dialogs. */
export function createNativeDialogs(dialog: NativePlugins['dialog']) {
  return {
    async messageBox(text) {
      await dialog.alert({ message: text, buttonTitle: 'OK' });
    },
    async confirmBox(text) {
      const { value } = await dialog.confirm({
        message: text,
        okButtonTitle: 'OK',
        cancelButtonTitle: 'Cancel',
      });
      return value;
    },
  } satisfies Pick<UiPort, 'messageBox' | 'confirmBox'>;
}

/** The phone's back button runs the rule with the highest priority. */
export function createNativeBackButton(app: NativePlugins['app']): BackButtonPort {
  const rules = createBackButtonRules();
  void app.addListener('backButton', () => rules.press()).catch(ignore);
  return { register: rules.register };
}

/** The phone restarts the app in the same page, as the browser does; only exiting is its own. */
export function createNativeLifecycle(app: NativePlugins['app'], web: AppLifecyclePort): AppLifecyclePort {
  return {
    restart: () => web.restart(),
    exit() {
      void app.exitApp().catch(ignore);
    },
  };
}

/** The phone's adapters in place of the browser's, where the phone has its own. */
export async function createNativePlatform(web: Platform, plugins: NativePlugins): Promise<Platform> {
  const canShare = await plugins.share.canShare().then(
    ({ value }) => value,
    () => false,
  );
  return {
    ...web,
    http: createNativeHttp(plugins.http, web.http),
    keyValueStore: createNativeKeyValueStore(plugins.preferences),
    credentialStore: createNativeCredentialStore(plugins.secureStorage),
    device: createNativeDevice(plugins.device),
    share: createNativeShare(plugins.share, canShare),
    keyboard: createNativeKeyboard(plugins.keyboard),
    statusBar: createNativeStatusBar(plugins.statusBar),
    geolocation: createNativeGeolocation(plugins.geolocation),
    camera: createNativeCamera(plugins.camera),
    barcodeScanner: createNativeBarcodeScanner(plugins.barcodeScanner),
    ping: createNativePing(plugins.ping),
    ui: { ...web.ui, ...createNativeDialogs(plugins.dialog) },
    lifecycle: createNativeLifecycle(plugins.app, web.lifecycle),
    backButton: createNativeBackButton(plugins.app),
  };
}

export async function nativePlatform(web: Platform): Promise<Platform> {
  const { nativePlugins } = await import('./plugins');
  return createNativePlatform(web, nativePlugins());
}
