/**
 * A screen controller's whole world for a unit test: the fake platform, a real store, the real
 * request pipeline over a scripted backend, a real navigator with the access guard and arrival
 * rules, and the screen's context as the shell builds it.
 *
 *   const h = await openScreen('offers', { store: signedIn() });
 *   h.backend.reply('GET', 'promocode', 200, { results: [] });
 *   const screen = offersCtrl(h.ctx);
 *   await h.settle();
 *   expect(h.ui.shown).toEqual([]);
 */
import { startOutbox } from '../../src/app/outboxRun';
import type { Outbox } from '../../src/outbox/outbox';
import { createAppState, type AppState } from '../../src/app/appState';
import type { ScreenContext } from '../../src/app/screenContext';
import { createRunScope } from '../../src/app/runScope';
import { createScreenContext } from '../../src/app/screenContextFactory';
import type { AppRun } from '../../src/app/appRun';
import { createCamera } from '../../src/app/camera';
import { createNavigator, type NavigatorShell, type StateParams } from '../../src/routes/navigator';
import { userKeyGuard, userRecordGuard } from '../../src/routes/accessGuard';
import { dashboardArrivalRules, trackMessages } from '../../src/routes/arrivalRules';
import type { StateName } from '../../src/routes/states';
import { createHelperService } from '../../src/services/helperService';
import type { Settings } from '../../src/services/settings';
import { createScriptedBackend, testSettings, type ScriptedBackend } from './scriptedBackend';
import { flush, type FakePlatform, type FakeUi } from './fakePlatform';

export interface ScreenHarness {
  ctx: ScreenContext;
  backend: ScriptedBackend;
  platform: FakePlatform;
  ui: FakeUi;
  store: ScriptedBackend['store'];
  appState: AppState;
  nav: NavigatorShell;
  run: AppRun;
  /** the URL bar as the navigator wrote it */
  url(): string;
  /** the state now shown */
  current(): StateName | undefined;
  /** lets pending replies and promise chains finish */
  settle(): Promise<void>;
  /** a context for whatever screen is shown now (after the controller navigated) */
  contextOfCurrent(): ScreenContext;
}

export interface ScreenOptions {
  store?: Record<string, string>;
  token?: string | null;
  params?: StateParams;
  settings?: Partial<Settings>;
  /** the screen shown before this one, so that the back history has a previous entry */
  from?: StateName;
}

export async function openScreen(state: StateName, options: ScreenOptions = {}): Promise<ScreenHarness> {
  const backend = await createScriptedBackend({
    store: options.store,
    token: options.token,
    settings: options.settings,
  });
  const { platform, store } = backend;
  let url = '';
  const nav = createNavigator({
    urlBar: { read: () => url, write: (next) => void (url = next) },
    lifecycle: platform.lifecycle,
  });
  nav.addGuard(userRecordGuard(store));
  const messages = trackMessages(platform.ui);
  nav.onArrival(dashboardArrivalRules(nav, platform.timers, messages));
  nav.addGuard(userKeyGuard(store));

  const settings = testSettings(options.settings);
  const appState = createAppState();
  let outbox: Promise<Outbox> | null = null;
  const run: AppRun = {
    id: 1,
    platform: { ...platform, ui: messages },
    settings,
    store,
    appState,
    appEvents: backend.appEvents,
    nav,
    api: backend.api,
    helper: createHelperService(store),
    camera: createCamera(platform.camera),
    outbox: () => (outbox ??= startOutbox(run)),
    contextFor: (entry) => createScreenContext(run, entry),
    ready: Promise.resolve(),
    base: {
      platform,
      settings,
      store,
      createRunScope,
      options: { urlBar: { read: () => url, write: (next) => void (url = next) } },
    },
    scope: createRunScope(platform),
    end: () => {
      nav.end();
      void outbox?.then((o) => o.stop());
    },
  };

  if (options.from) nav.go(options.from);
  nav.go(state, options.params ?? {});
  const entry = nav.current;
  if (!entry || entry.state.name !== state) {
    throw new Error(`the guard turned ${state} into ${entry?.state.name}: store a signed-in user`);
  }
  const ctx = run.contextFor(entry);

  return {
    ctx,
    backend,
    platform,
    ui: platform.ui,
    store,
    appState,
    nav,
    run,
    url: () => url,
    current: () => nav.current?.state.name,
    settle: () => flush(30),
    contextOfCurrent: () => run.contextFor(nav.current!),
  };
}

/** A store holding a signed-in customer (or in-charge with `designation`). */
export function signedIn(
  user: Record<string, unknown> = {},
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    dataUser: JSON.stringify({
      id: '5f0000000000000000000001',
      name: 'Asha Verma',
      mobileNumber: '9876543210',
      ...user,
    }),
    ...extra,
  };
}
