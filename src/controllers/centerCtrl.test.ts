/*
 * Exercises the center screen's controller through a harness with a fake backend, store and
 * device. The controller starts loading centers and reading the position as soon as it is created,
 * so replies, stored values and device behaviour must be set before that call, and settling the
 * harness lets both finish. The list, nearest, picking and back-button tests mostly go through a
 * helper whose position fix fails, which leaves the stored position as the one measured from. The
 * refresh tests use a second helper with a working fix, and hold back the reply or the fix by hand
 * where their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openScreen,
  signedIn,
  type ScreenHarness,
  type ScreenOptions,
} from '../../tests/support/screenHarness';
import type { Center, User } from '../../shared/records';
import type { StateParams } from '../routes/navigator';
import type { StateName } from '../routes/states';
import { centerCtrl, stateAfterPick } from './centerCtrl';
import { nearestBanner } from './centerList';
import { HIGH_ACCURACY_FAILED } from './devicePosition';

let serial = 0;
/**
 * The running number keeps ids distinct and goes on across tests, so a test that checks a name
 * must set it. Coordinates are empty by default: a center takes part in the distance measuring
 * only when its test gives it a place.
 */
const aCenter = (fields: Partial<Center> = {}): Center => ({
  id: `5f00000000000000000c${String(++serial).padStart(4, '0')}`,
  name: `Center ${serial}`,
  city: 'Jaipur',
  status: 'Active',
  geoCoordinates: '',
  ...fields,
});

/** On the meridian one degree of latitude is 111.19 km, so the distances are known exactly. */
const AT_ORIGIN = JSON.stringify({ locality: 'Null Island', lat: 0, long: 0 });
/**
 * Kept as raw text so a test can compare the stored string itself: if it is unchanged, no center
 * was written over it.
 */
const OLD_CENTER = '{"id":"5f00000000000000000c9999","name":"Earlier pick"}';

interface Opened {
  h: ScreenHarness;
  screen: ReturnType<typeof centerCtrl>;
}

async function centerScreen(
  centers: unknown,
  options: ScreenOptions & { position?: string | null } = {},
  script: (h: ScreenHarness) => void = () => {},
): Promise<Opened> {
  // The default applies to a left-out position alone; null passes through and means that nothing
  // is stored under currentLocation.
  const { position = AT_ORIGIN, ...rest } = options;
  const extra: Record<string, string> = { selectedCenter: OLD_CENTER };
  if (position !== null) extra.currentLocation = position;
  // The remaining options are spread last, so a store given by the test replaces the one built
  // here, position and earlier center included.
  const h = await openScreen('center', { store: signedIn({ designation: 'user' }, extra), ...rest });
  h.backend.reply('GET', 'center', 200, { results: centers });
  h.backend.reply('PUT', 'user', 200, {});
  // the device fix is its own subject below; here it fails quietly
  h.platform.geolocation.position = new Error('no fix');
  // Runs after the default replies and before the controller exists, so a test can still override
  // any of them in time.
  script(h);
  const screen = centerCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

const keys = (screen: Opened['screen']) => [...screen.vm.allCentersObj.keys()];
const names = (screen: Opened['screen'], city: string) =>
  screen.vm.allCentersObj.get(city)?.map((c) => c.name);

describe('centerCtrl: the list', () => {
  it('asks for every center with an empty query and groups all but the inactive ones by city, in reply order', async () => {
    const centers = [
      aCenter({ name: 'MI Road', city: 'Jaipur' }),
      aCenter({ name: 'Calangute', city: 'Goa' }),
      aCenter({ name: 'Vaishali', city: 'Jaipur', status: 'Inactive' }),
      aCenter({ name: 'Koregaon', city: 'Pune', status: 'Coming Soon' }),
      aCenter({ name: 'Panjim', city: 'GOA', status: 'Paused' }),
      aCenter({ name: 'Station', city: 'jaipur' }),
      aCenter({ name: 'Lonely', city: 'Kota', status: 'Inactive' }),
    ];
    const { h, screen } = await centerScreen(centers);

    // One request whose list of query parameters is empty.
    expect(h.backend.requests('GET', 'center').map((r) => r.query)).toEqual([[]]);
    // Keys are lower-cased city names in order of first appearance, so Goa and GOA share a group.
    // Kota has no key because its one center is inactive: a city without a listed center must not
    // leave an empty heading.
    expect(keys(screen)).toEqual(['jaipur', 'goa', 'pune']);
    expect(names(screen, 'jaipur')).toEqual(['MI Road', 'Station']);
    expect(names(screen, 'goa')).toEqual(['Calangute', 'Panjim']);
    expect(names(screen, 'pune')).toEqual(['Koregaon']);
    // The flat list keeps all seven, the two inactive ones included; the filter applies to the
    // groups.
    expect(screen.vm.allCenters).toHaveLength(7);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  it.each<{ what: string; results: unknown }>([
    { what: 'a reply without a list', results: { id: 'x' } },
    { what: 'a list of things that are not centers', results: [null, 'Goa', 7, ['x']] },
  ])('$what leaves an empty screen without breaking it', async ({ results }) => {
    // The value becomes the results field of a successful reply, so this takes the success path
    // with bad content, not the failure path.
    const { h, screen } = await centerScreen(results);
    expect(keys(screen)).toEqual([]);
    expect(screen.vm.nearrestDistance).toBeUndefined();
    expect(h.store.get('selectedCenter')).toBe(OLD_CENTER);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a failed request leaves the list empty, the overlay gone and the earlier center chosen, without a message', async () => {
    // Built without centerScreen, because that helper settles before returning and the overlay
    // could not be seen while the request is still open.
    const h = await openScreen('center', {
      store: signedIn({}, { currentLocation: AT_ORIGIN, selectedCenter: OLD_CENTER }),
    });
    h.backend.reply('GET', 'center', 500, { error: { message: 'down' } });
    h.platform.geolocation.position = new Error('no fix');
    const { vm, retry } = centerCtrl(h.ctx);
    // The overlay is up before anything is awaited: the controller shows it in the same call that
    // sends the request.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();
    expect(vm.allCentersObj.size).toBe(0);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.store.get('selectedCenter')).toBe(OLD_CENTER);
    // the screen's own line says so, and its retry asks again
    expect(vm.loadFailed).toBe(true);
    h.backend.reply('GET', 'center', 200, { results: [aCenter({ name: 'MI Road', city: 'Jaipur' })] });
    retry();
    await h.settle();
    // The flag is cleared when a good reply arrives, not when retry is called.
    expect(vm.loadFailed).toBe(false);
    expect([...vm.allCentersObj.keys()]).toEqual(['jaipur']);
    // failing again, it keeps what it showed
    h.backend.replyWith('GET', 'center', () => 'no-reply');
    retry();
    await h.settle();
    expect(vm.loadFailed).toBe(true);
    expect([...vm.allCentersObj.keys()]).toEqual(['jaipur']);
  });

  it('a reply that arrives after the screen was left picks no center', async () => {
    const h = await openScreen('center', {
      store: signedIn({}, { currentLocation: AT_ORIGIN, selectedCenter: OLD_CENTER }),
    });
    h.platform.geolocation.position = new Error('no fix');
    centerCtrl(h.ctx);
    // Leaving sets the controller's left flag while the request is still open. The center answered
    // next lies exactly at the stored position, so without that flag it would become the chosen
    // one.
    h.nav.go('dashboard');
    await h.backend.answer('GET', 'center', 200, { results: [aCenter({ geoCoordinates: '0,0' })] });
    expect(h.store.get('selectedCenter')).toBe(OLD_CENTER);
  });
});

describe('centerCtrl: the nearest center', () => {
  it('measures every active center with coordinates, stores the nearest whole and announces it', async () => {
    const far = aCenter({ name: 'Far', city: 'Goa', geoCoordinates: '1,0' });
    // The spaces around the numbers must be tolerated. Half a degree is 111.19 / 2, shown as 55.60
    // with two decimals.
    const near = aCenter({ name: 'Near', city: 'Goa', geoCoordinates: ' 0.5 , 0 ', landmark: 'By the lake' });
    // This one and the closed one are about 11 km away, nearer than Near, so they would win if the
    // status were ignored.
    const soon = aCenter({ name: 'Soon', status: 'coming soon', geoCoordinates: '0.1,0' });
    const closed = aCenter({ name: 'Closed', status: 'Inactive', geoCoordinates: '0.1,0' });
    const unmapped = aCenter({ name: 'Unmapped', geoCoordinates: '   ' });
    const { h, screen } = await centerScreen([far, near, soon, closed, unmapped]);

    const distances = Object.fromEntries(
      screen.vm.allCenters.map((c) => [c.name, c.distanceFromCurrentLocation]),
    );
    expect(distances).toEqual({
      Far: '111.19',
      Near: '55.60',
      Soon: undefined,
      Closed: undefined,
      Unmapped: undefined,
    });
    expect(screen.vm.nearestCenter).toMatchObject({ name: 'Near' });
    expect(screen.vm.nearrestDistance).toBe('55.60');
    // The whole record is stored, landmark included, together with the distance just measured, so
    // later readers of the store need no second lookup.
    expect(h.store.getObject('selectedCenter')).toEqual({ ...near, distanceFromCurrentLocation: '55.60' });
    expect(screen.vm.currentLocation).toMatchObject({ lat: 0, long: 0 });
    expect(nearestBanner(screen.vm.nearestCenter, screen.vm.nearrestDistance)).toBe(
      'Nearest Center From Your Location Is Near, Goa (55.60 Kms Approx.)',
    );
    const tiles = screen.vm.allCentersObj.get('goa')!;
    // The tiles come out of the reactive state as proxies. The comparison unwraps both sides and
    // goes by object identity, so the groups and nearestCenter must hold the same object, not
    // copies.
    expect(tiles.map((c) => screen.isNearest(c))).toEqual([false, true]);
  });

  it('a user standing at a center: 0.00 km, no banner, and the center is still the chosen one', async () => {
    const here = aCenter({ name: 'Here', geoCoordinates: '0,0' });
    const { h, screen } = await centerScreen([aCenter({ geoCoordinates: '1,0' }), here]);
    // A distance of zero suppresses the banner but is still a valid result: treating it as no
    // distance would leave the earlier center chosen.
    expect(screen.vm.nearrestDistance).toBe('0.00');
    expect(nearestBanner(screen.vm.nearestCenter, screen.vm.nearrestDistance)).toBeNull();
    expect(h.store.getObject<Center>('selectedCenter')).toMatchObject({
      id: here.id,
      distanceFromCurrentLocation: '0.00',
    });
    expect(screen.isNearest(screen.vm.allCentersObj.get('jaipur')![1]!)).toBe(true);
  });

  it('of two centers at the same distance the earlier in the reply stays the nearest', async () => {
    const first = aCenter({ name: 'North', geoCoordinates: '0.5,0' });
    const second = aCenter({ name: 'South', geoCoordinates: '-0.5,0' });
    // Both are 55.60 km away, so a later center may replace the nearest only when it is strictly
    // closer.
    const { screen } = await centerScreen([first, second]);
    expect(screen.vm.nearestCenter).toMatchObject({ name: 'North' });
  });

  interface NoNearestCase {
    what: string;
    position: string | null;
    centers: Center[];
  }
  // The bad coordinates each break a different rule: trailing letters that a lenient parse would
  // drop, one number or three instead of two, empty parts that would convert to zero, words, a
  // latitude beyond 90 and a longitude beyond 180. The stored position is as strict: "0" as text
  // is not a number.
  it.each<NoNearestCase>([
    { what: 'no stored position', position: null, centers: [aCenter({ geoCoordinates: '0.5,0' })] },
    {
      what: 'a damaged stored position',
      position: '{"lat": 0, long',
      centers: [aCenter({ geoCoordinates: '0.5,0' })],
    },
    {
      what: 'a position without numbers',
      position: '{"lat":"0","long":null}',
      centers: [aCenter({ geoCoordinates: '0.5,0' })],
    },
    {
      what: 'no active center with coordinates',
      position: AT_ORIGIN,
      centers: [aCenter({ geoCoordinates: '' }), aCenter({ status: 'Coming Soon', geoCoordinates: '0,0' })],
    },
    {
      what: 'only coordinates that are not two numbers',
      position: AT_ORIGIN,
      centers: ['26.9abc,75.8', '26.9', '1,2,3', ',', 'north,east', '95,10', '10,181'].map((geoCoordinates) =>
        aCenter({ geoCoordinates }),
      ),
    },
  ])('$what: no distances, no banner, the earlier center stays chosen', async ({ position, centers }) => {
    const { h, screen } = await centerScreen(centers, { position });
    expect(screen.vm.allCenters.map((c) => c.distanceFromCurrentLocation)).toEqual(
      centers.map(() => undefined),
    );
    expect(screen.vm.nearrestDistance).toBeUndefined();
    // Still the empty object the controller starts with, so the view can read its fields without a
    // null check.
    expect(screen.vm.nearestCenter).toEqual({});
    expect(nearestBanner(screen.vm.nearestCenter, screen.vm.nearrestDistance)).toBeNull();
    expect(h.store.get('selectedCenter')).toBe(OLD_CENTER);
  });

  it('a distance the server sends along is not taken for ours', async () => {
    // With empty coordinates nothing is measured, so the 1.00 from the reply would survive unless
    // it is removed.
    const { screen } = await centerScreen([
      aCenter({ geoCoordinates: '', distanceFromCurrentLocation: '1.00' }),
    ]);
    expect(screen.vm.allCenters[0]!.distanceFromCurrentLocation).toBeUndefined();
  });
});

describe('centerCtrl: picking a center', () => {
  interface PickCase {
    what: string;
    params: StateParams;
    status: string;
    goesTo: StateName | null;
  }
  // A null goesTo means the tap is ignored. The last case shows that the status is matched
  // exactly: lower-case active does not count as Active.
  it.each<PickCase>([
    {
      what: 'an active center on the way to the start date',
      params: { nextState: 'selectStartDatesForBooking' },
      status: 'Active',
      goesTo: 'selectStartDatesForBooking',
    },
    {
      what: 'an active center on the way to the promotion code',
      params: { nextState: 'selectDatesForBooking' },
      status: 'Active',
      goesTo: 'selectDatesForBooking',
    },
    {
      what: 'an active center with an empty nextState',
      params: { nextState: '' },
      status: 'Active',
      goesTo: 'menu2',
    },
    { what: 'an active center without nextState', params: {}, status: 'Active', goesTo: 'menu2' },
    {
      what: 'an active center with a nextState that names no screen',
      params: { nextState: 'nowhere' },
      status: 'Active',
      goesTo: 'menu2',
    },
    {
      what: 'an active center with the login as nextState',
      params: { nextState: 'tabsController.login' },
      status: 'Active',
      goesTo: 'menu2',
    },
    {
      what: 'a coming-soon center',
      params: { nextState: 'selectStartDatesForBooking' },
      status: 'COMING SOON',
      goesTo: null,
    },
    {
      what: 'a center of another status',
      params: { nextState: 'selectStartDatesForBooking' },
      status: 'active',
      goesTo: null,
    },
  ])('$what', async ({ params, status, goesTo }) => {
    const tapped = aCenter({ name: 'Tapped', status, geoCoordinates: '2,0' });
    // The first center is the nearest and is stored on arrival, so a pick has to overwrite it, and
    // a refused tap has to leave it in place.
    const { h, screen } = await centerScreen([aCenter({ geoCoordinates: '0.5,0' }), tapped], { params });
    const chosenBefore = h.store.get('selectedCenter');

    // Both centers are in Jaipur by default, so the tapped one is second in that group. It is
    // passed as the reactive proxy, as a tile would pass it.
    screen.saveCenterLocally(screen.vm.allCentersObj.get('jaipur')![1]!);

    if (goesTo === null) {
      expect(h.current()).toBe('center');
      expect(h.store.get('selectedCenter')).toBe(chosenBefore);
      expect(screen.canPick(tapped)).toBe(false);
    } else {
      expect(h.current()).toBe(goesTo);
      // Two degrees from the origin give 222.39 km. The distance was written onto the center when
      // the list arrived, and the pick stores it along.
      expect(h.store.getObject('selectedCenter')).toEqual({
        ...tapped,
        distanceFromCurrentLocation: '222.39',
      });
    }
  });

  // A name is followed only if it is text and finds a state that is not abstract and needs a
  // signed-in user; failing any of these falls back to menu2.
  it.each<{ nextState: unknown; state: StateName }>([
    { nextState: 'bikeListing', state: 'bikeListing' },
    { nextState: 'tabsController', state: 'menu2' },
    { nextState: 'tabsController.signup', state: 'menu2' },
    { nextState: 42, state: 'menu2' },
  ])('nextState $nextState leads to $state', ({ nextState, state }) => {
    expect(stateAfterPick(nextState)).toBe(state);
  });
});

describe('centerCtrl: back button', () => {
  // The first case opens the screen from menu2 and returns there; without a previous screen the
  // default handler goes to the dashboard.
  it.each<{ from?: StateName; to: StateName }>([{ from: 'menu2', to: 'menu2' }, { to: 'dashboard' }])(
    'goes back to $to',
    async ({ from, to }) => {
      const { h } = await centerScreen([], { from });
      h.platform.backButton.press();
      expect(h.current()).toBe(to);
    },
  );
});

describe('centerCtrl: position refresh', () => {
  // What the harness's device yields when a test does not change it.
  const FIX = { locality: 'Jaipur', lat: 26.9124, long: 75.7873 };

  // Unlike centerScreen, this leaves the device fix working and stores no position of its own, so
  // a currentLocation found afterwards came from the fix unless the test put it there.
  async function withFix(store: Record<string, string>, script: (h: ScreenHarness) => void = () => {}) {
    const h = await openScreen('center', { store });
    h.backend.reply('GET', 'center', 200, { results: [aCenter({ geoCoordinates: '26.9157,75.8069' })] });
    h.backend.reply('PUT', 'user', 200, {});
    script(h);
    const screen = centerCtrl(h.ctx);
    await h.settle();
    return { h, screen };
  }

  it('stores the fix, rewrites the user with it and sends the user whole, without a password', async () => {
    // The password is put into the stored user on purpose: it must be gone from the store, the
    // request and the screen's own copy alike.
    const { h, screen } = await withFix(signedIn({ name: 'Asha Verma', password: 'secret' }));
    const expected = {
      id: '5f0000000000000000000001',
      name: 'Asha Verma',
      mobileNumber: '9876543210',
      lastLocation: FIX,
    };
    expect(h.platform.geolocation.positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(h.store.getObject('currentLocation')).toEqual(FIX);
    expect(h.store.getObject('dataUser')).toEqual(expected);
    expect(h.backend.requests('PUT', 'user').map((r) => r.body)).toEqual([expected]);
    expect(screen.vm.user_info).toEqual(expected);
    expect(h.ui.shown).toEqual([]);
  });

  it('the distances use the position stored when the centers arrive; a later fix does not move them', async () => {
    // Does nothing until the controller asks for the position; the mock then swaps in the
    // promise's resolver. The fix therefore arrives exactly when the test calls this, which must
    // be after the controller has asked.
    let deliver: (value: { latitude: number; longitude: number }) => void = () => {};
    const h = await openScreen('center', { store: signedIn({}, { currentLocation: AT_ORIGIN }) });
    h.backend.reply('PUT', 'user', 200, {});
    vi.spyOn(h.platform.geolocation, 'getCurrentPosition').mockImplementation(
      () => new Promise((resolve) => (deliver = resolve)),
    );
    const { vm } = centerCtrl(h.ctx);
    await h.backend.answer('GET', 'center', 200, { results: [aCenter({ geoCoordinates: '0.5,0' })] });
    deliver({ latitude: 0.5, longitude: 0 });
    await h.settle();
    expect(h.store.getObject('currentLocation')).toMatchObject({ lat: 0.5, long: 0 });
    // Measured from the origin. Had the later fix been used, the center would lie right at the
    // user and this would read 0.00.
    expect(vm.nearrestDistance).toBe('55.60');
    expect(vm.currentLocation).toMatchObject({ lat: 0, long: 0 });
  });

  it('a fix stored before the centers arrive is the one measured from', async () => {
    // No reply is set for the centers, so that request stays open while the fix is stored, the
    // reverse of the order above.
    const h = await openScreen('center', { store: signedIn({}, { currentLocation: AT_ORIGIN }) });
    h.backend.reply('PUT', 'user', 200, {});
    h.platform.geolocation.position = { latitude: 0.5, longitude: 0 };
    const { vm } = centerCtrl(h.ctx);
    await h.settle();
    // The update is sent after the position is stored, so one request here proves the fix is in
    // place before the centers are answered.
    expect(h.backend.requests('PUT', 'user')).toHaveLength(1);
    await h.backend.answer('GET', 'center', 200, { results: [aCenter({ geoCoordinates: '0.5,0' })] });
    expect(vm.nearrestDistance).toBe('0.00');
  });

  it('a fix that comes after sign-out writes nothing back and sends nothing', async () => {
    let deliver: (value: { latitude: number; longitude: number }) => void = () => {};
    const { h } = await withFix(signedIn(), (h) => {
      vi.spyOn(h.platform.geolocation, 'getCurrentPosition').mockImplementation(
        () => new Promise((resolve) => (deliver = resolve)),
      );
    });
    // Emptying the store stands for the sign-out. The user read back then has no id, which no
    // longer matches the one the screen opened with, so the refresh stops before its first write.
    h.store.clear();
    deliver({ latitude: FIX.lat, longitude: FIX.long });
    await h.settle();
    expect(h.store.keys()).toEqual([]);
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
  });

  it('a profile saved while the fix was on its way is kept', async () => {
    let deliver: (value: { latitude: number; longitude: number }) => void = () => {};
    const { h } = await withFix(signedIn({ name: 'Asha' }), (h) => {
      vi.spyOn(h.platform.geolocation, 'getCurrentPosition').mockImplementation(
        () => new Promise((resolve) => (deliver = resolve)),
      );
    });
    // The same user saves a new name while the fix is pending. The id still matches, so the
    // position must be added to this newer record; using the copy taken at opening would bring the
    // old name back.
    h.store.setObject('dataUser', { ...h.store.getObject<User>('dataUser'), name: 'Asha Verma' });
    deliver({ latitude: FIX.lat, longitude: FIX.long });
    await h.settle();
    expect(h.store.getObject<User>('dataUser')).toMatchObject({ name: 'Asha Verma', lastLocation: FIX });
    expect(h.backend.requests('PUT', 'user')[0]!.body).toMatchObject({
      name: 'Asha Verma',
      lastLocation: FIX,
    });
  });

  // The asked field tells whether the high-accuracy question is expected on screen; in all cases
  // nothing may be stored or sent.
  interface NoFixCase {
    what: string;
    script: (h: ScreenHarness) => void;
    asked: boolean;
  }
  it.each<NoFixCase>([
    {
      what: 'the user declined high accuracy',
      script: (h) => (h.platform.locationAccuracy.accuracy = { code: 4 }),
      asked: false,
    },
    {
      what: 'high accuracy failed and the settings were not wanted',
      script: (h) => {
        h.platform.locationAccuracy.accuracy = { code: 1 };
        // Queues the answer to the confirm box in advance: the user says no to opening the
        // settings.
        h.ui.answers.push(false);
      },
      asked: true,
    },
    {
      what: 'the fix failed',
      script: (h) => (h.platform.geolocation.position = new Error('timeout')),
      asked: false,
    },
    {
      what: 'the stored user is damaged',
      // The fix itself succeeds here. The damaged record reads as a user without an id, and
      // without one the position has no owner to be saved for.
      script: (h) => h.store.set('dataUser', '{"id": "5f0'),
      asked: false,
    },
  ])('$what: nothing stored or sent', async ({ script, asked }) => {
    const { h } = await withFix(signedIn(), script);
    expect(h.store.get('currentLocation')).toBeNull();
    expect(h.store.getObject<User>('dataUser')?.lastLocation).toBeUndefined();
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
    expect(h.ui.shown).toEqual(asked ? [{ kind: 'confirmBox', text: HIGH_ACCURACY_FAILED }] : []);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a failed update is not shown', async () => {
    const { h } = await withFix(signedIn(), (h) =>
      h.backend.reply('PUT', 'user', 500, { error: { message: 'x' } }),
    );
    // The position is stored before the request goes out, so a rejected update does not undo it,
    // and the rejection is swallowed.
    expect(h.store.getObject('currentLocation')).toEqual(FIX);
    expect(h.ui.shown).toEqual([]);
  });
});
