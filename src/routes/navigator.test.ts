/*
 * Exercises the navigator end to end against a fake platform: guards decide where a change of
 * state lands, arrival rules turn some dashboard arrivals into an app restart, and the URL
 * functions and state table are checked on their own. The tests mostly build their world through
 * one helper, drive it with calls such as go, back, reload or start, then read the current state,
 * the URL bar or the restart count. Time is simulated, so a pending restart fires once a test
 * advances the clock far enough.
 */
import { describe, expect, it } from 'vitest';
import type { UrlBar } from '../platform/ports';
import { createNavigator } from './navigator';
import { userKeyGuard, userRecordGuard } from './accessGuard';
import { dashboardArrivalRules, trackMessages } from './arrivalRules';
import { buildUrl, matchUrl } from './urls';
import { findState, isFlagSet, stateTable, type StateName } from './states';
import { openLocalStore } from '../services/localStore';
import { createFakePlatform } from '../../tests/support/fakePlatform';

/**
 * Both functions work on the same `bar` object, so a test can read `url` directly and see what the
 * navigator last wrote.
 */
function fakeUrlBar(initial = ''): UrlBar & { url: string } {
  const bar = { url: initial, read: () => bar.url, write: (url: string) => void (bar.url = url) };
  return bar;
}

/**
 * Async because opening the local store is awaited. Without options the store and the URL are both
 * empty, which is a signed-out cold start.
 */
async function setup(
  options: { store?: Record<string, string>; url?: string; restartComing?: () => void } = {},
) {
  const platform = createFakePlatform({ store: options.store });
  const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
  const urlBar = fakeUrlBar(options.url);
  const nav = createNavigator({ urlBar, lifecycle: platform.lifecycle });
  // The navigator runs guards in the order they were added and stops at the first redirect, so the
  // record guard is asked before the key guard.
  nav.addGuard(userRecordGuard(store));
  const messages = trackMessages(platform.ui);
  nav.onArrival(dashboardArrivalRules(nav, platform.timers, messages, options.restartComing));
  nav.addGuard(userKeyGuard(store));
  // A function, not a value: the navigator puts a new entry in place on each arrival, so a name
  // read once here would go stale.
  const current = () => nav.current?.state.name;
  return { platform, store, urlBar, nav, current, messages };
}

const signedIn = { dataUser: JSON.stringify({ id: 'u1', name: 'Asha' }) };

describe('access guard', () => {
  it.each<{ stored: string | undefined; signedIn: boolean }>([
    { stored: undefined, signedIn: false },
    { stored: '{}', signedIn: false },
    { stored: 'null', signedIn: false },
    { stored: '[]', signedIn: false },
    { stored: '{"id":', signedIn: false },
    { stored: '"text"', signedIn: false },
    { stored: '{"id":"u1"}', signedIn: true },
  ])(
    'a stored dataUser of $stored counts as signed in: $signedIn',
    async ({ stored, signedIn: expected }) => {
      // An undefined row gives an empty store, so the key is absent altogether; the other rows
      // store the text exactly as written, cut-off JSON included.
      const { nav, current } = await setup({ store: stored === undefined ? {} : { dataUser: stored } });
      nav.go('offers');
      expect(current()).toBe(expected ? 'offers' : 'tabsController.login');
    },
  );

  it('lets a signed-in user reach the account screens (that is how Logout works)', async () => {
    const { nav, current } = await setup({ store: signedIn });
    // The store still holds the user here, so the guards must let the login state through; it is
    // declared with `authenticate` false.
    nav.go('tabsController.login');
    expect(current()).toBe('tabsController.login');
  });

  it('sends a cold start with an empty store from /dashboard to the login screen, once', async () => {
    const { nav, urlBar, current, platform } = await setup();
    const arrivals: Array<string | null> = [];
    // Hooks run on arrivals after they are added, so this one has to be in place before `start`.
    nav.onArrival((prev, cur) => arrivals.push(`${prev}->${cur}`));
    nav.start();
    expect(current()).toBe('tabsController.login');
    expect(urlBar.url).toBe('/main/login');
    // The empty URL falls back to /dashboard, and the guard redirects before history or the view
    // is touched. The dashboard is therefore no arrival of its own, and the previous state is
    // still null.
    expect(arrivals).toEqual(['null->tabsController.login']);
    expect(platform.lifecycle.restarts).toBe(0);
  });

  // /foo matches no pattern and /main belongs to the abstract container, which matching skips, so
  // both fall back to /dashboard. The guards then decide: signed in stays there, signed out ends
  // on login.
  it.each<{ url: string; signedIn: boolean; lands: StateName }>([
    { url: '/foo', signedIn: false, lands: 'tabsController.login' },
    { url: '/foo', signedIn: true, lands: 'dashboard' },
    { url: '', signedIn: true, lands: 'dashboard' },
    { url: '/main', signedIn: true, lands: 'dashboard' },
    { url: '/offers', signedIn: true, lands: 'offers' },
  ])('the URL "$url" (signed in: $signedIn) lands on $lands', async ({ url, signedIn: isIn, lands }) => {
    const { nav, current } = await setup({ url, store: isIn ? signedIn : {} });
    nav.start();
    expect(current()).toBe(lands);
  });
});

describe('arrival rules', () => {
  it('restarts once, 500 ms after the dashboard is reached from login, and not again after the restart', async () => {
    const { nav, platform } = await setup({ store: signedIn });
    nav.go('tabsController.login');
    nav.go('dashboard', {}, { replace: true });
    // Checks both sides of the limit: nothing at 499 ms, the restart at exactly 500.
    await platform.time.advance(499);
    expect(platform.lifecycle.restarts).toBe(0);
    await platform.time.advance(1);
    expect(platform.lifecycle.restarts).toBe(1);

    // the restarted app opens at its URL with no previous state
    const again = createNavigator({ urlBar: fakeUrlBar('/dashboard'), lifecycle: platform.lifecycle });
    // The second navigator shares the platform, so the restart count carries on from 1. Its first
    // arrival has null as the previous state, which must not schedule another restart, or the app
    // would restart in a loop.
    again.onArrival(dashboardArrivalRules(again, platform.timers));
    again.start();
    await platform.time.advance(1000);
    expect(platform.lifecycle.restarts).toBe(1);
  });

  // A null delay means that no restart may follow. Going back and going forward are both listed
  // because they reach the arrival hooks by different paths in the navigator, yet must pass the
  // same previous state.
  it.each<{ from: StateName; delay: number | null; how: 'go' | 'back' }>([
    { from: 'offers', delay: 10, how: 'back' },
    { from: 'offers', delay: 10, how: 'go' },
    { from: 'changeDefaultCenter', delay: 10, how: 'go' },
    { from: 'tabsController.signup', delay: 500, how: 'go' },
    { from: 'bikeListing', delay: null, how: 'back' },
    { from: 'bookingDetail', delay: null, how: 'go' },
  ])(
    'arriving at the dashboard from $from by $how restarts after $delay ms, and says so at once',
    async ({ from, delay, how }) => {
      const told: Array<StateName | undefined> = [];
      const { nav, platform } = await setup({
        store: signedIn,
        restartComing: () => told.push(nav.current?.state.name),
      });
      // Puts the dashboard under the next screen so that `back` has somewhere to return to. The
      // wait and the emptied list then leave just the second arrival to be measured.
      nav.go('dashboard');
      await platform.time.advance(1000);
      told.length = 0;
      // The id matters only to states whose URL pattern names it; `buildUrl` leaves it out for the
      // others.
      nav.go(from, { bookingId: 'b1' });
      if (how === 'back') nav.back();
      else nav.go('dashboard');
      // told while the dashboard is being entered, before its screen could open anything
      expect(told).toEqual(delay === null ? [] : ['dashboard']);
      // 9 ms is just short of the shortest delay, and the further 491 make exactly 500, the
      // longest. One pair of checks thus fits each row, with the null rows staying at 0.
      await platform.time.advance(9);
      expect(platform.lifecycle.restarts).toBe(0);
      await platform.time.advance(491);
      expect(platform.lifecycle.restarts).toBe(delay === null ? 0 : 1);
    },
  );

  it.each<{ from: StateName; delay: number; show: 'alert' | 'messageBox' | 'confirm' }>([
    { from: 'settings', delay: 10, show: 'alert' },
    { from: 'cashUpdate', delay: 10, show: 'messageBox' },
    { from: 'tabsController.signup', delay: 500, show: 'confirm' },
  ])(
    'after $from, a $show shown on the way waits to be closed before the restart',
    async ({ from, delay, show }) => {
      const { nav, platform, messages } = await setup({ store: signedIn });
      // Messages now stay open until `dismiss` is called, which is why their promises are not
      // awaited below: the test would hang.
      platform.ui.holdMessages = true;
      nav.go(from);
      nav.go('dashboard');
      void messages[show]('Success', 'Your Profile Has Been Updated Successfully....!!');
      void messages.alert('Please note', 'a second one, opened while the first is up');
      // The delay has long passed by now, so only the open messages can be holding the restart
      // back.
      await platform.time.advance(delay + 5000);
      expect(platform.lifecycle.restarts).toBe(0);
      platform.ui.dismiss();
      await platform.time.advance(1);
      // One message is closed and the other still open, so the restart must wait for the last one,
      // not the first.
      expect(platform.lifecycle.restarts).toBe(0);
      platform.ui.dismiss();
      await platform.time.advance(1);
      expect(platform.lifecycle.restarts).toBe(1);
    },
  );

  it('does not restart when the login screen leads somewhere other than the dashboard', async () => {
    const { nav, platform } = await setup({ store: signedIn });
    nav.go('tabsController.login');
    nav.go('offers');
    await platform.time.advance(1000);
    expect(platform.lifecycle.restarts).toBe(0);
  });
});

describe('history', () => {
  // Keys count up on each arrival: the dashboard gets 1, the last orders 2, and the dashboard
  // reached by going back 3. A changed key marks a new visit of the same state.
  it('creates every screen afresh, going back included, and runs the left screen cleanups', async () => {
    const { nav } = await setup({ store: signedIn });
    nav.go('dashboard');
    const first = nav.current!;
    let left = 0;
    first.cleanups.push(() => left++);
    nav.go('lastOrders');
    expect(left).toBe(1);
    nav.back();
    expect(nav.current!.state.name).toBe('dashboard');
    expect(nav.current!.key).not.toBe(first.key);
  });

  it('replacing takes the place of the current entry; history root starts afresh', async () => {
    const { nav } = await setup({ store: signedIn });
    nav.go('dashboard');
    nav.go('offers');
    expect(nav.hasPrevious()).toBe(true);
    // History goes from dashboard, offers to dashboard, faqs. Had the entry been pushed instead,
    // going back would land on offers.
    nav.go('faqs', {}, { replace: true });
    nav.back();
    expect(nav.current!.state.name).toBe('dashboard');
    nav.go('offers');
    nav.go('settings', {}, { historyRoot: true });
    expect(nav.hasPrevious()).toBe(false);
    // The view holds its own copy of this flag, set when a screen is shown, so it is checked apart
    // from the method.
    expect(nav.view.hasPrevious).toBe(false);
  });

  it('reload builds the same screen again with the same parameters', async () => {
    const { nav } = await setup({ store: signedIn });
    nav.go('bookingDetail', { bookingId: '42', viewMode: 'true' });
    const before = nav.current!;
    nav.reload();
    expect(nav.current!.key).not.toBe(before.key);
    expect(nav.current!.params).toEqual({ bookingId: '42', viewMode: 'true' });
  });

  it('going back to a screen that needs sign-in after signing out ends on the login screen', async () => {
    const { nav, store } = await setup({ store: signedIn });
    nav.go('dashboard');
    nav.go('tabsController.forgotPassword');
    // The forgot-password screen needs no sign-in, so the guards act only when `back` asks them
    // about the dashboard.
    store.clear();
    nav.back();
    expect(nav.current!.state.name).toBe('tabsController.login');
    // The redirect makes login the history root; otherwise the dashboard entry would remain
    // underneath it.
    expect(nav.hasPrevious()).toBe(false);
  });
});

describe('URLs', () => {
  it('every state but the container has a URL that leads back to it', () => {
    for (const state of stateTable.filter((s) => !s.abstract)) {
      // The slash and the space must be encoded: the id becomes b%2F1%20x, which stays one path
      // segment. Left raw, the slash would add a segment and no pattern would fit.
      const url = buildUrl(state, { bookingId: 'b/1 x', nextState: 'menu2', viewMode: 'true' });
      expect(matchUrl(url)?.state.name, url).toBe(state.name);
    }
  });

  // "/center/" splits into two parts, the second empty, and so fills the parameter with an empty
  // string, while "/center" has one part too few. %E0%A4 is an incomplete UTF-8 sequence that
  // fails to decode, and `junk` is dropped because the pattern doesn't name it.
  it.each<{ url: string; state: StateName | null; params?: Record<string, string> }>([
    {
      url: '/bookingDetail/42?viewMode=true',
      state: 'bookingDetail',
      params: { bookingId: '42', viewMode: 'true' },
    },
    {
      url: '/bookingEndTrip/7?bookingStatus=Unresolved&junk=1',
      state: 'bookingEndTrip',
      params: { bookingId: '7', bookingStatus: 'Unresolved' },
    },
    { url: '/center/', state: 'center', params: { nextState: '' } },
    { url: '/center', state: null },
    {
      url: '/center/selectStartDatesForBooking',
      state: 'center',
      params: { nextState: 'selectStartDatesForBooking' },
    },
    { url: '/main/login', state: 'tabsController.login', params: {} },
    { url: '/bookingDetail/%E0%A4', state: null },
    { url: '/bookingDetail', state: null },
    { url: '/main', state: null },
  ])('$url names $state', ({ url, state, params }) => {
    const match = matchUrl(url);
    expect(match?.state.name ?? null).toBe(state);
    if (params) expect(match?.params).toEqual(params);
  });

  it('the forgot-password screen sits in the LOGIN tab', () => {
    expect(findState('tabsController.forgotPassword')?.tab).toBe('login');
    expect(findState('tabsController.signup')?.tab).toBe('signup');
  });

  // Flags arrive as strings from a URL but may be booleans or numbers when passed to `go`. A plain
  // truthiness test would wrongly accept "0" and "false", and the comparison is case-sensitive.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
    [undefined, false],
    [null, false],
  ])('the flag %j counts as set: %s', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });
});
