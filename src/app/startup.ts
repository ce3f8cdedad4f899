import type { Platform, DeviceRecord } from '../platform/ports';
import { createAppEvents } from './appEvents';
import { createAppState } from './appState';
import { StoreKeys } from '../services/storeKeys';
import { createCamera } from './camera';
import { openLocalStore } from '../services/localStore';
import { loadSettings } from '../services/settings';
import type { HelperService } from '../services/helperService';
import { lazyEndpointServices } from './lazyEndpointServices';
import { createNavigator } from '../routes/navigator';
import { userKeyGuard, userRecordGuard } from '../routes/accessGuard';
import { followPendingLink, pendingLinkGuard } from '../routes/pendingLink';
import { dashboardArrivalRules, trackMessages } from '../routes/arrivalRules';
import { createScreenContext } from './screenContextFactory';
import type { LatencyMonitor } from './latencyMonitor';
import type { AppRun, RunBase, StartOptions } from './appRun';
import type { Outbox } from '../outbox/outbox';
import { loadOnce } from '../platform/loadOnce';

// The code every run uses, imported by the first run and handed to the later ones as it is.
const helperModule = loadOnce(() => import('../services/helperService'));
const backendModules = loadOnce(() => Promise.all([import('./backend'), import('./appEventReactions')]));
const sideMenuModule = loadOnce(() => import('./indexCtrl'));
const latencyModule = loadOnce(() => import('./latencyMonitor'));
const shareModule = loadOnce(() => import('./share'));
const outboxModule = loadOnce(() => import('./outboxRun'));

/** Start-up, in its fixed order. Throws a SettingsError when the deployment settings are unusable. */
export async function startApp(platform: Platform, options: StartOptions): Promise<AppRun> {
  const log = options.log ?? ((line: string, ...data: unknown[]) => console.log(line, ...data));

  // Settings and the store are read before anything else runs; a screen-level error stops here.
  // the run's scope loads beside the settings, which the first screen waits for anyway
  const [settings, { createRunScope }] = await Promise.all([
    loadSettings(platform.http),
    import('./runScope'),
  ]);
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
    onCredentialError: () => log('Protected storage is unavailable; the session lasts until the app closes.'),
    deferCredentials: true,
  });
  return startRun({ platform, settings, store, options: { ...options, log }, createRunScope });
}

/**
 * The restart: the old run ends (screen, timers, back-button rules, pipeline, monitor, side menu,
 * view state) and start-up runs again in the same page over the same store. The deployment
 * settings and the code already loaded are kept.
 */
export function restartApp(previous: AppRun): AppRun {
  previous.end();
  return startRun(previous.base);
}

let runCount = 0;

function startRun(base: RunBase): AppRun {
  const { settings, store } = base;
  const options = base.options;
  const log = options.log ?? console.log;
  const scope = base.createRunScope(base.platform);
  // Messages are counted while open, so that a restart never takes one away unread.
  const messages = trackMessages(scope.platform.ui);
  const platform: Platform = { ...scope.platform, ui: messages };

  const appState = createAppState();
  const appEvents = createAppEvents((error) => log('An event reaction failed', error));
  const nav = createNavigator({ urlBar: options.urlBar, lifecycle: platform.lifecycle });
  // The shared helpers load beside the first screen: the account screens do without them, and
  // every other screen waits for them together with its own code (see ScreenHost).
  let loadedHelper: HelperService | null = null;
  const helperReady = scope.live(helperModule()).then(({ createHelperService }) => {
    loadedHelper = createHelperService(store);
  });
  const helper = new Proxy({} as HelperService, {
    get(_, name: keyof HelperService) {
      if (!loadedHelper) throw new Error('the shared helpers are still loading');
      return loadedHelper[name];
    },
  });

  // The request pipeline and the endpoint services load beside the first screen, not before it.
  // No request goes out before the stored token has been read. The pipeline is the only raiser of
  // the app-wide events, so their reactions, loaded with it, are registered before it exists.
  const backend = scope
    .live(Promise.all([backendModules(), store.tokenLoaded()]))
    .then(([[{ createBackend }, { registerAppEventReactions }]]) => {
      registerAppEventReactions({
        appEvents,
        ui: platform.ui,
        nav,
        externalUrl: platform.externalUrl,
        storePackageId: settings.storePackageId,
      });
      return createBackend({ http: platform.http, settings, store, ui: platform.ui, appEvents, log });
    });
  const api = lazyEndpointServices(() => backend.then((b) => b.api));

  appState.extras = false;

  nav.addGuard(pendingLinkGuard(store, platform.clock));
  nav.addGuard(userRecordGuard(store));
  nav.onArrival(
    dashboardArrivalRules(nav, platform.timers, messages, () => {
      appState.restartPending = true;
    }),
  );
  nav.addGuard(userKeyGuard(store));
  // Until a screen has registered its own rule (its code may still be loading), the back button
  // still goes back, or to the dashboard.
  platform.backButton.register(0, () => (nav.hasPrevious() ? nav.back() : nav.go('dashboard')));

  let monitor: LatencyMonitor | null = null;
  let outbox: Promise<Outbox> | null = null;
  let startedOutbox: Outbox | null = null;
  const run: AppRun = {
    id: ++runCount,
    platform,
    settings,
    store,
    appState,
    appEvents,
    nav,
    api,
    helper,
    helperReady,
    backendReady: backend,
    camera: createCamera(platform.camera),
    outbox: () =>
      (outbox ??= scope
        .live(outboxModule())
        .then(({ startOutbox }) => scope.live(startOutbox(run)))
        .then((started) => (startedOutbox = started))),
    contextFor: (entry) => createScreenContext(run, entry),
    ready: Promise.resolve(),
    base,
    scope,
    end() {
      nav.end();
      monitor?.stop();
      startedOutbox?.stop();
      scope.end();
    },
  };

  // The menu's code loads beside the first screen; its controller still runs once per start.
  run.sideMenuReady = scope.live(sideMenuModule()).then(({ indexCtrl }) => (run.sideMenu = indexCtrl(run)));
  followPendingLink(store, options.urlBar, platform.clock);
  nav.start();

  run.ready = platform.device.ready().then(async () => {
    store.remove(StoreKeys.bannerPreview);
    if (platform.keyboard.isAvailable()) {
      platform.keyboard.hideAccessoryBar();
      platform.keyboard.disableScroll();
    }
    if (platform.statusBar.isAvailable()) platform.statusBar.styleDefault();
    // the share action's code loads when it is first used
    appState.nativeShare = () => void shareModule().then(({ shareApp }) => shareApp(run));
    let device: DeviceRecord | null = null;
    try {
      device = await platform.device.getInfo();
    } catch (error) {
      log('Device information is unavailable', error);
    }
    if (device) (await backend).interceptor.setDeviceRecord(device);
    store.remove(StoreKeys.bannerPreview);
    if (device) store.setObject(StoreKeys.DeviceInfo, device);
    const { startLatencyMonitor } = await scope.live(latencyModule());
    monitor = startLatencyMonitor({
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
