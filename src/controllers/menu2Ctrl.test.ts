/*
 * Drives menu2Ctrl and its display helpers through a screen harness, covering which bikes are
 * requested, how they are reduced to one per model, and how names, descriptions, pictures and
 * tariffs are shown. Screen tests open the menu2 screen with a prepared store, script the bike
 * reply, and then build the controller, which starts loading as it is built. Most then wait for
 * the harness to settle before reading the view model, while the footer tests check navigation
 * straight after the call. The pure helpers are called directly on sample bikes, with no screen at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Bike, Center } from '../../shared/records';
import {
  DEFAULT_BIKE_PICTURE,
  SHOW_LESS_LIMIT,
  SHOW_MORE_LIMIT,
  bikeName,
  bikePicture,
  fleetDescription,
  menu2Ctrl,
  tariffRows,
} from './menu2Ctrl';

const aCenter = (over: Partial<Center> = {}): Center => ({
  id: '5f00000000000000000000c1',
  name: 'Malviya Nagar',
  ...over,
});

/**
 * Shared by the whole run, so ids differ between bikes and tests compare against `first.id` or
 * `a.id`, never against a fixed number. Padding turns 1 into `01`.
 */
let nextId = 1;
/**
 * Brand and model name are the same by default, so two plain bikes count as one model; a test that
 * needs two listed rows must override one of these fields.
 */
const aBike = (over: Partial<Bike> = {}): Bike => ({
  id: `5f00000000000000000000${String(nextId++).padStart(2, '0')}`,
  brand: 'HONDA',
  modelName: 'ACTIVA',
  prices: { '4': 299, '24': 699 },
  freeKMs: { '4': 40, '24': 120 },
  extraPerKMCharge: 4,
  ...over,
});

/**
 * A string center is stored exactly as given, which lets a test plant damaged JSON; a Center
 * object is serialized first. With no center the key is left out of the store altogether.
 */
async function open(options: { center?: Center | string; from?: 'dashboard' } = {}) {
  const extra: Record<string, string> = {};
  if (options.center !== undefined) {
    extra.selectedCenter =
      typeof options.center === 'string' ? options.center : JSON.stringify(options.center);
  }
  const h = await openScreen('menu2', { store: signedIn({}, extra), from: options.from });
  return h;
}

/**
 * Reads the first bike request only, so it must be called after the controller has been built;
 * without a request the index yields undefined and the helper throws.
 */
const query = (h: Awaited<ReturnType<typeof open>>) =>
  Object.fromEntries(h.backend.requests('GET', 'bike')[0]!.query);

describe('menu2Ctrl: fleet view and price list', () => {
  it('without a stored center lists the active models of every center as the fleet view', async () => {
    const h = await open();
    h.backend.reply('GET', 'bike', 200, { results: [aBike()] });
    const screen = menu2Ctrl(h.ctx);
    await h.settle();

    // The whole query is compared, so this also shows that no `assignCenter.id` filter was sent.
    expect(query(h)).toEqual({
      status: 'Active',
      fieldsToSelect: 'id,brand,modelName,assignCenter,prices,freeKMs,extraPerKMCharge,photo.resized.dataURL',
    });
    expect(screen.title()).toBe('Our Fleet');
    expect(screen.vm.selectedCenter).toBeUndefined();
    expect(screen.vm.loadMainView).toBe(false);
    expect(screen.vm.menu).toHaveLength(1);
    expect(h.appState.extras).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
  });

  it("with a stored center lists that center's bikes as its price list, titled with its name", async () => {
    const h = await open({ center: aCenter() });
    h.backend.reply('GET', 'bike', 200, { results: [aBike()] });
    const screen = menu2Ctrl(h.ctx);
    // Checked before settling: loadMenu raises the overlay synchronously, and only the promise
    // callbacks take it down.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();

    expect(query(h)['assignCenter.id']).toBe('5f00000000000000000000c1');
    expect(screen.vm.selectedCenter).toBe('Malviya Nagar (Pricing)');
    expect(screen.title()).toBe('Malviya Nagar (Pricing)');
    expect(screen.vm.loadMainView).toBe(true);
    expect(h.ui.loading.visible).toBe(false);
  });

  // `null`, the list and the center without an id each fail a different check in storedCenter.
  // That function catches nothing, so the truncated JSON also relies on `getObject` not throwing.
  it.each<{ case: string; stored: string }>([
    { case: 'not JSON', stored: '{"name": "Malviya' },
    { case: 'JSON null', stored: 'null' },
    { case: 'a list', stored: '[]' },
    { case: 'a center without an id', stored: JSON.stringify({ name: 'Nowhere' }) },
  ])('a stored center that is $case counts as none: the fleet view of all centers', async ({ stored }) => {
    const h = await open({ center: stored });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    const screen = menu2Ctrl(h.ctx);
    await h.settle();
    expect(query(h)).not.toHaveProperty('assignCenter.id');
    expect(screen.vm.loadMainView).toBe(false);
    expect(screen.title()).toBe('Our Fleet');
  });

  it('keeps the first bike of each model, in reply order, with its own prices', async () => {
    const h = await open({ center: aCenter() });
    const first = aBike({ prices: { '4': 250, '24': 600 } });
    // These copies cost 251 to 254 for 4 hours against 250 for the first bike, so a later
    // duplicate replacing the first would show up in the tariff rows.
    const sameModel = [1, 2, 3, 4].map((i) => aBike({ prices: { '4': 250 + i, '24': 600 + i } }));
    const pulsar = aBike({ brand: 'BAJAJ', modelName: 'PULSAR' });
    // Duplicates stand both before and after the other model, so the test covers repeats that are
    // not adjacent as well as the order of first appearance.
    h.backend.reply('GET', 'bike', 200, { results: [first, sameModel[0], pulsar, ...sameModel.slice(1)] });
    const screen = menu2Ctrl(h.ctx);
    await h.settle();

    expect(screen.vm.menu.map((b) => b.id)).toEqual([first.id, pulsar.id]);
    expect(tariffRows(screen.vm.menu[0]!)).toEqual([
      { duration: '4 Hours', tariff: 250, freeKMs: 40 },
      { duration: '1 Day', tariff: 600, freeKMs: 120 },
    ]);
  });

  it('runs brand and model name together as the model, so a split in another place is the same model', async () => {
    const h = await open();
    const a = aBike({ brand: 'Hero', modelName: 'Maestro' });
    const b = aBike({ brand: 'HeroM', modelName: 'aestro' });
    const c = aBike({ brand: 'Hero', modelName: 'maestro' });
    // The first two both give the key `HeroMaestro`, so the second is dropped; the third gives
    // `Heromaestro` and stays, because the comparison is case-sensitive.
    h.backend.reply('GET', 'bike', 200, { results: [a, b, c] });
    const screen = menu2Ctrl(h.ctx);
    await h.settle();
    expect(screen.vm.menu.map((bike) => bike.id)).toEqual([a.id, c.id]);
  });

  it.each<{ case: string; status: number; body: unknown }>([
    { case: 'a server error', status: 500, body: { error: { message: 'down' } } },
    { case: 'a reply without results', status: 200, body: { info: {} } },
    { case: 'results that are no list', status: 200, body: { results: 'none' } },
    { case: 'an empty body', status: 200, body: undefined },
  ])(
    'after $case the list is empty, the overlay gone and the screen says nothing',
    async ({ status, body }) => {
      const h = await open();
      h.backend.reply('GET', 'bike', status, body);
      const screen = menu2Ctrl(h.ctx);
      await h.settle();
      expect(screen.vm.menu).toEqual([]);
      expect(h.ui.loading.visible).toBe(false);
      expect(h.ui.shown).toEqual([]);
    },
  );

  it('leaves no overlay when the backend never answers', async () => {
    const h = await open();
    const screen = menu2Ctrl(h.ctx);
    await h.backend.noReply('GET', 'bike');
    await h.settle();
    expect(screen.vm.menu).toEqual([]);
    // loadMenu has no timeout of its own: the overlay goes only once the getAllBikes promise
    // settles, so an unanswered request has to end in a settled promise.
    expect(h.ui.loading.visible).toBe(false);
  });
});

describe('menu2Ctrl: descriptions in the fleet view', () => {
  const text = (length: number) => 'A'.repeat(length);

  // 209 and 210 sit on either side of SHOW_LESS_LIMIT, which is inclusive. No `descLimit` is set
  // yet, so even 500 characters appear uncut.
  it.each<{ length: number; link: 'Show Less' | null }>([
    { length: 0, link: null },
    { length: 209, link: null },
    { length: 210, link: 'Show Less' },
    { length: 500, link: 'Show Less' },
  ])('a description of $length characters starts whole, with link $link', ({ length, link }) => {
    const shown = fleetDescription(aBike({ description: text(length) }));
    expect(shown.text).toHaveLength(length);
    expect(shown.link).toBe(link);
  });

  it('"Show Less" cuts a long description to 210 characters and "Show More" shows it whole again', async () => {
    const h = await open();
    h.backend.reply('GET', 'bike', 200, { results: [aBike({ description: `NEW ${'x'.repeat(300)}` })] });
    const screen = menu2Ctrl(h.ctx);
    await h.settle();
    const bike = screen.vm.menu[0]!;

    screen.increaseDescLimit(bike, SHOW_LESS_LIMIT);
    // The text is 4 + 300 = 304 characters long; cutting at 210 leaves `NEW ` and 206 x's. The
    // link depends on the full length, not the cut one, otherwise a shortened text could lose its
    // way back.
    expect(fleetDescription(bike)).toEqual({ text: `New ${'x'.repeat(206)}`, link: 'Show More' });

    screen.increaseDescLimit(bike, SHOW_MORE_LIMIT);
    // Read from the list again, to show that the limit is kept on the listed bike itself.
    // SHOW_MORE_LIMIT exceeds the length, so the slice returns all 304 characters.
    expect(fleetDescription(screen.vm.menu[0]!).text).toHaveLength(304);
    expect(fleetDescription(screen.vm.menu[0]!).link).toBe('Show Less');
  });

  it('passes descriptions, brands and model names through the display rule', () => {
    const bike = aBike({ brand: 'ROYAL ENFIELD', modelName: 'CLASSIC 350', description: 'A TOURER' });
    // Brand and model are capitalized separately, and only the first letter of each stays upper
    // case, hence `enfield`. The two spaces come from bikeName's template.
    expect(bikeName(bike)).toBe('Royal enfield  Classic 350');
    expect(fleetDescription(bike).text).toBe('A tourer');
  });

  it('a bike without a description shows no text and no link', () => {
    expect(fleetDescription(aBike())).toEqual({ text: '', link: null });
  });
});

describe('menu2Ctrl: pictures and tariff tables', () => {
  // Any scheme other than http, https or `data:image/` falls back to the default picture, so a
  // `data:` prefix alone is not enough.
  it.each<{ case: string; url: unknown; shown: string }>([
    { case: 'inline image data', url: 'data:image/jpeg;base64,AAAA', shown: 'data:image/jpeg;base64,AAAA' },
    { case: 'a web address', url: 'https://cdn.example/bike.jpg', shown: 'https://cdn.example/bike.jpg' },
    { case: 'no picture', url: undefined, shown: DEFAULT_BIKE_PICTURE },
    { case: 'an empty text', url: '', shown: DEFAULT_BIKE_PICTURE },
    { case: 'a script URL', url: 'javascript:alert(1)', shown: DEFAULT_BIKE_PICTURE },
    { case: 'an HTML data URL', url: 'data:text/html,<b>x</b>', shown: DEFAULT_BIKE_PICTURE },
  ])('the picture for $case', ({ url, shown }) => {
    expect(bikePicture(aBike({ photo: [{ resized: { dataURL: url as string } }] }))).toBe(shown);
  });

  // Both table shapes are looked up by hours. In the list form the position is the hour count: 250
  // is at index 4, then 19 zeros fill 5 to 23, putting 650 at index 24. The keyed form also shows
  // that the text `'700'` comes out as the number 700.
  it.each<{
    case: string;
    prices: Bike['prices'];
    freeKMs: Bike['freeKMs'];
    four: unknown[];
    day: unknown[];
  }>([
    {
      case: 'keyed tables',
      prices: { '4': 300, '24': '700' },
      freeKMs: { '4': 40, '24': 120 },
      four: [300, 40],
      day: [700, 120],
    },
    {
      case: 'list tables',
      prices: [null, 99, 150, 200, 250, ...Array(19).fill(0), 650],
      freeKMs: [null, 10, 20, 30, 40, ...Array(19).fill(0), 150],
      four: [250, 40],
      day: [650, 150],
    },
    {
      case: 'missing tables',
      prices: undefined,
      freeKMs: undefined,
      four: [undefined, undefined],
      day: [undefined, undefined],
    },
  ])('reads the 4-hour and 1-day entries of $case', ({ prices, freeKMs, four, day }) => {
    const rows = tariffRows(aBike({ prices, freeKMs }));
    expect(rows.map((r) => [r.duration, r.tariff, r.freeKMs])).toEqual([
      ['4 Hours', ...four],
      ['1 Day', ...day],
    ]);
  });
});

describe('menu2Ctrl: footer buttons', () => {
  it('"Centers" opens the center screen without a next state', async () => {
    const h = await open({ center: aCenter(), from: 'dashboard' });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    menu2Ctrl(h.ctx).centerSelect();
    expect(h.current()).toBe('center');
    // No follow-up screen is passed along here, so the URL ends after `/center/`, unlike when
    // nextStep sends the user there.
    expect(h.url()).toBe('/center/');
  });

  it('"Next (Dates)" goes on to the start date while a center is stored', async () => {
    const h = await open({ center: aCenter() });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    menu2Ctrl(h.ctx).nextStep();
    expect(h.current()).toBe('selectStartDatesForBooking');
  });

  it('"Next (Dates)" asks for a center first when the stored one has gone meanwhile', async () => {
    const h = await open({ center: aCenter() });
    h.backend.reply('GET', 'bike', 200, { results: [] });
    const screen = menu2Ctrl(h.ctx);
    // Removed after the controller has read the center for its title. nextStep must look in the
    // store again; relying on the earlier value would open the date screen with no center stored.
    h.store.remove('selectedCenter');
    screen.nextStep();
    expect(h.current()).toBe('center');
    // The wanted screen travels in the URL as the center screen's next state.
    expect(h.url()).toBe('/center/selectStartDatesForBooking');
  });
});
