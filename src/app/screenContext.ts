import type { AppEvents } from './appEvents';
import type { AppState } from './appState';
import type { LocalStore } from '../services/localStore';
import type { Settings } from '../services/settings';
import type { HelperService } from '../services/helperService';
import type { EndpointServices } from '../restServices';
import type { Navigator, StateParams } from '../routes/navigator';
import type {
  BarcodeScannerPort,
  CameraPort,
  ClockPort,
  ExternalUrlPort,
  GeolocationPort,
  LocationAccuracyPort,
  ReverseGeocoderPort,
  SharePort,
  TimersPort,
  UiPort,
  AppLifecyclePort,
} from '../platform/ports';
import type { Outbox } from '../outbox/outbox';

/** The device services a screen may use. */
export interface DeviceServices {
  share: SharePort;
  externalUrl: ExternalUrlPort;
  lifecycle: AppLifecyclePort;
  camera: CameraPort;
  locationAccuracy: LocationAccuracyPort;
  geolocation: GeolocationPort;
  reverseGeocoder: ReverseGeocoderPort;
  barcodeScanner: BarcodeScannerPort;
}

export interface ScreenBackButton {
  /** priority 1000: back when there is a previous screen, else the dashboard */
  registerDefault(): void;
  /** priority 1000 with the screen's own handler */
  register(handler: () => void, priority?: number): void;
}

/** Everything a screen controller may touch. */
export interface ScreenContext {
  params: StateParams;
  store: LocalStore;
  appState: AppState;
  appEvents: AppEvents;
  nav: Navigator;
  ui: UiPort;
  api: EndpointServices;
  helper: HelperService;
  device: DeviceServices;
  clock: ClockPort;
  timers: TimersPort;
  /** timers of the whole run, for app-wide work a screen installs (not cancelled on leaving) */
  appTimers: TimersPort;
  settings: Settings;
  backButton: ScreenBackButton;
  /** the in-charge's outbox of this run, loaded on first use */
  outbox?: () => Promise<Outbox>;
  /** runs when the screen is left; timers and subscriptions a screen starts are stopped here */
  onLeave(cleanup: () => void): void;
}
