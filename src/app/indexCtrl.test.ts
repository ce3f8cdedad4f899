/*
 * Runs the side menu's controller on fake platform parts and checks its entries, where they lead,
 * and how the role, user and center are read. The first two blocks open a screen through the
 * harness and build a controller on that run: seeded store keys go in, and app state, navigation
 * and recorded requests are read back. The last block starts the app several times on one
 * platform, so what one start stores is what the next one reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { createFakePlatform, flush, jsonResponse } from '../../tests/support/fakePlatform';
import { testSettings } from '../../tests/support/scriptedBackend';
import type { HttpRequest } from '../platform/ports';
import { indexCtrl, menuEntries } from './indexCtrl';
import type { MenuEntry } from './sideMenuTypes';
import { startApp } from './startup';

/**
 * Has to equal the id in the record that signedIn() stores, because the center request is compared
 * with it below.
 */
const USER_ID = '5f0000000000000000000001';
const aCenter = (fields: Record<string, unknown> = {}) => ({
  id: '5f00000000000000000000c1',
  name: 'Jaipur MI Road',
  ...fields,
});
/**
 * The designation goes in twice: the first argument puts it in the user record, the second writes
 * the store key of its own that the controller reads the role from. Further store keys, such as
 * assignCenter, come in through extra.
 */
const inCharge = (extra: Record<string, string> = {}) =>
  signedIn({ designation: 'Center Incharge' }, { designation: 'Center Incharge', ...extra });

/**
 * Opens the screen with "bikeListing" behind it, so the history has an entry that a fresh root can
 * be seen to drop. Settling lets the promise steps begun by the controller finish before a test
 * looks at requests or state.
 */
async function menuFor(store: Record<string, string>) {
  const h = await openScreen('offers', { store, from: 'bikeListing' });
  const menu = indexCtrl(h.run);
  await h.settle();
  return { h, menu };
}

const customerTexts = [
  'Dashboard',
  'Our Centers',
  'Offers',
  'Bookings',
  'Settings',
  'Our Policies',
  'FAQs',
  'Support',
  'Share',
  'Logout',
];

describe('side menu entries', () => {
  // An in-charge gets 13 texts: "Dashboard", the three of the role, then the nine customer entries
  // after "Dashboard". "Waiting to send" is in neither list because no hand-over waits in these
  // runs.
  it.each([
    { who: 'a customer', store: signedIn(), texts: customerTexts },
    {
      who: 'an in-charge',
      store: inCharge({ assignCenter: JSON.stringify(aCenter()) }),
      texts: ['Dashboard', 'Center Bookings', 'Change Center', 'Cash Update', ...customerTexts.slice(1)],
    },
    // the role comes from the store key written at login, not from the user record
    {
      who: 'a user record saying in-charge without the key',
      store: signedIn({ designation: 'Center Incharge' }),
      texts: customerTexts,
    },
  ])('$who sees $texts.length entries', async ({ store, texts }) => {
    const { menu } = await menuFor(store);
    expect(menu.menuEntries().map((e) => e.text)).toEqual(texts);
  });

  // Taken from the in-charge list because it also holds all the customer entries. An entry carries
  // its whole target, so open() works the same with one built outside the controller.
  const byText = (text: string): MenuEntry => menuEntries(true).find((e) => e.text === text)!;

  // "Our Centers" ends in a slash because its nextState parameter is passed as empty text.
  // "Logout" has an action instead of a state and reaches its url through logout().
  it.each([
    { text: 'Dashboard', url: '/dashboard' },
    { text: 'Center Bookings', url: '/centerBookings' },
    { text: 'Change Center', url: '/changeDefaultCenter' },
    { text: 'Cash Update', url: '/cashUpdate' },
    { text: 'Our Centers', url: '/center/' },
    { text: 'Offers', url: '/offers' },
    { text: 'Bookings', url: '/lastOrders' },
    { text: 'Settings', url: '/settings' },
    { text: 'Our Policies', url: '/policies' },
    { text: 'FAQs', url: '/faqs' },
    { text: 'Support', url: '/support' },
    { text: 'Logout', url: '/main/login' },
  ])('"$text" opens $url as the root of a fresh history', async ({ text, url }) => {
    const { h, menu } = await menuFor(inCharge({ assignCenter: JSON.stringify(aCenter()) }));
    // Without this check, the false expected after open() would prove nothing, since the history
    // might have had no previous entry to begin with.
    expect(h.nav.hasPrevious()).toBe(true);
    menu.open(byText(text));
    expect(h.url()).toBe(url);
    expect(h.nav.hasPrevious()).toBe(false);
  });

  it('"Share" runs the share action and stays put', async () => {
    const { h, menu } = await menuFor(signedIn());
    const share = vi.fn();
    // open() reads nativeShare from the app state at the moment of the tap, so a function put
    // there after the controller was built is still the one called.
    h.appState.nativeShare = share;
    menu.open(byText('Share'));
    expect(share).toHaveBeenCalledOnce();
    expect(h.current()).toBe('offers');
  });

  it('"Logout" removes nothing itself: the login screen does the signing out', async () => {
    const store = inCharge({ assignCenter: JSON.stringify(aCenter()) });
    const { h, menu } = await menuFor(store);
    menu.logout();
    expect(h.current()).toBe('tabsController.login');
    // Both sides are sorted because the order of the keys does not matter here, only that none was
    // added or removed.
    expect(h.store.keys().sort()).toEqual(Object.keys(store).sort());
  });
});

describe('indexCtrl: the user and the center', () => {
  it.each([
    {
      what: 'a stored user',
      dataUser: JSON.stringify({ id: 'u1', name: 'Asha' }),
      user: { id: 'u1', name: 'Asha' },
    },
    { what: 'a damaged user', dataUser: '{"id":"u1",', user: undefined },
    { what: 'a user that is a list', dataUser: '[1]', user: undefined },
  ])('publishes $what', async ({ dataUser, user }) => {
    const h = await openScreen('offers', { store: signedIn() });
    // Written after the screen has opened and before the controller is built, so the controller is
    // what meets the damaged text.
    h.store.set('dataUser', dataUser);
    indexCtrl(h.run);
    // No settling is needed: the user is read and published while indexCtrl() itself runs. For a
    // value that is not a record nothing is assigned, so user_info stays undefined.
    expect(h.appState.user_info).toEqual(user);
  });

  it('a customer: no center, no request', async () => {
    const { h, menu } = await menuFor(signedIn());
    expect(menu.vm).toEqual({ isCI: false, assignCenter: null });
    expect(h.appState.center_name).toBeUndefined();
    expect(h.backend.requests()).toEqual([]);
  });

  it('an in-charge with a stored center shows its name and asks nothing', async () => {
    const { h, menu } = await menuFor(inCharge({ assignCenter: JSON.stringify(aCenter()) }));
    expect(menu.vm).toEqual({ isCI: true, assignCenter: aCenter() });
    expect(h.appState.center_name).toBe('Jaipur MI Road');
    expect(h.backend.requests()).toEqual([]);
  });

  it('an in-charge without one fetches it once under the overlay and stores it', async () => {
    const h = await openScreen('offers', { store: inCharge() });
    const menu = indexCtrl(h.run);
    await h.settle();
    // The request is still unanswered at this point, so the overlay has to be up; it goes only
    // once the reply below has been handled.
    expect(h.ui.loading.visible).toBe(true);
    // Both pairs matter: the id limits the query to this user, and fieldsToSelect asks for the
    // center alone.
    expect(h.backend.requests('GET', 'user').map((r) => r.query)).toEqual([
      [
        ['id', USER_ID],
        ['fieldsToSelect', 'assignCenter'],
      ],
    ]);
    await h.backend.answer('GET', 'user', 200, { results: [{ assignCenter: aCenter() }] });
    // The stored copy is what lets the next start show the name without a request.
    expect(h.store.getObject('assignCenter')).toEqual(aCenter());
    expect(h.appState.center_name).toBe('Jaipur MI Road');
    expect(menu.vm.assignCenter).toEqual(aCenter());
    expect(h.ui.loading.visible).toBe(false);
  });

  // Three of these parse as valid JSON and are still no record, so a successful parse is not
  // enough. Each one ends as null and leads to the same single request as an absent key.
  it.each([
    { what: 'invalid JSON', stored: '{"id":' },
    { what: 'a text', stored: '"Jaipur"' },
    { what: 'null', stored: 'null' },
    { what: 'a list', stored: '[]' },
  ])('a damaged stored center ($what) counts as absent', async ({ stored }) => {
    const { h, menu } = await menuFor(inCharge({ assignCenter: stored }));
    expect(menu.vm.assignCenter).toBeNull();
    expect(h.backend.requests('GET', 'user')).toHaveLength(1);
  });

  interface FetchFailure {
    what: string;
    status: number;
    /**
     * Left unknown because some of the bodies break the expected reply shape on purpose.
     */
    body: unknown;
  }
  // The four replies with status 200 reach the success handler, which finds no center record and
  // hides the overlay itself: 'ok' has no results list, an empty list has no first user, and 'c1'
  // is a text. The 500 goes to a rejection handler that does nothing, so there the overlay has to
  // be hidden by the request code beneath it.
  it.each<FetchFailure>([
    { what: 'a failed request', status: 500, body: { error: { message: 'down' } } },
    { what: 'no user in the reply', status: 200, body: { results: [] } },
    { what: 'a user without a center', status: 200, body: { results: [{ id: USER_ID }] } },
    { what: 'a center that is not a record', status: 200, body: { results: [{ assignCenter: 'c1' }] } },
    { what: 'a reply without a list', status: 200, body: 'ok' },
  ])('$what: no center stored, no name, overlay gone', async ({ status, body }) => {
    const h = await openScreen('offers', { store: inCharge() });
    // Set before the controller is built, so the request is answered while the screen settles.
    h.backend.reply('GET', 'user', status, body);
    indexCtrl(h.run);
    await h.settle();
    // Reads the raw text, so null means that the key was not written at all; getObject() could not
    // tell that from a stored 'null'.
    expect(h.store.get('assignCenter')).toBeNull();
    expect(h.appState.center_name).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });

  it('an in-charge record without an id asks nothing (the query would match every user)', async () => {
    const h = await openScreen('offers', { store: inCharge() });
    // The designation key is still in place, so the controller does get as far as fetching. It
    // turns back at the id, before the overlay is shown.
    h.store.set('dataUser', JSON.stringify({ name: 'No Id' }));
    indexCtrl(h.run);
    await h.settle();
    expect(h.backend.requests()).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });
});

describe('indexCtrl at start-up', () => {
  /** A device whose app restarts in place, as the web build reloads the page. */
  async function bootedDevice(
    store: Record<string, string>,
    userReply: (request: HttpRequest) => ReturnType<typeof jsonResponse>,
  ) {
    // One platform serves every boot() of the device, so its store outlives a restart, and
    // userRequests counts across all of them.
    const platform = createFakePlatform({ store });
    const userRequests: HttpRequest[] = [];
    platform.http.handler = (request) => {
      if (request.url === 'settings.json') return jsonResponse(200, testSettings());
      if (/\/user\?/.test(request.url)) {
        userRequests.push(request);
        return userReply(request);
      }
      // Other requests stay pending for good, so no reply or failure of theirs can disturb what is
      // counted.
      return new Promise(() => {});
    };
    const bar = { url: '/dashboard', read: () => bar.url, write: (next: string) => void (bar.url = next) };
    const boot = async () => {
      const run = await startApp(platform, { urlBar: bar, log: () => {} });
      await run.sideMenuReady;
      await run.backendReady;
      // The center request and its reply take further promise steps after the start has finished;
      // without this the counts could be read too early.
      await flush(30);
      return run;
    };
    return { platform, userRequests, boot };
  }

  it('asks once per start until a reply brings the center, then never again', async () => {
    // The reply function looks at this for each request, so changing it between two starts changes
    // the next answer.
    let fail = true;
    const device = await bootedDevice(inCharge(), () =>
      fail ? jsonResponse(500, { error: {} }) : jsonResponse(200, { results: [{ assignCenter: aCenter() }] }),
    );
    const first = await device.boot();
    expect(first.sideMenu?.vm.isCI).toBe(true);
    expect(device.userRequests).toHaveLength(1);

    fail = false;
    const second = await device.boot();
    // The failed first start stored no center, so this one asks again: one request from each
    // start.
    expect(device.userRequests).toHaveLength(2);
    expect(second.appState.center_name).toBe('Jaipur MI Road');

    const third = await device.boot();
    // Still two: the second start stored the center, and the third takes the name from the store.
    expect(device.userRequests).toHaveLength(2);
    expect(third.appState.center_name).toBe('Jaipur MI Road');
  });
});
