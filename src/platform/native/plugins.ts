// The phone wrapper's plugin objects, and the part of each plugin's published interface that the
// native adapters use. Tests hand the adapters fakes of these same types.
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { Share, type SharePlugin } from '@capacitor/share';
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar';
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

/**
 * The app's own echo-request plugin (android/app/src/main/java/com/korvani/app/PingPlugin.java).
 * Where the platform has none, every call rejects and the latency monitor times a backend call.
 */
export interface PingPlugin {
  ping(options: { host: string; timeoutSeconds: number; count: number; ipVersion: string }): Promise<{
    /** the shortest echo time in milliseconds */
    minRtt: number;
  }>;
}

export interface NativePlugins {
  // the core's own HTTP plugin, whose interface the core does not export by name
  http: Pick<typeof CapacitorHttp, 'request'>;
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;
  secureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'remove'>;
  device: Pick<DevicePlugin, 'getInfo' | 'getId'>;
  share: Pick<SharePlugin, 'canShare' | 'share'>;
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  barcodeScanner: Pick<BarcodeScannerPlugin, 'requestPermissions' | 'scan'>;
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  dialog: Pick<DialogPlugin, 'alert' | 'confirm'>;
  ping: PingPlugin;
}

export function nativePlugins(): NativePlugins {
  return {
    http: CapacitorHttp,
    preferences: Preferences,
    secureStorage: SecureStorage,
    device: Device,
    share: Share,
    keyboard: Keyboard,
    statusBar: StatusBar,
    geolocation: Geolocation,
    camera: Camera,
    barcodeScanner: BarcodeScanner,
    app: App,
    dialog: Dialog,
    ping: registerPlugin<PingPlugin>('Ping'),
  };
}
