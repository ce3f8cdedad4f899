import type { Platform, DeviceRecord } from '../platform/ports';
import { createAppEvents, type AppEvents } from './appEvents';
import { createAppState, type AppState } from './appState';
import { registerAppEventReactions } from './appEventReactions';
import { StoreKeys } from './storeKeys';
import type { ScreenContext } from './screenContext';
import { createCamera, type Camera } from './camera';
import { openLocalStore, type LocalStore } from '../services/localStore';
import { loadSettings, type Settings } from '../services/settings';
import { createHelperService, type HelperService } from '../services/helperService';
import { createApiSettingService } from '../services/apiSettingService';
import { createHttpInterceptor } from './httpInterceptor';
import { createHttpClient } from '../restServices/http';
import { createEndpointServices, type EndpointServices } from '../restServices';
import { startLatencyMonitor } from './latencyMonitor';
import { createNavigator, type NavigatorShell, type ScreenEntry, type UrlBar } from '../routes/navigator';
import { userKeyGuard, userRecordGuard } from '../routes/accessGuard';
import { dashboardArrivalRules } from '../routes/arrivalRules';
import { createScreenContext } from './screenContextFactory';

/** Everything one run of the app holds in memory; a restart drops it and builds a new one. */
export interface AppRun {
  platform: Platform;
  settings: Settings;
  store: LocalStore;
  appState: AppState;
  appEvents: AppEvents;
  nav: NavigatorShell;
  api: EndpointServices;
  helper: HelperService;
  camera: Camera;
  /** the context handed to the controller of a screen entry */
  contextFor(entry: ScreenEntry): ScreenContext;
  /** settles when the platform-ready work is done */
  ready: Promise<void>;
}

export interface StartOptions {
  urlBar: UrlBar;
  log?: (line: string, ...data: unknown[]) => void;
  /** the side menu's controller, run once per start before the first state */
  sideMenu?: (run: AppRun) => void;
}

/** Start-up, in its fixed order. Throws a SettingsError when the deployment settings are unusable. */
export async function startApp(platform: Platform, options: StartOptions): Promise<AppRun> {
  const log = options.log ?? ((line: string, ...data: unknown[]) => console.log(line, ...data));

  // Settings and the store are read before anything else runs; a screen-level error stops here.
  const settings = await loadSettings(platform.http);
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
    onCredentialError: () => log('Protected storage is unavailable; the session lasts until the app closes.'),
  });

  const appState = createAppState();
  const appEvents = createAppEvents((error) => log('An event reaction failed', error));
  const nav = createNavigator({ urlBar: options.urlBar, lifecycle: platform.lifecycle });
  const helper = createHelperService(store);
  const apiSettingService = createApiSettingService(settings);

  // The request pipeline sits on the one HTTP client every endpoint service uses.
  const interceptor = createHttpInterceptor({ store, ui: platform.ui, appEvents, log });
  const client = createHttpClient(platform.http, { requestTimeoutMs: settings.requestTimeoutMs }, interceptor);
  const api = createEndpointServices(client, apiSettingService);

  appState.extras = false;

  nav.addGuard(userRecordGuard(store));
  nav.onArrival(dashboardArrivalRules(nav, platform.timers));
  registerAppEventReactions({
    appEvents,
    ui: platform.ui,
    nav,
    externalUrl: platform.externalUrl,
    storePackageId: settings.storePackageId,
  });
  nav.addGuard(userKeyGuard(store));

  const run: AppRun = {
    platform,
    settings,
    store,
    appState,
    appEvents,
    nav,
    api,
    helper,
    camera: createCamera(platform.camera),
    contextFor: (entry) => createScreenContext(run, entry),
    ready: Promise.resolve(),
  };

  options.sideMenu?.(run);
  nav.start();

  run.ready = platform.device.ready().then(async () => {
    store.remove(StoreKeys.bannerPreview);
    if (platform.keyboard.isAvailable()) {
      platform.keyboard.hideAccessoryBar();
      platform.keyboard.disableScroll();
    }
    if (platform.statusBar.isAvailable()) platform.statusBar.styleDefault();
    appState.nativeShare = () => shareApp(run);
    let device: DeviceRecord | null = null;
    try {
      device = await platform.device.getInfo();
    } catch (error) {
      log('Device information is unavailable', error);
    }
    if (device) interceptor.setDeviceRecord(device);
    store.remove(StoreKeys.bannerPreview);
    if (device) store.setObject(StoreKeys.DeviceInfo, device);
    startLatencyMonitor({
      ping: platform.ping,
      timers: platform.timers,
      clock: platform.clock,
      appState,
      informationService: api.informationService,
      settings,
    });
  });
  return run;
}

function shareApp({ platform, settings }: AppRun): void {
  if (!platform.share.isAvailable()) {
    void platform.ui.messageBox('Their is some problem in sharing, please contact the tech support.');
    return;
  }
  // Whether the user shares or cancels is not looked at.
  platform.share.share(`Download the latest Korvani App by clicking ${settings.appDownloadLink}`, 'Korvani').catch(
    () => {},
  );
}
