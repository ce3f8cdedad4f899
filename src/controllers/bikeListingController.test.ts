/*
 * Drives the bike listing controller through a screen harness whose backend answers from scripted
 * replies, and checks the view state, the stored values, the popups and the requests sent. Most
 * tests go through `open`, which fills the store, scripts the opening replies, creates the
 * controller and lets the requests settle; the test then scripts further replies before the action
 * that needs them. The list load and the last check before booking share the path
 * `bike/available`, so two helpers tell them apart by their query. Grouping is also tested
 * directly on `groupBikes`, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../tests/support/screenHarness';
import type { Bike, Booking, Center, Promocode } from '../../shared/records';
import { toLongDateText } from '../services/dateTexts';
import { LIST_FIELDS, LOADING_TEXT, bikeListingController, groupBikes } from './bikeListingController';

/**
 * The center that `open` stores as the selected one. The controller has to leave it out of the
 * other centers, so `allCenters[0]` is `OTHER` in tests that use the default reply.
 */
const HOME: Center = { id: '5f00000000000000000000c1', name: 'Malviya Nagar' };
const OTHER: Center = { id: '5f00000000000000000000c2', name: 'Vaishali Nagar' };
const THIRD: Center = { id: '5f00000000000000000000c3', name: 'Mansarovar' };
/**
 * Has to match the user that `signedIn` stores by default, because the booking draft is compared
 * with it field by field.
 */
const USER = { id: '5f0000000000000000000001', name: 'Asha Verma' };
/**
 * Start and end lie six hours apart, which is the period the default bike's display price is made
 * for.
 */
const START = '2026-03-11T04:30:00.000Z';
const END = '2026-03-11T10:30:00.000Z';

/**
 * Shared by the whole file and not reset between tests, so two bikes built in different tests do
 * not get the same id either.
 */
let nextId = 1;
const bikeId = () => `5f00000000000000000000${String(nextId++).padStart(2, '0')}`;

/**
 * `priceToDisplay` and `freeKMsToDisplay` repeat the six-hour entries of `prices` and `freeKMs`
 * (299 and 60). They are plain values: a test that overrides `prices` has to override the display
 * price as well.
 */
const aBike = (over: Partial<Bike> = {}): Bike => ({
  id: bikeId(),
  brand: 'ZEPHYR',
  modelName: 'BREEZE 110',
  assignCenter: HOME,
  prices: { '1': 99, '6': 299, '24': 449 },
  freeKMs: { '6': 60, '24': 120 },
  extraPerKMCharge: 4,
  speedLimit: 60,
  perHourPenalty: 80,
  insurancePrice: 49,
  bookingStatus: 'Available',
  priceToDisplay: 299,
  freeKMsToDisplay: 60,
  ...over,
});
/**
 * The overrides are spread last, so they can still replace the status or the moment given here.
 */
const taken = (availableAt: string, over: Partial<Bike> = {}) =>
  aBike({ bookingStatus: 'Booked', availableAt, ...over });
/**
 * Ten percent at the home center: the default price of 299 becomes 269, since the 29.9 taken off
 * counts as 30.
 */
const aCode = (over: Partial<Promocode> = {}): Promocode => ({
  promocode: 'MONSOON10',
  discount: 10,
  assignCenter: HOME,
  status: 'Active',
  ...over,
});

/**
 * What a test may change about the opening. Omitted fields fall back to the six-hour trip, the
 * three centers and no promocode.
 */
interface Open {
  start?: string;
  end?: string;
  code?: Promocode;
  params?: Record<string, string | boolean>;
  /**
   * 'fail' answers the center request with a 500, which the screen must tell apart from an empty
   * list.
   */
  centers?: Center[] | 'fail';
  home?: Bike[];
  user?: Record<string, unknown>;
}

/** The listing with its two opening requests answered (the home list only when `home` is given). */
async function open(options: Open = {}) {
  // The store holds text, so records go in as JSON while the two trip moments go in as they are.
  // That lets a test pass an ISO moment, the long date text or something unreadable.
  const extra: Record<string, string> = {
    selectedCenter: JSON.stringify(HOME),
    startTrip: options.start ?? START,
    endTrip: options.end ?? END,
  };
  if (options.code) extra.appliedPromocode = JSON.stringify(options.code);
  const h = await openScreen('bikeListing', {
    store: signedIn(options.user ?? {}, extra),
    params: options.params,
  });
  // The replies are scripted before the controller is created, because creating it sends the
  // opening requests.
  if (options.centers === 'fail') h.backend.reply('GET', 'center', 500, { error: { message: 'down' } });
  else h.backend.reply('GET', 'center', 200, { results: options.centers ?? [HOME, OTHER, THIRD] });
  // Used up by the opening load. Without `once` the same home list would also answer later
  // refreshes, other centers and the check before booking, which the tests script themselves.
  if (options.home) h.backend.reply('GET', 'bike/available', 200, { results: options.home }, { once: true });
  const screen = bikeListingController(h.ctx);
  // Lets the opening replies reach the view state, so that callers can read `menu` and
  // `allCenters` at once.
  await h.settle();
  return { h, screen };
}

/**
 * List loads carry `applyRule` and the check of a single bike does not, so the rule marks them.
 */
const listRequests = (h: ScreenHarness) =>
  h.backend.requests('GET', 'bike/available').filter((r) => r.query.some(([k]) => k === 'applyRule'));
/**
 * Matches the exact key `id`; the `assignCenter.id` of a list load does not count.
 */
const checkRequests = (h: ScreenHarness) =>
  h.backend.requests('GET', 'bike/available').filter((r) => r.query.some(([k]) => k === 'id'));
/** a center's opening or closing time: only its local hour counts */
const localHour = (hour: number) => new Date(2026, 0, 1, hour).toISOString();
/**
 * Leaves out the `messageBox` entries, which the harness records in the same list.
 */
const alerts = (h: ScreenHarness) => h.ui.shown.filter((m) => m.kind === 'alert');

describe('bikeListingController: opening', () => {
  // The rules of the period line: exactly 24 hours stays 24 hours without a day count, while 26
  // hours turns into 1 day and 2 hours and 48 into 2 days and 0 hours. A started hour counts in
  // full from the first whole minute, so 4 hours and 30 seconds is 4 but 4 hours and 1 minute is
  // 5.
  it.each<{ case: string; start: string; end: string; hours: number; days: number | undefined }>([
    { case: 'exactly a day', start: START, end: '2026-03-12T04:30:00.000Z', hours: 24, days: undefined },
    { case: '26 hours', start: START, end: '2026-03-12T06:30:00.000Z', hours: 2, days: 1 },
    { case: 'two whole days', start: START, end: '2026-03-13T04:30:00.000Z', hours: 0, days: 2 },
    {
      case: '4 hours and 30 seconds',
      start: START,
      end: '2026-03-11T08:30:30.000Z',
      hours: 4,
      days: undefined,
    },
    {
      case: '4 hours and a minute',
      start: START,
      end: '2026-03-11T08:31:00.000Z',
      hours: 5,
      days: undefined,
    },
    {
      case: 'the long date text',
      start: toLongDateText(new Date(START)),
      end: toLongDateText(new Date('2026-03-12T06:30:00.000Z')),
      hours: 2,
      days: 1,
    },
  ])('the period line of $case: $days days and $hours hours', async ({ start, end, hours, days }) => {
    const { screen } = await open({ start, end, home: [] });
    expect(screen.vm.bookingHours).toBe(hours);
    expect(screen.vm.bookingDays).toBe(days);
  });

  it('asks for the home center bikes of the period with the rule, behind the loading text', async () => {
    // No reply is scripted for `bike/available`, so the list request stays held and the loading
    // overlay can be seen while it is open.
    const h = await openScreen('bikeListing', {
      store: signedIn(
        {},
        { selectedCenter: JSON.stringify(HOME), startTrip: toLongDateText(new Date(START)), endTrip: END },
      ),
    });
    // Answering the centers leaves the list request as the one still held, which the destructuring
    // below relies on.
    h.backend.reply('GET', 'center', 200, { results: [] });
    bikeListingController(h.ctx);
    await h.settle();

    expect(h.ui.loading).toEqual({ visible: true, text: LOADING_TEXT });
    const [list] = h.backend.held();
    expect(list!.path).toBe('bike/available');
    // The pairs are compared in order. The start is stored as long date text and the end as an ISO
    // moment, yet both go out as long date text.
    expect(list!.query).toEqual([
      ['status', 'Active'],
      ['startTrip', toLongDateText(new Date(START))],
      ['endTrip', toLongDateText(new Date(END))],
      ['assignCenter.id', HOME.id],
      ['fieldsToSelect', LIST_FIELDS],
      ['applyRule', 'true'],
    ]);
    expect(h.backend.requests('GET', 'center')[0]!.query).toEqual([
      ['status', 'Active'],
      ['fieldsToSelect', 'name,id,minBookingHours,openAt,closeAt'],
    ]);
    // Opening the screen resets the flag, as text, so the notice about a different center can
    // appear again on a new visit.
    expect(h.store.get('bikeChangeAlertShown')).toBe('false');
    await h.backend.answer('GET', 'bike/available', 200, { results: [] });
    expect(h.ui.loading.visible).toBe(false);
  });

  // The second case guards against dropping an entry by position: with the home center missing
  // from the reply, nothing may be removed.
  it.each<{ case: string; centers: Center[] | 'fail'; listed: string[] }>([
    {
      case: 'the others, without the home center',
      centers: [OTHER, HOME, THIRD],
      listed: [OTHER.id, THIRD.id],
    },
    {
      case: 'all of them when the home center is not among them',
      centers: [OTHER, THIRD],
      listed: [OTHER.id, THIRD.id],
    },
    { case: 'none when the request fails', centers: 'fail', listed: [] },
  ])('offers $case', async ({ centers, listed }) => {
    const { screen } = await open({ centers, home: [] });
    expect(screen.vm.allCenters.map((c) => c.id)).toEqual(listed);
    // An empty `allCenters` is ambiguous by itself; this flag separates a failed request from a
    // reply without other centers.
    expect(screen.vm.centersFailed).toBe(centers === 'fail');
  });

  it('a failed list of the other centers says so, and its retry lists them', async () => {
    const { h, screen } = await open({ centers: 'fail', home: [] });
    expect(screen.vm.centersFailed).toBe(true);
    // The 500 from `open` has no `once`, so this newer reply has to take over for the retry to
    // succeed.
    h.backend.reply('GET', 'center', 200, { results: [OTHER] });
    await screen.retry();
    expect(screen.vm.centersFailed).toBe(false);
    expect(screen.vm.allCenters.map((c) => c.id)).toEqual([OTHER.id]);
    // the home list had loaded: the retry does not ask for it again
    expect(listRequests(h)).toHaveLength(1);
  });

  it('sends no list request without a readable period and lists nothing', async () => {
    // 'soon' cannot be read as a date. The home reply is scripted all the same, so a request sent
    // by mistake would show in the log of requests instead of hanging.
    const { h, screen } = await open({ start: 'soon', home: [] });
    expect(h.backend.requests('GET', 'bike/available')).toEqual([]);
    expect(screen.vm.menu).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });

  // `menuLoaded` and `menuFailed` are opposites after the first load: an empty reply is a loaded
  // list, a 500 is not.
  it.each<{ case: string; home: 'fail' | Bike[]; loaded: boolean }>([
    { case: 'an empty reply says so', home: [], loaded: true },
    { case: 'a failed first load is no empty list', home: 'fail', loaded: false },
  ])('$case', async ({ home, loaded }) => {
    const h = await openScreen('bikeListing', {
      store: signedIn({}, { selectedCenter: JSON.stringify(HOME), startTrip: START, endTrip: END }),
    });
    h.backend.reply('GET', 'center', 200, { results: [] });
    if (home === 'fail') h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } });
    else h.backend.reply('GET', 'bike/available', 200, { results: home });
    const screen = bikeListingController(h.ctx);
    await h.settle();
    expect(screen.vm.menuLoaded).toBe(loaded);
    expect(screen.vm.menuFailed).toBe(!loaded);
    // The rest is about recovering from the failure; the empty list has nothing to retry.
    if (loaded) return;
    h.backend.reply('GET', 'bike/available', 200, { results: [aBike()] });
    await screen.retry();
    expect(screen.vm.menuFailed).toBe(false);
    expect(screen.vm.menu).toHaveLength(1);
  });

  it('keeps the list as it was when a refresh fails, with the overlay gone', async () => {
    const { h, screen } = await open({ home: [aBike()] });
    // The home reply given to `open` is already used up, so this failure meets the refresh.
    h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } }, { once: true });
    await screen.init();
    expect(screen.vm.menu).toHaveLength(1);
    // The flag reports the failed refresh although the older list is still shown, so `menuFailed`
    // does not imply an empty menu.
    expect(screen.vm.menuFailed).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });

  it('drops the reply of a refresh that a later one has overtaken', async () => {
    const { h, screen } = await open({ home: [] });
    // Neither call is awaited here, which leaves two list requests open at the same time.
    const first = screen.init();
    const second = screen.init();
    await h.settle();
    // This answers the older request. Its bikes must not appear, since the second `init` has
    // already replaced that load.
    await h.backend.answer('GET', 'bike/available', 200, { results: [aBike({ brand: 'OLD' })] });
    await first;
    expect(screen.vm.menu).toEqual([]);
    await h.backend.answer('GET', 'bike/available', 200, { results: [aBike({ brand: 'NEW' })] });
    await second;
    expect(screen.vm.menu.map((g) => g.name)).toEqual(['NEW BREEZE 110']);
  });
});

describe('grouping', () => {
  // The order of the reply decides the order of the groups, even when the first bike of a group is
  // taken: `a1` is booked and still puts its group at index 0. It is not counted, so 3 bikes give
  // `left` 2.
  it('groups by brand and model in the order of their first bikes, counting the free ones', () => {
    const a1 = taken('2026-03-11T12:00:00.000Z');
    const b1 = aBike({ brand: 'ORBIT', modelName: 'VOLT E', priceToDisplay: 349 });
    const a2 = aBike();
    const a3 = aBike();
    const [zephyr, orbit] = groupBikes([a1, b1, a2, a3], null);
    expect(zephyr).toMatchObject({
      name: 'ZEPHYR BREEZE 110',
      left: 2,
      index: 0,
      firstHourPrice: 99,
      priceToDisplay: 299,
    });
    expect(zephyr!.bikes).toEqual([a1, a2, a3]);
    // The moment of availability belongs to groups without a free bike; here two are free.
    expect(zephyr).not.toHaveProperty('availableAt');
    expect(orbit).toMatchObject({ name: 'ORBIT VOLT E', left: 1, index: 1, priceToDisplay: 349 });
  });

  it('gives a group with no free bike the earliest moment one of them is free', () => {
    // The earliest moment is placed in the middle, so taking the first or the last bike's moment
    // would fail.
    const [group] = groupBikes(
      [
        taken('2026-03-11T15:00:00.000Z'),
        taken('2026-03-11T12:00:00.000Z'),
        taken('2026-03-11T13:00:00.000Z'),
      ],
      null,
    );
    expect(group).toMatchObject({ left: 0, availableAt: '2026-03-11T12:00:00.000Z' });
  });

  // The discount is rounded and then taken off the price: 10 % of 499 is 49.9, rounded to 50,
  // which leaves 449. For 5 % of 250 the 12.5 rounds up to 13 and leaves 237; rounding the final
  // price of 237.5 up would give 238.
  it.each<{ case: string; code: Promocode | null; price: number; discounted: number | undefined }>([
    { case: 'a code of the bikes center', code: aCode(), price: 499, discounted: 449 },
    { case: 'a 5 % code with a half to round up', code: aCode({ discount: 5 }), price: 250, discounted: 237 },
    {
      case: 'a code of another center',
      code: aCode({ assignCenter: OTHER }),
      price: 499,
      discounted: undefined,
    },
    { case: 'no code', code: null, price: 499, discounted: undefined },
  ])('$case gives the discounted price $discounted', ({ code, price, discounted }) => {
    const [group] = groupBikes([aBike({ priceToDisplay: price }), aBike({ priceToDisplay: price })], code);
    expect(group!.discountedPriceToDisplay).toBe(discounted);
    // A code that is present but gives no discount must come with an explanation; having no code
    // at all must not.
    const refused = code !== null && discounted === undefined;
    expect(group!.codeNotValidHere).toBe(
      refused ? 'Promocode MONSOON10 does not apply at this center' : undefined,
    );
  });
});

describe('choosing a bike', () => {
  it('takes the first free bike of the group in reply order, with the group terms', async () => {
    // The taken bike comes first on purpose: the choice has to skip it and land on `second`, not
    // on `third`.
    const first = taken('2026-03-11T12:00:00.000Z');
    const second = aBike({ priceToDisplay: 299 });
    const third = aBike();
    const { h, screen } = await open({ home: [first, second, third], code: aCode() });
    const group = screen.vm.menu[0]!;
    expect(group.left).toBe(2);

    screen.saveBikeDifferentCenter(group);
    // In the view state `selectedBike` is the position of the group, so 0 is a real choice. The
    // store key of the same name holds the bike's id instead.
    expect(screen.vm.selectedBike).toBe(0);
    expect(screen.vm.selectedBikeInfo).toMatchObject({
      id: second.id,
      priceToDisplay: 299,
      discountedPriceToDisplay: 269,
      firstHourPrice: 99,
      freeKMsToDisplay: 60,
      insurancePrice: 49,
    });
    expect(h.store.get('selectedBike')).toBe(second.id);
    expect(screen.isChosen(group)).toBe(true);
    expect(alerts(h)).toEqual([]);
  });

  it('refuses a group whose bikes are all taken with the "Sorry" popup and chooses nothing', async () => {
    const { h, screen } = await open({ home: [taken('2026-03-11T12:00:00.000Z')] });
    screen.saveBikeDifferentCenter(screen.vm.menu[0]!);
    expect(alerts(h)).toEqual([
      {
        kind: 'alert',
        title: 'Sorry',
        text: 'This Bike is already serving our other customer, Please try again later or you can change your trip dates if possible.',
      },
    ]);
    expect(screen.vm.selectedBikeInfo).toBeUndefined();
    // A refused group must leave no trace in the store either, or a later step could pick up a
    // bike that is not free.
    expect(h.store.get('selectedBike')).toBeNull();
  });

  it('makes another center the booking center, with the notice once per visit and back without one', async () => {
    const { h, screen } = await open({ home: [aBike()] });
    // Two brands make two groups at the same center, so the second choice there can show that the
    // notice is not repeated.
    h.backend.reply('GET', 'bike/available', 200, {
      results: [aBike({ assignCenter: OTHER }), aBike({ brand: 'ORBIT', assignCenter: OTHER })],
    });
    await screen.toggleGroup(screen.vm.allCenters[0]!);
    const [otherA, otherB] = screen.vm.allCenters[0]!.items!;

    screen.saveBikeDifferentCenter(otherA!);
    screen.saveBikeDifferentCenter(otherB!);
    // The whole center record is stored, not just its id, because the booking draft takes its
    // center from a full record.
    expect(JSON.parse(h.store.get('selectedCenter')!)).toEqual(OTHER);
    expect(alerts(h)).toEqual([
      {
        kind: 'alert',
        title: 'Notification',
        text: 'It Seems You Have Selected A Bike Of Different Center. We Hope You Did This Intentionally.',
      },
    ]);
    expect(h.store.get('bikeChangeAlertShown')).toBe('true');

    // Going back to a home bike must restore the home center, otherwise the booking would keep the
    // other one. The alert count stays at 1.
    screen.saveBikeDifferentCenter(screen.vm.menu[0]!);
    expect(JSON.parse(h.store.get('selectedCenter')!)).toEqual(HOME);
    expect(alerts(h)).toHaveLength(1);
  });

  it('frames only the chosen group although groups of two centers share a position', async () => {
    const { h, screen } = await open({ home: [aBike()] });
    h.backend.reply('GET', 'bike/available', 200, { results: [aBike({ assignCenter: OTHER })] });
    await screen.toggleGroup(screen.vm.allCenters[0]!);
    const home = screen.vm.menu[0]!;
    const other = screen.vm.allCenters[0]!.items![0]!;
    // Positions start at 0 in each of these two lists, so `isChosen` cannot go by the index alone.
    // This line makes sure the clash really exists.
    expect(home.index).toBe(other.index);

    screen.saveBikeDifferentCenter(other);
    expect([screen.isChosen(home), screen.isChosen(other)]).toEqual([false, true]);
  });

  it('forgets the choice on a refresh, so the button asks for a bike again', async () => {
    const { h, screen } = await open({ home: [aBike()] });
    screen.saveBikeDifferentCenter(screen.vm.menu[0]!);
    // The refreshed list holds a new bike with the same name and position, so a choice remembered
    // by either would wrongly survive.
    h.backend.reply('GET', 'bike/available', 200, { results: [aBike()] }, { once: true });
    await screen.init();
    expect(screen.vm.selectedBikeInfo).toBeUndefined();
    expect(screen.isChosen(screen.vm.menu[0]!)).toBe(false);

    await screen.confirmBooking();
    // Without a choice the button stops early: a message box, no check request and no draft in the
    // store.
    expect(h.ui.shown).toEqual([{ kind: 'messageBox', text: 'Please Select A Bike' }]);
    expect(checkRequests(h)).toEqual([]);
    expect(h.store.get('bookingObj')).toBeNull();
  });
});

describe('other centers', () => {
  it('loads a center on its first opening only and keeps one open at a time', async () => {
    // The stored code belongs to the home center, while the bikes loaded below belong to another
    // one.
    const { h, screen } = await open({ home: [], code: aCode() });
    h.backend.reply('GET', 'bike/available', 200, {
      results: [aBike({ assignCenter: OTHER, priceToDisplay: 499 })],
    });
    const [other, third] = screen.vm.allCenters;

    await screen.toggleGroup(other!);
    expect(screen.isGroupShown(other!)).toBe(true);
    expect(listRequests(h).at(-1)!.query).toContainEqual(['assignCenter.id', OTHER.id]);
    // a code of the home center leaves the prices of another center alone
    expect(other!.items![0]).toMatchObject({ priceToDisplay: 499 });
    expect(other!.items![0]).not.toHaveProperty('discountedPriceToDisplay');

    // Takes the place of the reply above for the loads that follow. If the first center were
    // loaded again later, it would come back empty and the last expectation would fail.
    h.backend.reply('GET', 'bike/available', 200, { results: [] });
    await screen.toggleGroup(third!);
    expect([screen.isGroupShown(other!), screen.isGroupShown(third!)]).toEqual([false, true]);
    expect(third!.items).toEqual([]);

    // A second toggle of the open center closes it, which leaves `shownGroup` null.
    await screen.toggleGroup(third!);
    expect(screen.vm.shownGroup).toBeNull();
    await screen.toggleGroup(other!);
    // Three loads in all: the home list, the second center and the third. Reopening uses the items
    // already there.
    expect(listRequests(h)).toHaveLength(3);
    expect(other!.items).toHaveLength(1);
  });

  it('tries a center again when its first load failed', async () => {
    const { h, screen } = await open({ home: [] });
    const other = screen.vm.allCenters[0]!;
    h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } }, { once: true });
    await screen.toggleGroup(other);
    // `items` stays undefined after a failure, which is what lets a later opening load the center
    // again; an empty array would count as loaded.
    expect(other.items).toBeUndefined();
    expect(other.failed).toBe(true);
    h.backend.reply(
      'GET',
      'bike/available',
      200,
      { results: [aBike({ assignCenter: OTHER })] },
      { once: true },
    );
    await screen.retryCenter(other);
    expect(other.failed).toBe(false);
    expect(other.items).toHaveLength(1);
    // Puts the center back into the state of one that never loaded, to try the other way of
    // recovering: closing and opening it.
    other.items = undefined;
    h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } }, { once: true });
    // The center is still open from before, so these three toggles close it, open it into the 500
    // and close it again. The toggle after the next reply opens it and loads the bike.
    await screen.toggleGroup(other);
    await screen.toggleGroup(other);
    await screen.toggleGroup(other);
    h.backend.reply(
      'GET',
      'bike/available',
      200,
      { results: [aBike({ assignCenter: OTHER })] },
      { once: true },
    );
    await screen.toggleGroup(other);
    expect(other.items).toHaveLength(1);
  });

  it('a refresh reloads the home list and every list already opened, so a bike taken there shows so', async () => {
    const { h, screen } = await open({ home: [aBike()] });
    // Kept in a variable so that the refresh can return the same bike, with the same id, as
    // booked.
    const elsewhere = aBike({ assignCenter: OTHER });
    h.backend.reply('GET', 'bike/available', 200, { results: [elsewhere] }, { once: true });
    await screen.toggleGroup(screen.vm.allCenters[0]!);
    screen.saveBikeDifferentCenter(screen.vm.allCenters[0]!.items![0]!);
    // One refresh sends a list request for two centers, so the reply is built from the center id
    // in the query rather than from the order of arrival.
    h.backend.replyWith('GET', 'bike/available', (request) => {
      const center = request.query.find(([k]) => k === 'assignCenter.id')?.[1];
      const results = center === OTHER.id ? [{ ...elsewhere, bookingStatus: 'Booked' }] : [aBike()];
      return { status: 200, body: { results } };
    });
    await screen.init();
    // The last two list requests are those of the refresh; the earlier ones belong to the opening
    // and the first toggle.
    const centers = listRequests(h)
      .slice(-2)
      .map((r) => r.query.find(([k]) => k === 'assignCenter.id')?.[1]);
    expect(centers).toEqual([HOME.id, OTHER.id]);
    expect(screen.vm.allCenters[0]!.items![0]!.left).toBe(0);
    // a center never opened is not loaded by a refresh
    expect(screen.vm.allCenters[1]!.items).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });

  // The trip starts at 10:00, so an end hour of 16 makes 6 hours and 18 makes 8. Both limits are
  // inclusive: 8 hours meets a minimum of 8, and a return at 16:00 meets a closing time of 16:00.
  // Without a minimum of its own a center takes 4 hours, which 6 satisfies.
  it.each<{ case: string; center: Partial<Center>; endHour: number; refusal: string | undefined }>([
    {
      case: 'a 6-hour trip at an 8-hour center',
      center: { minBookingHours: 8 },
      endHour: 16,
      refusal: 'Not bookable for these dates: the minimum booking at this center is 8 hours.',
    },
    {
      case: 'an 8-hour trip at an 8-hour center',
      center: { minBookingHours: 8 },
      endHour: 18,
      refusal: undefined,
    },
    { case: 'a center without a minimum (4 hours)', center: {}, endHour: 16, refusal: undefined },
    {
      case: 'a return after closing',
      center: { openAt: localHour(9), closeAt: localHour(14) },
      endHour: 16,
      refusal: 'Not bookable for these dates: pickup and return at this center are from 9:00 AM to 2:00 PM.',
    },
    {
      case: 'a return at the closing hour',
      center: { openAt: localHour(9), closeAt: localHour(16) },
      endHour: 16,
      refusal: undefined,
    },
  ])(
    'another center that cannot take the trip says why and does not open: $case',
    async ({ center, endHour, refusal }) => {
      // The trip is built from local hours, like the opening times, so the cases hold in any time
      // zone.
      const { h, screen } = await open({
        centers: [HOME, { ...OTHER, ...center }],
        start: new Date(2026, 2, 11, 10).toISOString(),
        end: new Date(2026, 2, 11, endHour).toISOString(),
        home: [],
      });
      const [listed] = screen.vm.allCenters;
      expect(listed!.unbookable).toBe(refusal);
      // The home list has already been requested, so the test compares counts before and after the
      // toggle.
      const before = listRequests(h).length;
      h.backend.reply('GET', 'bike/available', 200, { results: [] });
      await screen.toggleGroup(listed!);
      expect(listRequests(h).length - before).toBe(refusal === undefined ? 1 : 0);
    },
  );
});

describe('the footer button', () => {
  // Opens the listing with one free bike and chooses it. The options come last and may replace the
  // home list; the returned `bike` is then not the chosen one.
  async function chosen(options: Open = {}) {
    const bike = aBike();
    const opened = await open({ home: [bike], ...options });
    opened.screen.saveBikeDifferentCenter(opened.screen.vm.menu[0]!);
    return { ...opened, bike };
  }

  it('stores the draft and the bike, checks the bike once more and opens the confirmation', async () => {
    const { h, screen, bike } = await chosen({ code: aCode() });
    h.backend.reply('GET', 'bike/available', 200, { results: [{ id: bike.id, bookingStatus: 'Available' }] });
    await screen.confirmBooking();

    const draft = JSON.parse(h.store.get('bookingObj')!);
    // The order of the keys is checked separately, because `toEqual` ignores it.
    expect(Object.keys(draft)).toEqual([
      'userInfo',
      'bikeInfo',
      'centerInfo',
      'bookingTimestamps',
      'weekendBooking',
      'appliedPromocode',
    ]);
    // The bike's name is the model alone, without the brand. The period is stored exactly as it
    // was kept, in ISO form, although the requests carry long date text.
    expect(draft).toEqual({
      userInfo: USER,
      bikeInfo: {
        id: bike.id,
        name: 'BREEZE 110',
        priceToDisplay: 299,
        discountedPriceToDisplay: 269,
        freeKMsToDisplay: 60,
        extraPerKMCharge: 4,
        firstHourPrice: 99,
        speedLimit: 60,
        insurancePrice: 49,
        perHourPenalty: 80,
      },
      centerInfo: HOME,
      bookingTimestamps: { startTrip: START, endTrip: END },
      weekendBooking: false,
      appliedPromocode: aCode(),
    });
    expect(JSON.parse(h.store.get('selectedBikeData')!)).toMatchObject({
      id: bike.id,
      discountedPriceToDisplay: 269,
    });
    // The check asks about one bike by id, without a center or the pricing rule, since just its
    // availability matters here.
    expect(checkRequests(h)[0]!.query).toEqual([
      ['status', 'Active'],
      ['startTrip', toLongDateText(new Date(START))],
      ['endTrip', toLongDateText(new Date(END))],
      ['id', bike.id],
      ['fieldsToSelect', 'id'],
    ]);
    expect(h.current()).toBe('bookingPayment');
    expect(h.ui.loading.visible).toBe(false);
  });

  it.each<{ case: string; code: Promocode | undefined }>([
    { case: 'no code is stored', code: undefined },
    { case: 'the stored code belongs to another center', code: aCode({ assignCenter: OTHER }) },
  ])('leaves the code out of the draft when $case', async ({ code }) => {
    const { h, screen } = await chosen({ code });
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    await screen.confirmBooking();
    const draft = JSON.parse(h.store.get('bookingObj')!);
    // The draft is read back from JSON, so this means the key is truly absent and not merely null.
    expect(draft).not.toHaveProperty('appliedPromocode');
    expect(draft.bikeInfo).not.toHaveProperty('discountedPriceToDisplay');
  });

  // A bike missing from the reply is treated like one that is booked: both mean it cannot be had
  // any more.
  it.each<{ case: string; results: unknown[] }>([
    { case: 'taken since', results: [{ bookingStatus: 'Booked' }] },
    { case: 'not in the reply', results: [] },
  ])('with the bike $case: the "Sorry" popup and a fresh list, nothing chosen', async ({ results }) => {
    const { h, screen } = await chosen();
    // Two single-use replies on the same path, taken in order: the first answers the check, the
    // second the refresh that follows.
    h.backend.reply('GET', 'bike/available', 200, { results }, { once: true });
    h.backend.reply('GET', 'bike/available', 200, { results: [aBike(), aBike()] }, { once: true });
    await screen.confirmBooking();
    expect(alerts(h)).toEqual([
      { kind: 'alert', title: 'Sorry', text: 'Someone just booked this bike before you...!!' },
    ]);
    // One list load at the opening and one after the popup.
    expect(listRequests(h)).toHaveLength(2);
    expect(screen.vm.menu[0]!.left).toBe(2);
    expect(screen.vm.selectedBikeInfo).toBeUndefined();
    expect(h.current()).toBe('bikeListing');
  });

  it('stays on a failed check with the overlay gone', async () => {
    const { h, screen } = await chosen();
    // A failed check says nothing about the bike, so neither the "Sorry" popup nor a refresh
    // belongs here, and the user can press the button again.
    h.backend.reply('GET', 'bike/available', 500, { error: { message: 'down' } }, { once: true });
    await screen.confirmBooking();
    expect(h.current()).toBe('bikeListing');
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
  });
});

describe('bike change for a started booking', () => {
  const BOOKING_ID = '5f00000000000000000000b1';
  // A function rather than a constant, so a test that changes the record cannot affect the next
  // one. Center, period and prices all differ from the new choice, which makes a value left behind
  // visible; 248 is 199 plus 49 for the insurance.
  const existing = (): Booking => ({
    id: BOOKING_ID,
    userInfo: { id: '5f00000000000000000000u9', name: 'Ravi Kumar', contactNumber: '9000000001' },
    bikeInfo: { id: '5f00000000000000000000ee', name: 'OLD', plateNumber: 'RJ14 1234' },
    centerInfo: OTHER,
    bookingTimestamps: { startTrip: '2026-03-11T03:30:00.000Z', endTrip: '2026-03-11T09:30:00.000Z' },
    weekendBooking: false,
    actualAmount: 199,
    payableAmount: 199,
    finalPrice: 248,
    isInsured: true,
    bookingType: 'Online(User)',
    startTrip: {
      aadharCard: ['ID1'],
      kmReading: 1520,
      fuelInLitre: 2,
      bikePhotos: ['OLD1', 'OLD2'],
      helmet1: true,
    },
  });

  // The text 'false' is a non-empty string and so truthy; a plain truth test would switch the mode
  // on.
  it.each<{ value: string | boolean; mode: boolean }>([
    { value: true, mode: true },
    { value: 'true', mode: true },
    { value: 'false', mode: false },
  ])('reads the mode parameter $value as $mode', async ({ value, mode }) => {
    const { screen } = await open({
      home: [],
      params: { startTripBikeChange: value, bookingId: BOOKING_ID },
    });
    expect(screen.vm.startTripBikeChange).toBe(mode);
  });

  it('writes the new bike, center and period into the booking, priced for the new bike, without the old bike’s readings', async () => {
    const bike = aBike();
    const { h, screen } = await open({
      home: [bike],
      user: { designation: 'Center Incharge' },
      params: { startTripBikeChange: 'true', bookingId: BOOKING_ID },
    });
    screen.saveBikeDifferentCenter(screen.vm.menu[0]!);
    // Stays in force for the check of the new bike. After it the booking is loaded and then
    // updated, each with its own reply.
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    h.backend.reply('GET', 'bookings', 200, { results: [existing()] });
    h.backend.reply('PUT', 'bookings', 200, { id: BOOKING_ID });
    await screen.confirmBooking();

    expect(h.backend.requests('GET', 'bookings')[0]!.query).toEqual([['id', BOOKING_ID]]);
    const sent = h.backend.requests('PUT', 'bookings')[0]!.body as Booking;
    // The customer stays the one in the booking, not the signed-in user. Six hours of the new bike
    // cost 299, and as the booking was insured, 49 is added for a final price of 348. The document
    // and helmet entries survive while the photos of the old bike are emptied.
    expect(sent).toMatchObject({
      id: BOOKING_ID,
      userInfo: existing().userInfo,
      // 6 booked hours of the new bike, insured as booked
      actualAmount: 299,
      payableAmount: 299,
      finalPrice: 299 + 49,
      bookingType: 'Online(User)',
      startTrip: { aadharCard: ['ID1'], bikePhotos: [], helmet1: true },
      bikeInfo: { id: bike.id, name: 'BREEZE 110', priceToDisplay: 299 },
      centerInfo: HOME,
      bookingTimestamps: { startTrip: START, endTrip: END },
      weekendBooking: false,
    });
    // `toMatchObject` accepts extra keys, so what must be gone is checked separately: the plate,
    // the odometer reading and the fuel describe the old bike.
    expect(sent.bikeInfo).not.toHaveProperty('plateNumber');
    expect(sent.startTrip).not.toHaveProperty('kmReading');
    expect(sent.startTrip).not.toHaveProperty('fuelInLitre');
    expect(alerts(h)).toEqual([
      { kind: 'alert', title: 'Great', text: 'Booking Has Been Successfully Updated.' },
    ]);
    expect(h.current()).toBe('bookingStartTrip');
    expect(h.url()).toBe(`/bookingStartTrip/${BOOKING_ID}?viewMode=false`);
    expect(h.ui.loading.visible).toBe(false);
  });

  // `updates` shows how far the change got: 0 when it stops before the update is sent, 1 when the
  // update goes out and is refused.
  it.each<{ case: string; script: (h: ScreenHarness) => void; updates: number }>([
    {
      case: 'the booking cannot be loaded',
      script: (h) => h.backend.reply('GET', 'bookings', 500, { error: { message: 'down' } }),
      updates: 0,
    },
    {
      case: 'the booking is not found',
      // The request succeeds but finds nothing, which has to stop the change just like a failed
      // load.
      script: (h) => h.backend.reply('GET', 'bookings', 200, { results: [] }),
      updates: 0,
    },
    {
      case: 'the update fails',
      script: (h) => {
        h.backend.reply('GET', 'bookings', 200, { results: [existing()] });
        h.backend.reply('PUT', 'bookings', 400, { error: { message: 'no' } });
      },
      updates: 1,
    },
  ])('stays on the listing when $case', async ({ script, updates }) => {
    const { h, screen } = await open({
      home: [aBike()],
      user: { designation: 'Center Incharge' },
      params: { startTripBikeChange: true, bookingId: BOOKING_ID },
    });
    screen.saveBikeDifferentCenter(screen.vm.menu[0]!);
    h.backend.reply('GET', 'bike/available', 200, { results: [{ bookingStatus: 'Available' }] });
    // Scripts the booking replies just before the button is pressed; the bike check above passes
    // in all three cases, so what fails is the booking itself.
    script(h);
    await screen.confirmBooking();
    expect(h.backend.requests('PUT', 'bookings')).toHaveLength(updates);
    expect(h.current()).toBe('bikeListing');
    expect(h.ui.loading.visible).toBe(false);
    // In particular the "Great" popup must not appear when the update was refused.
    expect(alerts(h)).toEqual([]);
  });
});
