import type { Platform, UrlBar } from '../platform/ports';
import type { NavigatorShell, ScreenEntry } from '../routes/navigator';
import type { EndpointServices } from '../restServices';
import type { HelperService } from '../services/helperService';
import type { LocalStore } from '../services/localStore';
import type { Settings } from '../services/settings';
import type { AppEvents } from './appEvents';
import type { AppState } from './appState';
import type { Camera } from './camera';
import type { Outbox } from '../outbox/outbox';
import type { RunScope } from './runScope';
import type { ScreenContext } from './screenContext';
import type { SideMenuController } from './sideMenuTypes';

/** Everything one run of the app holds in memory; a restart drops it and builds a new one. */
export interface AppRun {
  /** counts the runs of this page: 1 at launch, one more at every restart */
  id: number;
  /** the platform as this run sees it: its timers, rules and pending answers end with it */
  platform: Platform;
  settings: Settings;
  store: LocalStore;
  appState: AppState;
  appEvents: AppEvents;
  nav: NavigatorShell;
  api: EndpointServices;
  helper: HelperService;
  /** settles once the shared helpers have loaded; screens that use them wait for it */
  helperReady?: Promise<unknown>;
  /** settles once the request pipeline and the endpoint services have loaded */
  backendReady?: Promise<unknown>;
  camera: Camera;
  /** the side menu's controller, created once per start (absent in runs built without a menu) */
  sideMenu?: SideMenuController;
  /** settles once the side menu's controller has run */
  sideMenuReady?: Promise<SideMenuController>;
  /** the in-charge's outbox of this run: loaded and started on first use, stopped with the run */
  outbox(): Promise<Outbox>;
  /** the context handed to the controller of a screen entry */
  contextFor(entry: ScreenEntry): ScreenContext;
  /** settles when the platform-ready work is done */
  ready: Promise<void>;
  /** what outlives the run: the platform itself, the settings and the store */
  base: RunBase;
  scope: RunScope;
  /** ends the run: nothing of it runs afterwards */
  end(): void;
}

export interface RunBase {
  platform: Platform;
  settings: Settings;
  store: LocalStore;
  options: StartOptions;
  createRunScope: (platform: Platform) => RunScope;
}

export interface StartOptions {
  urlBar: UrlBar;
  log?: (line: string, ...data: unknown[]) => void;
}
