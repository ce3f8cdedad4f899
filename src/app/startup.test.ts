/*
 * Runs start-up, restart, the app-wide events and the share action on a fake platform, then tests
 * the local store, the settings parser and capitalize directly. The app tests share one pattern: a
 * fake platform with a prepared store, a URL bar that is a plain object, and a run returned by
 * startApp. Time, device readiness, popups and replies move when the test says so, which lets it
 * look at the state in between. Because of that, the order of the steps inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { restartApp, startApp } from './startup';
import type { AppRun } from './appRun';
import { capitalize } from './capitalize';
import { createFakePlatform, flush, jsonResponse, type FakePlatform } from '../../tests/support/fakePlatform';
import { openLocalStore } from '../services/localStore';
import { parseSettings, SettingsError } from '../services/settings';

const settingsJson = {
  protocol: 'http',
  host: 'backend.test',
  port: '1338',
  tenantId: '5c1a2b3c4d5e6f7a8b9c0d1e',
  storePackageId: 'test.korvani',
  appDownloadLink: 'https://example.test/app',
  pingTargetHost: 'backend.test',
};

/**
 * Answers the settings request and leaves other requests pending for good, so no reply can raise
 * an event or change the screen during a test.
 */
function withSettings(platform: FakePlatform, settings: unknown = settingsJson) {
  platform.http.handler = (request) => {
    if (request.url === 'settings.json') return jsonResponse(200, settings);
    return new Promise(() => {});
  };
}

/**
 * The defaults give a cold start: nothing stored and no URL. The device is not ready yet when this
 * returns, so a test has to call makeReady before it awaits run.ready.
 */
async function start(store: Record<string, string> = {}, url = '') {
  const platform = createFakePlatform({ store });
  withSettings(platform);
  const bar = { url, read: () => bar.url, write: (next: string) => void (bar.url = next) };
  const run = await startApp(platform, { urlBar: bar, log: () => {} });
  // the event reactions come with the request pipeline, the events' only raiser
  await run.backendReady;
  return { platform, run, bar };
}

const signedIn = { dataUser: '{"id":"u1","name":"Asha"}' };

describe('start-up', () => {
  it('enters the login screen on a cold start and does the platform-ready work once the device is ready', async () => {
    const { platform, run, bar } = await start({ bannerPreview: '1' });
    expect(bar.url).toBe('/main/login');
    expect(run.appState.extras).toBe(false);
    expect(run.appState.nativeShare).toBeUndefined();
    expect(platform.keyValueStore.data.get('bannerPreview')).toBe('1');

    // The checks above show that the device work has not run yet: the stored bannerPreview is
    // still there and nativeShare is unset. Making the device ready starts that work, and
    // run.ready resolves after it.
    platform.device.makeReady();
    await run.ready;
    expect(platform.keyValueStore.data.has('bannerPreview')).toBe(false);
    expect(JSON.parse(platform.keyValueStore.data.get('DeviceInfo')!)).toEqual(platform.device.record);
    expect(run.appState.nativeShare).toBeTypeOf('function');
    // the latency monitor's first measurement follows at once
    expect(platform.ping.calls).toHaveLength(1);
  });

  it('the device record goes out as Device-Info once the device is ready', async () => {
    const { platform, run } = await start(signedIn, '/dashboard');
    // This call gets no reply here, so it is not awaited. The flush lets it reach the list of sent
    // requests, where at(-1) picks the latest one.
    void run.api.informationService.getServerDate().catch(() => {});
    await flush();
    expect(platform.http.sent.at(-1)!.headers['Device-Info']).toBeUndefined();
    platform.device.makeReady();
    await run.ready;
    void run.api.informationService.getServerDate().catch(() => {});
    await flush();
    expect(JSON.parse(platform.http.sent.at(-1)!.headers['Device-Info']!)).toEqual(platform.device.record);
  });

  it('the back button works before a screen has registered its own rule', async () => {
    const { platform, bar } = await start(signedIn, '/offers');
    // No screen controller has been created for /offers, so the press can only reach a rule that
    // start-up itself registered.
    platform.backButton.press();
    expect(bar.url).toBe('/dashboard');
  });

  it('a store that cannot be read starts empty instead of stopping the app', async () => {
    const platform = createFakePlatform({ store: signedIn });
    // The store does hold a signed-in rider. Ending on the login screen instead of the requested
    // /dashboard shows that the failed read counted as an empty store.
    platform.keyValueStore.failRead = true;
    withSettings(platform);
    const bar = { url: '/dashboard', read: () => bar.url, write: (next: string) => void (bar.url = next) };
    await startApp(platform, { urlBar: bar, log: () => {} });
    expect(bar.url).toBe('/main/login');
  });

  it.each([
    { what: 'missing', reply: jsonResponse(404, 'Not Found'), says: 'status 404' },
    { what: 'not JSON', reply: jsonResponse(200, '{"protocol":'), says: 'not valid JSON' },
  ])('settings that are $what stop start-up with a SettingsError', async ({ reply, says }) => {
    const platform = createFakePlatform();
    // The settings request gets this reply, and the rejection has to contain the text in says: a
    // 404 must name its status, and the cut-off JSON must be reported as invalid.
    platform.http.handler = () => reply;
    const bar = { read: () => '', write: () => {} };
    await expect(startApp(platform, { urlBar: bar, log: () => {} })).rejects.toThrow(says);
  });
});

describe('restart', () => {
  /** Signed in on /offers with the monitor running, a screen timer and rule, and a call on its way. */
  async function busyRun() {
    const platform = createFakePlatform({ store: { ...signedIn, designation: 'user' } });
    const bar = { url: '/offers', read: () => bar.url, write: (next: string) => void (bar.url = next) };
    platform.http.handler = (request) =>
      request.url === 'settings.json' ? jsonResponse(200, settingsJson) : new Promise(() => {});
    // Reassigned by the restart hook below, so current() returns the newest run. A test that needs
    // the old one has to keep its own reference before restarting.
    let run: AppRun = await startApp(platform, { urlBar: bar, log: () => {} });
    // the platform's restart is the app's in-page one, as in the browser
    platform.lifecycle.onRestart = () => (run = restartApp(run));
    platform.device.makeReady();
    await run.ready;
    await run.sideMenuReady;
    // Start-up has its settings by now. With no handler the date call stays open until the test
    // answers it with respond, after the restart.
    platform.http.handler = null;
    const ctx = run.contextFor(run.nav.current!);
    let screenTimerRan = false;
    // Due after 5000 ms, well inside the 6000 ms the test later advances, so it would be seen to
    // run if the restart had not cancelled it.
    ctx.timers.setTimeout(() => (screenTimerRan = true), 5000);
    let backPressed = 0;
    ctx.backButton.register(() => backPressed++);
    let replied = false;
    // Success and failure set the same flag, so a false value later proves that the promise did
    // not settle either way.
    void ctx.api.informationService.getServerDate().then(
      () => (replied = true),
      () => (replied = true),
    );
    await flush(30);
    return {
      platform,
      bar,
      current: () => run,
      screenTimerRan: () => screenTimerRan,
      backPressed: () => backPressed,
      replied: () => replied,
    };
  }

  it('runs start-up again in the same page and nothing of the old run survives', async () => {
    const app = await busyRun();
    const { platform, bar } = app;
    const old = app.current();
    // Marks the old view state with values that a fresh one does not have, so that state carried
    // over into the new run would show.
    old.appState.extras = true;
    old.appState.latestServerPingTime = 42;
    const oldMenu = old.sideMenu;
    const pingsBefore = platform.ping.calls.length;

    // back to the dashboard from a menu screen: the arrival rule restarts 10 ms later
    old.nav.go('dashboard');
    await platform.time.advance(10);
    const next = app.current();
    expect(next).not.toBe(old);
    expect(next.id).toBe(old.id + 1);
    expect(bar.url).toBe('/dashboard');
    expect(next.nav.current?.state.name).toBe('dashboard');
    expect(next.nav.hasPrevious()).toBe(false);

    // a new view state, a new side menu, the same store
    expect(next.appState).not.toBe(old.appState);
    expect(next.appState.extras).toBe(false);
    expect(next.appState.latestServerPingTime).toBeUndefined();
    await next.sideMenuReady;
    expect(next.sideMenu).toBeDefined();
    expect(next.sideMenu).not.toBe(oldMenu);
    expect(next.appState.user_info).toMatchObject({ name: 'Asha' });
    // The store is the very same object, not a reopened copy, which is why the rider is still
    // signed in after the restart.
    expect(next.store).toBe(old.store);

    // the old run holds nothing: its timers and back-button rules are gone, only the new run's remain
    // (the device is ready already, so the new run's latency monitor has its next measurement due)
    expect(platform.time.pendingCount).toBe(1);
    // The old run had the screen's own rule besides the one from start-up. A count of one means
    // that both are gone and the new run has added its own.
    expect(platform.backButton.count).toBe(1);
    platform.device.makeReady();
    await next.ready;
    const pingsAfterRestart = platform.ping.calls.length;
    // The new monitor measures once as soon as it starts. The total at this point is the base for
    // the count after the 6000 ms below.
    expect(pingsAfterRestart).toBe(pingsBefore + 1);
    await platform.time.advance(6000);
    expect(app.screenTimerRan()).toBe(false);
    // only the new monitor measures: one ping per cycle, not two
    expect(platform.ping.calls.length).toBe(pingsAfterRestart + 2);
    // an old ping that answers late writes nothing into the new run's state
    platform.ping.calls[pingsBefore - 1]!.onSuccess([{ response: { result: { minRtt: 7 } } }]);
    // Index pingsBefore - 1 is the old run's last ping. The test answers none of the new run's
    // pings, so a value here could only be the late 7.
    expect(next.appState.latestServerPingTime).toBeUndefined();
    // the restarted dashboard has no previous state: no second restart
    expect(app.current()).toBe(next);

    // the back button runs the new run's rules only
    next.nav.go('offers');
    // The new run went from the dashboard to offers, so its rule leads back there. The old
    // screen's handler would have raised the backPressed count instead.
    platform.backButton.press();
    expect(app.backPressed()).toBe(0);
    expect(bar.url).toBe('/dashboard');

    // the old run's call gets its reply: nobody is told; its navigation does nothing
    platform.http.respond('/date', 200, { date: '2026-03-10T08:00:00.000Z' });
    await flush(30);
    expect(app.replied()).toBe(false);
    old.nav.go('faqs');
    void old.appEvents.raise('UNAUTHENTICATED');
    await flush();
    expect(bar.url).toBe('/dashboard');
    // Also covers the event raised on the old run: in a live run UNAUTHENTICATED shows a message
    // box, and here nothing may appear.
    expect(platform.ui.shown).toEqual([]);
  });
});

describe('app-wide events', () => {
  it('UNAUTHENTICATED shows its message and, once dismissed, goes to the login screen', async () => {
    const { platform, run, bar } = await start(signedIn, '/offers');
    // Holding the box open splits the reaction in two: the message is up while the URL is still
    // /offers. The raise resolves after the dismissal, so awaiting it earlier would hang the test.
    platform.ui.holdMessages = true;
    const raised = run.appEvents.raise('UNAUTHENTICATED');
    await flush();
    expect(platform.ui.shown).toEqual([
      { kind: 'messageBox', text: 'Invalid Credentials for API Access..., Please Login Again' },
    ]);
    expect(bar.url).toBe('/offers');
    platform.ui.dismiss();
    await raised;
    expect(bar.url).toBe('/main/login');
  });

  it('UNAUTHORIZED keeps the user on the screen; the raiser goes on only after the box is dismissed', async () => {
    const { platform, run, bar } = await start(signedIn, '/offers');
    platform.ui.holdMessages = true;
    // The flag records when the raise resolves. It must still be false while the box is open,
    // because the raiser waits for the user even though no navigation follows.
    let done = false;
    void run.appEvents.raise('UNAUTHORIZED').then(() => (done = true));
    await flush();
    expect(platform.ui.shown).toEqual([{ kind: 'messageBox', text: 'you are not authorised to do this...' }]);
    expect(done).toBe(false);
    platform.ui.dismiss();
    await flush();
    expect(done).toBe(true);
    expect(bar.url).toBe('/offers');
  });

  it('OLD_APP_VERSION shows the popup without blocking and opens the store page once it is dismissed', async () => {
    const { platform, run, bar } = await start(signedIn, '/offers');
    platform.ui.holdMessages = true;
    // Awaited while the popup is still held open, so this line would hang if the raise waited for
    // the dismissal. The store page must stay closed until then.
    await run.appEvents.raise('OLD_APP_VERSION');
    expect(platform.ui.shown).toEqual([
      {
        kind: 'alert',
        title: 'OLD_APP_VERSION',
        text: 'This App version is not supported now, Please Update to latest version...',
      },
    ]);
    expect(platform.externalUrl.opened).toEqual([]);
    platform.ui.dismiss();
    await flush();
    // The package id in the link is storePackageId from the settings the fake backend served.
    expect(platform.externalUrl.opened).toEqual(['market://details?id=test.korvani']);
    expect(bar.url).toBe('/offers');
  });

  it('ALREADY_LOGGED_IN goes to the login screen; SERVER_UNREACHABLE does nothing', async () => {
    const { platform, run, bar } = await start(signedIn, '/offers');
    // Raised first, while the URL is still /offers, so that doing nothing can be told from going
    // to login. Neither event shows a message of its own.
    await run.appEvents.raise('SERVER_UNREACHABLE');
    expect(bar.url).toBe('/offers');
    await run.appEvents.raise('ALREADY_LOGGED_IN');
    expect(bar.url).toBe('/main/login');
    expect(platform.ui.shown).toEqual([]);
  });
});

describe('share', () => {
  it.each([
    { available: true, shared: 1, message: [] },
    {
      available: false,
      shared: 0,
      message: [
        { kind: 'messageBox', text: 'Their is some problem in sharing, please contact the tech support.' },
      ],
    },
  ])('with a share service available: $available', async ({ available, shared, message }) => {
    const { platform, run } = await start(signedIn, '/dashboard');
    platform.share.available = available;
    // nativeShare is set by the device-ready work, so calling it before run.ready resolves would
    // fail on undefined.
    platform.device.makeReady();
    await run.ready;
    run.appState.nativeShare!();
    // its code loads on first use
    await import('./share');
    await flush();
    await flush();
    // Without a share service nothing may be handed over and the message box must appear; with
    // one, exactly one share goes out and no box is shown.
    expect(platform.share.shared).toHaveLength(shared);
    if (shared) {
      expect(platform.share.shared[0]).toEqual({
        message: 'Download the latest Korvani App by clicking https://example.test/app',
        subject: 'Korvani',
      });
    }
    expect(platform.ui.shown).toEqual(message);
  });
});

describe('local store', () => {
  it('keeps the token in protected storage, never in the plain store, and clears both on sign-out', async () => {
    const platform = createFakePlatform({
      store: { payload: 'stale-plain-copy', dataUser: '{}' },
      token: 'tok-1',
    });
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    // The plain store holds a different value under the same key, so getting tok-1 proves that the
    // token comes from the protected storage.
    expect(store.get('payload')).toBe('tok-1');
    store.set('payload', 'tok-2');
    await store.whenSaved();
    expect(platform.credentialStore.value).toBe('tok-2');
    // The write went to the protected storage alone: the old plain copy is neither updated nor
    // removed until clear() empties both places.
    expect(platform.keyValueStore.data.get('payload')).toBe('stale-plain-copy');
    store.clear();
    await store.whenSaved();
    expect(platform.credentialStore.value).toBeNull();
    expect(platform.keyValueStore.data.size).toBe(0);
    expect(store.keys()).toEqual([]);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['{}', {}],
    ['null', null],
    ['{"a":', null],
    ['<html>', null],
    ['', null],
  ])('reading %j through the JSON helper gives %j without throwing', async (stored, expected) => {
    // The broken texts are put straight into the underlying store, as a damaged entry would be.
    // They read as null, the same as the absent endTrip key below.
    const platform = createFakePlatform({ store: { selectedCenter: stored } });
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    expect(store.getObject('selectedCenter')).toEqual(expected);
    expect(store.getObject('endTrip')).toBeNull();
    expect(store.get('endTrip')).toBeNull();
  });

  it('a deferred token read never overwrites a token written meanwhile', async () => {
    const platform = createFakePlatform({ token: 'old-token' });
    let release!: () => void;
    const slowRead = new Promise<void>((resolve) => (release = resolve));
    const fake = platform.credentialStore;
    const credentials = {
      // Stays pending until release() is called, which keeps the old token on its way while the
      // test writes the new one.
      read: async () => (await slowRead, 'old-token'),
      write: (value: string) => fake.write(value),
      remove: () => fake.remove(),
    };
    const store = await openLocalStore(platform.keyValueStore, credentials, { deferCredentials: true });
    // With deferCredentials the store opens without waiting for the token, so until the read
    // finishes a null here does not mean that there is no token.
    expect(store.get('payload')).toBeNull();
    store.set('payload', 'new-token');
    release();
    await store.tokenLoaded();
    expect(store.get('payload')).toBe('new-token');

    // The opposite case: nothing is written before the read ends, so the loaded token has to be
    // taken over. It is new-token, which the first store passed on to the same fake.
    const untouched = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
      deferCredentials: true,
    });
    await untouched.tokenLoaded();
    expect(untouched.get('payload')).toBe('new-token');
  });

  it('a failing protected write is reported and the token still serves this run', async () => {
    const platform = createFakePlatform();
    platform.credentialStore.failWrites = true;
    const errors: unknown[] = [];
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
      onCredentialError: (e) => errors.push(e),
    });
    store.set('payload', 'tok');
    await store.whenSaved();
    // The value is served from memory although the protected write failed. The failure reaches
    // onCredentialError once, and whenSaved still resolves instead of rejecting.
    expect(store.get('payload')).toBe('tok');
    expect(errors).toHaveLength(1);
  });
});

describe('settings', () => {
  it('fills the defaults and accepts a numeric port', () => {
    // The number 8080 comes out as the text '8080', so the rest of the app deals with one type of
    // port. The settings above leave out the timeout, which then becomes 30000.
    const settings = parseSettings({ ...settingsJson, port: 8080 });
    expect(settings.port).toBe('8080');
    expect(settings.requestTimeoutMs).toBe(30000);
    expect(settings.supportEmailAddress).toBe('');
  });

  // Each row spoils one value of otherwise valid settings, apart from the first, which is not an
  // object at all. The tenant id abc is hexadecimal but too short, and 99999 lies above the
  // highest port number, 65535.
  it.each([
    [[], 'one JSON object'],
    [{ ...settingsJson, host: undefined }, '"host" is missing'],
    [{ ...settingsJson, host: 'evil.test/path?' }, '"host" is not a host name'],
    [{ ...settingsJson, protocol: 'javascript' }, '"protocol" must be'],
    [{ ...settingsJson, tenantId: 'abc' }, '"tenantId" must be 24 hexadecimal'],
    [{ ...settingsJson, port: '99999' }, '"port" must be a port number'],
    [{ ...settingsJson, requestTimeoutMs: -1 }, '"requestTimeoutMs"'],
    [{ ...settingsJson, supportEmailAddress: 5 }, '"supportEmailAddress" must be a text'],
  ])('refuses %j', (raw, says) => {
    // toThrow checks either the class or the message, so the parser is run twice to cover both.
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(says);
  });
});

describe('capitalize', () => {
  // A missing text must show as nothing instead of throwing. Otherwise the first letter is raised
  // and the rest lowered, later words included: 'MOUNTAIN BIKE' becomes 'Mountain bike'.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['a', 'A'],
    ['hELLO wORLD', 'Hello world'],
    ['MOUNTAIN BIKE', 'Mountain bike'],
  ])('%j shows as %j', (text, shown) => {
    expect(capitalize(text)).toBe(shown);
  });
});
