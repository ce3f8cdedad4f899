/*
 * Exercises the screen where an in-charge picks the center this phone works with. Most tests go
 * through changeCenter, which signs in, queues the center list and builds the controller, since
 * the controller asks for the list as soon as it is created. Two stored values matter throughout:
 * assignCenter, which changes when a center is chosen, and selectedCenter, which the nearest
 * center also replaces when the list arrives. Tests that need a failed or late reply set up the
 * screen themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  openScreen,
  signedIn,
  type ScreenHarness,
  type ScreenOptions,
} from '../../../tests/support/screenHarness';
import { indexCtrl } from '../../app/indexCtrl';
import type { Center } from '../../../shared/records';
import type { StateName } from '../../routes/states';
import { nearestBanner } from '../centerList';
import { cichangeDefaultCenterCtrl } from './cichangeDefaultCenterCtrl';

/**
 * Shared by the whole file, so ids stay distinct across tests, but a default name such as 'Center
 * 4' depends on how many centers were made before it.
 */
let serial = 0;
/**
 * The counter is padded to four digits, so 7 gives an id ending in d0007. Empty geoCoordinates
 * keep a center out of the nearest search unless a test gives it a position.
 */
const aCenter = (fields: Partial<Center> = {}): Center => ({
  id: `5f00000000000000000d${String(++serial).padStart(4, '0')}`,
  name: `Center ${serial}`,
  city: 'Jaipur',
  status: 'Active',
  geoCoordinates: '',
  ...fields,
});

const ASSIGNED = aCenter({ name: 'MI Road', geoCoordinates: '26.9157,75.8069' });
/** On the meridian one degree of latitude is 111.19 km. */
const AT_ORIGIN = JSON.stringify({ lat: 0, long: 0 });
/**
 * Kept as a raw string so that tests can compare the stored text exactly and prove that nothing
 * was written over it.
 */
const OLD_SELECTED = '{"id":"5f00000000000000000d9999","name":"Earlier pick"}';

/**
 * Values in extra replace the stored strings, which lets a test damage a single one and leave the
 * rest intact.
 */
const anInCharge = (extra: Record<string, string> = {}) =>
  signedIn(
    { designation: 'Center Incharge', assignCenter: ASSIGNED },
    {
      designation: 'Center Incharge',
      assignCenter: JSON.stringify(ASSIGNED),
      selectedCenter: OLD_SELECTED,
      currentLocation: AT_ORIGIN,
      ...extra,
    },
  );

/**
 * The reply is queued before the controller is created because creation sends the request; settle
 * then lets the list arrive before the test looks at it.
 */
async function changeCenter(centers: unknown, options: ScreenOptions = {}) {
  const h = await openScreen('changeDefaultCenter', { store: anInCharge(), ...options });
  h.backend.reply('GET', 'center', 200, { results: centers });
  const screen = cichangeDefaultCenterCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

/**
 * A Map keeps insertion order, so cities also checks the order in which they first appeared. A
 * query of [[]] means one request without parameters.
 */
const listed = (h: ScreenHarness, screen: ReturnType<typeof cichangeDefaultCenterCtrl>) => ({
  cities: [...screen.vm.allCentersObj.keys()],
  names: [...screen.vm.allCentersObj.values()].map((group) => group.map((c) => c.name)),
  query: h.backend.requests('GET', 'center').map((r) => r.query),
});

describe('cichangeDefaultCenterCtrl: opening', () => {
  it('reads the assigned center, opens the menu and lists every center by city, inactive ones included', async () => {
    // 'Jaipur' and 'JAIPUR' must land in one group, as the group keys are lower case.
    const centers = [
      aCenter({ name: 'MI Road', city: 'Jaipur' }),
      aCenter({ name: 'Koregaon', city: 'Pune', status: 'Coming Soon' }),
      aCenter({ name: 'Vaishali', city: 'JAIPUR', status: 'Inactive' }),
      aCenter({ name: 'Kota Fort', city: 'Kota', status: 'Inactive' }),
    ];
    const { h, screen } = await changeCenter(centers);
    expect(screen.vm.assignCenter).toEqual(ASSIGNED);
    expect(h.appState.extras).toBe(true);
    expect(listed(h, screen)).toEqual({
      cities: ['jaipur', 'pune', 'kota'],
      names: [['MI Road', 'Vaishali'], ['Koregaon'], ['Kota Fort']],
      query: [[]],
    });
    expect(centers.every((c) => screen.canPick(c))).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
    // None of these centers has coordinates, and loading the list must leave the assigned center
    // as it was.
    expect(h.store.getObject('assignCenter')).toEqual(ASSIGNED);
  });

  it('the nearest center with coordinates, whatever its status, becomes the selected one; no tile gets a distance', async () => {
    // Half a degree north of the origin is 0.5 × 111.19, about 55.60 km, against 111.19 km for the
    // center at '1,0'. The nearer one is inactive, which shows that status plays no part.
    const closed = aCenter({ name: 'Closed', city: 'Goa', status: 'Inactive', geoCoordinates: '0.5,0' });
    const centers = [
      aCenter({ geoCoordinates: '1,0' }),
      closed,
      aCenter({ status: 'Coming Soon', geoCoordinates: ' ' }),
    ];
    const { h, screen } = await changeCenter(centers);
    expect(screen.vm.nearestCenter).toMatchObject({ name: 'Closed' });
    expect(screen.vm.nearrestDistance).toBe('55.60');
    expect(h.store.getObject('selectedCenter')).toEqual(closed);
    expect(h.store.getObject('assignCenter')).toEqual(ASSIGNED);
    // Distances for single tiles are switched off in the controller's options; only the nearest
    // center gets one, in nearrestDistance.
    expect(screen.vm.allCenters.map((c) => c.distanceFromCurrentLocation)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(nearestBanner(screen.vm.nearestCenter, screen.vm.nearrestDistance)).toBe(
      'Nearest Center From Your Location Is Closed, Goa (55.60 Kms Approx.)',
    );
  });

  // Drops the key altogether, unlike the damaged case below, where the key is present but its JSON
  // is cut short.
  const withoutPosition = () => {
    const { currentLocation: _none, ...store } = anInCharge();
    return store;
  };
  it.each<{ what: string; store: Record<string, string> }>([
    { what: 'no stored position', store: withoutPosition() },
    { what: 'a damaged stored position', store: anInCharge({ currentLocation: '{"lat":' }) },
  ])('$what: no banner and the selected center stays', async ({ store }) => {
    // The center does have coordinates, so the missing banner can come only from the phone's own
    // position.
    const { h, screen } = await changeCenter([aCenter({ geoCoordinates: '0.5,0' })], { store });
    expect(screen.vm.currentLocation).toBeNull();
    expect(screen.vm.nearrestDistance).toBeUndefined();
    expect(h.store.get('selectedCenter')).toBe(OLD_SELECTED);
  });

  it('a failed request leaves an empty screen without a message, and nothing is stored', async () => {
    // Built by hand because changeCenter would queue a successful reply.
    const h = await openScreen('changeDefaultCenter', { store: anInCharge() });
    h.backend.reply('GET', 'center', 503, { error: { message: 'down' } });
    const { vm } = cichangeDefaultCenterCtrl(h.ctx);
    // Loading shows before anything is awaited, since the controller sends its request while it is
    // being created.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();
    expect(vm.allCentersObj.size).toBe(0);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.store.get('selectedCenter')).toBe(OLD_SELECTED);
  });

  it('a damaged stored center is no center, and the screen still works', async () => {
    // The text is cut-off JSON. The controller accepts only a plain object as a center, so the
    // assigned center stays undefined while the list loads as usual.
    const { screen } = await changeCenter([aCenter()], { store: anInCharge({ assignCenter: '["x"' }) });
    expect(screen.vm.assignCenter).toBeUndefined();
    expect(screen.vm.allCenters).toHaveLength(1);
  });

  it('a reply that arrives after the screen was left selects nothing', async () => {
    const h = await openScreen('changeDefaultCenter', { store: anInCharge() });
    cichangeDefaultCenterCtrl(h.ctx);
    // The order matters: the request is already out, the screen is left, and only then does the
    // reply come. The center at '0,0' is right at the stored position, so it would be selected if
    // the controller did not check that it was left.
    h.nav.go('menu2');
    await h.backend.answer('GET', 'center', 200, { results: [aCenter({ geoCoordinates: '0,0' })] });
    expect(h.store.get('selectedCenter')).toBe(OLD_SELECTED);
  });

  it('never reads the device position or tells the server about it', async () => {
    const { h } = await changeCenter([aCenter({ geoCoordinates: '0,0' })]);
    expect(h.platform.geolocation.positionCalls).toEqual([]);
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
  });
});

describe('cichangeDefaultCenterCtrl: choosing', () => {
  it.each<{ status: string }>([
    { status: 'Active' },
    { status: 'Inactive' },
    { status: 'coming soon' },
    { status: 'Paused' },
  ])(
    'a $status center becomes the default and the selected center, then the dashboard restarts the app',
    async ({ status }) => {
      const chosen = aCenter({ name: 'Calangute', city: 'Goa', status, geoCoordinates: '15.5439,73.7553' });
      // The first center is the nearest and is stored as selected when the list loads, so the
      // later check proves that the choice replaces it.
      const { h, screen } = await changeCenter([aCenter({ geoCoordinates: '0.5,0' }), chosen]);

      // Taken from the reactive map as a tile would pass it, so the controller has to unwrap it
      // before storing.
      screen.saveCenterLocally(screen.vm.allCentersObj.get('goa')![0]!);

      expect(screen.vm.assignCenter).toEqual(chosen);
      expect(h.appState.center_name).toBe('Calangute');
      expect(h.store.getObject('assignCenter')).toEqual(chosen);
      expect(h.store.getObject('selectedCenter')).toEqual(chosen);
      expect(h.current()).toBe('dashboard');
      // The restart is not immediate on arrival; the fake clock has to move before it is counted.
      await h.platform.time.advance(10);
      expect(h.platform.lifecycle.restarts).toBe(1);
    },
  );

  it("after the restart the side menu shows the chosen center's name without asking the server", async () => {
    const chosen = aCenter({ name: 'Panjim', city: 'Goa' });
    const { h, screen } = await changeCenter([chosen]);
    screen.saveCenterLocally(chosen);
    // Stands in for the restart, which loses memory but keeps the store, so the menu has to find
    // the name in the stored center.
    h.appState.center_name = undefined;
    const menu = indexCtrl(h.run);
    expect(menu.vm.assignCenter).toEqual(chosen);
    expect(h.appState.center_name).toBe('Panjim');
    expect(h.backend.requests('GET', 'user')).toEqual([]);
  });
});

describe('cichangeDefaultCenterCtrl: back button', () => {
  // Without from there is no earlier screen to return to, and back falls to the dashboard.
  it.each<{ from?: StateName; to: StateName }>([
    { from: 'centerBookings', to: 'centerBookings' },
    { to: 'dashboard' },
  ])('goes back to $to', async ({ from, to }) => {
    const { h } = await changeCenter([], { from });
    h.platform.backButton.press();
    expect(h.current()).toBe(to);
  });
});
