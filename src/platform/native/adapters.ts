// Adapters for the phone wrapper. Loaded only when the app runs natively, so the web build's first
// screen never carries them.
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type {
  AppLifecyclePort,
  BarcodeScannerPort,
  BackButtonPort,
  CameraPort,
  CredentialStorePort,
  DevicePort,
  GeolocationPort,
  KeyboardPort,
  KeyValueStorePort,
  Platform,
  SharePort,
  StatusBarPort,
} from '../ports';
import { createBackButtonRules } from '../backButtonRules';

/** Preferences are read into memory once at start-up; writes go through in the background. */
export const nativeKeyValueStore = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return Object.fromEntries(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  },
  write: (key, value) => void Preferences.set({ key, value }),
  remove: (key) => void Preferences.remove({ key }),
  clear: () => void Preferences.clear(),
} satisfies KeyValueStorePort;

const TOKEN_KEY = 'payload';

/** The token lives in the Keychain (iOS) or the Keystore-backed storage (Android). */
export const nativeCredentialStore = {
  read: () => SecureStorage.getItem(TOKEN_KEY),
  write: (value) => SecureStorage.setItem(TOKEN_KEY, value),
  async remove() {
    await SecureStorage.remove(TOKEN_KEY);
  },
} satisfies CredentialStorePort;

export const nativeDevice = {
  ready: () => Promise.resolve(),
  async getInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { ...info, uuid: id.identifier };
  },
} satisfies DevicePort;

export const nativeShare = {
  isAvailable: () => true,
  async share(message, subject) {
    await Share.share({ text: message, title: subject, dialogTitle: subject });
  },
} satisfies SharePort;

export const nativeKeyboard = {
  isAvailable: () => true,
  hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}),
  disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => {}),
} satisfies KeyboardPort;

export const nativeStatusBar = {
  isAvailable: () => true,
  styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => {}),
} satisfies StatusBarPort;

export const nativeGeolocation = {
  async getCurrentPosition(options) {
    const position = await Geolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
} satisfies GeolocationPort;

export const nativeCamera = {
  async getPicture(options) {
    const photo = await Camera.getPhoto({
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

/** The system's own QR scanning screen; null when the user cancels or refuses the camera. */
export const nativeBarcodeScanner = {
  async scan() {
    try {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return null;
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const first = barcodes[0];
      return first ? (first.rawValue ?? first.displayValue) : null;
    } catch {
      return null;
    }
  },
} satisfies BarcodeScannerPort;

/** The phone's back button runs the rule with the highest priority. */
export function createNativeBackButton(): BackButtonPort {
  const rules = createBackButtonRules();
  void App.addListener('backButton', () => rules.press());
  return { register: rules.register };
}

/** The phone restarts the app in the same page, as the browser does; only exiting is its own. */
export function createNativeLifecycle(web: AppLifecyclePort): AppLifecyclePort {
  return {
    restart: () => web.restart(),
    exit() {
      void App.exitApp();
    },
  };
}

/** The phone's adapters in place of the browser's, where the phone has its own. */
export function nativePlatform(web: Platform): Platform {
  return {
    ...web,
    keyValueStore: nativeKeyValueStore,
    credentialStore: nativeCredentialStore,
    device: nativeDevice,
    share: nativeShare,
    keyboard: nativeKeyboard,
    statusBar: nativeStatusBar,
    geolocation: nativeGeolocation,
    camera: nativeCamera,
    barcodeScanner: nativeBarcodeScanner,
    lifecycle: createNativeLifecycle(web.lifecycle),
    backButton: createNativeBackButton(),
  };
}
