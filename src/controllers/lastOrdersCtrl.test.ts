/*
 * Runs the booking history controller against a harness with a fake backend, store, clock, popups
 * and navigation, and checks what the user sees and which requests go out. Many cases go through
 * `loaded`, which opens the screen, scripts the replies, creates the controller and waits for it
 * to settle. Cases about timing or failures take these steps by hand, because the controller sends
 * its requests as soon as it is created. A scripted reply keeps answering its path until a later
 * one replaces it, which the retry, reload and extension cases depend on. A request without a
 * script is held until the case answers it.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn, type ScreenHarness } from '../../tests/support/screenHarness';
import type { Booking } from '../../shared/records';
import {
  ACTION_SUBTITLE,
  CANCELLED_TEXT,
  CANCEL_QUESTION,
  HISTORY_FIELDS,
  NO_BOOKINGS_TEXT,
  bikeTitle,
  lastOrdersCtrl,
  statusBadge,
  tripDate,
} from './lastOrdersCtrl';
import { BIKE_FREE_TEXT, BIKE_TAKEN_TEXT } from './extensionCheck';

/**
 * Has to equal the id that `signedIn` stores by default, because the list queries are compared
 * with it.
 */
const USER_ID = '5f0000000000000000000001';
const HOUR = 3_600_000;
const MINUTE = 60_000;
/**
 * An image data URL, which the screen accepts as a picture; the script address further down is the
 * counterpart it leaves out.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The order matters: it is the order in which the requests are expected to leave and in which the
 * lists are joined on the screen.
 */
const LISTS = ['bookings', 'bookings/completed', 'bookings/deleted', 'bookings/unresolved'] as const;

/**
 * Shared by the whole file, so no two generated ids are equal. The first one ends in 00100, above
 * the fixed ids of users, bikes and centers, which end in values such as 01 or c1.
 */
let serial = 0x100;
const nextId = () => `5f00000000000000000${(serial++).toString(16).padStart(5, '0')}`;

/** A booking of the signed-in user; times are milliseconds from the fake clock's now. */
function aBooking(
  h: ScreenHarness,
  over: Partial<Booking> & { startIn?: number; endIn?: number } = {},
): Booking {
  // The two offsets are taken out so that they don't end up in the record. The remaining fields
  // are spread last and win over the defaults, so an explicit `id: undefined` or `bikeInfo:
  // undefined` really removes the value.
  const { startIn = 2 * HOUR, endIn = 6 * HOUR, ...fields } = over;
  // Read from the harness clock and not the real one, so that an `endIn` of 0 means exactly now.
  const now = h.platform.time.now();
  return {
    id: nextId(),
    userInfo: { id: USER_ID },
    bikeInfo: { id: '5f00000000000000000000b1', name: 'ACTIVA', brand: 'HONDA' },
    centerInfo: { id: '5f00000000000000000000c1', name: 'MI Road' },
    bookingTimestamps: {
      startTrip: new Date(now + startIn).toISOString(),
      endTrip: new Date(now + endIn).toISOString(),
    },
    finalPrice: 499,
    ...fields,
  };
}

/**
 * Opens the screen signed in, with the dashboard behind it, but scripts no reply and creates no
 * controller. `options.user` overrides fields of the stored user.
 */
async function open(options: { user?: Record<string, unknown> } = {}) {
  return openScreen('lastOrders', { store: signedIn(options.user ?? {}), from: 'dashboard' });
}

/** Every list answers with the given bookings (none by default); bikes answer with a picture. */
function script(h: ScreenHarness, lists: Partial<Record<(typeof LISTS)[number], Booking[]>> = {}) {
  // A list that is not given still gets an empty reply; left unanswered, it would hold back the
  // whole history.
  for (const path of LISTS) h.backend.reply('GET', path, 200, { results: lists[path] ?? [] });
  h.backend.reply('GET', 'bike', 200, { results: [{ photo: [{ resized: { dataURL: PICTURE } }] }] });
}

async function loaded(
  lists:
    | Partial<Record<(typeof LISTS)[number], Booking[]>>
    | ((h: ScreenHarness) => Partial<Record<(typeof LISTS)[number], Booking[]>>) = {},
) {
  // The harness comes first because `lists` may be a function that needs its clock to build
  // bookings.
  const h = await open();
  script(h, typeof lists === 'function' ? lists(h) : lists);
  // Created after the script is in place, since creating the controller already sends the list
  // requests.
  const screen = lastOrdersCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

describe('lastOrdersCtrl: loading the history', () => {
  it('asks the four lists side by side with one query, and shows them together in their order whatever order they answer in', async () => {
    const h = await open();
    // The first list gets two bookings, so the order within a list is checked as well as the order
    // between lists.
    const [open1, open2, completed, deleted, unresolved] = [1, 2, 3, 4, 5].map(() => aBooking(h));
    const screen = lastOrdersCtrl(h.ctx);
    // Checked before anything settles: the overlay has to be up as soon as the controller exists.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();

    // no list waits for another's reply
    expect(h.backend.held().map((r) => r.path)).toEqual([...LISTS]);
    const shown = () => screen.vm.allBookings.map((b) => b.id);
    // Answered from the last list towards the first, with the deleted bookings kept back, so
    // arrival order and display order differ.
    await h.backend.answer('GET', 'bookings/unresolved', 200, { results: [unresolved] });
    await h.backend.answer('GET', 'bookings/completed', 200, { results: [completed] });
    await h.backend.answer('GET', 'bookings', 200, { results: [open1, open2] });
    await h.settle();
    // the history shows once every list is in
    expect(shown()).toEqual([]);
    expect(h.ui.loading.visible).toBe(true);
    h.backend.reply('GET', 'bike', 200, { results: [] });
    await h.backend.answer('GET', 'bookings/deleted', 200, { results: [deleted] });
    await h.settle();

    // The query is compared as a whole, so an extra or missing parameter in one of the four
    // requests fails the case.
    for (const path of LISTS) {
      expect(Object.fromEntries(h.backend.requests('GET', path)[0]!.query)).toEqual({
        'userInfo.id': USER_ID,
        sort: 'id DESC',
        fieldsToSelect: HISTORY_FIELDS,
      });
    }
    // The order is that of `LISTS`, although the unresolved list was answered first and the
    // deleted one last.
    expect(screen.vm.allBookings.map((b) => b.id)).toEqual(
      [open1, open2, completed, deleted, unresolved].map((b) => b!.id),
    );
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.appState.extras).toBe(true);
  });

  it('without any booking shows the "Oops" popup and an empty list that offers a first booking', async () => {
    const { h, screen } = await loaded();
    expect(screen.vm.allBookings).toEqual([]);
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Oops', text: NO_BOOKINGS_TEXT }]);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
    expect(screen.vm.empty).toBe(true);
    // The way out of an empty history is the center screen, which receives the state to continue
    // with as a parameter.
    screen.bookARide();
    expect(h.current()).toBe('center');
    expect(h.ctx.nav.current?.params).toEqual({ nextState: 'selectStartDatesForBooking' });
  });

  // A failure is more than a bad status: two rows answer 200, one with a page that is not JSON and
  // one with JSON cut off in the middle, and both must count as a failed list.
  type Fault = { status: number; body: unknown } | 'no-reply';
  it.each<{ failing: (typeof LISTS)[number]; fault: Fault }>([
    { failing: 'bookings', fault: 'no-reply' },
    { failing: 'bookings/completed', fault: { status: 500, body: { error: { message: 'down' } } } },
    { failing: 'bookings/deleted', fault: { status: 200, body: '<html>Wi-Fi login</html>' } },
    { failing: 'bookings/unresolved', fault: { status: 200, body: '{"results":[{"id":"5f' } },
  ])(
    'a failed $failing list, asked beside the others, says so in one line, and Retry loads the whole history',
    async ({ failing, fault }) => {
      const h = await open();
      // Builds a new booking per call, so four good lists give four different entries.
      const one = () => [aBooking(h, { endIn: 5 * HOUR })];
      for (const path of LISTS) h.backend.reply('GET', path, 200, { results: one() });
      // Set after the loop, so that it replaces the good answer of the one list under test.
      h.backend.replyWith('GET', failing, () => fault);
      h.backend.reply('GET', 'bike', 200, { results: [] });
      const screen = lastOrdersCtrl(h.ctx);
      await h.settle();

      // One failing list must not keep the other three from being asked.
      expect(LISTS.filter((path) => h.backend.requests('GET', path).length > 0)).toHaveLength(LISTS.length);
      // nothing partial that would look like the whole history, and no empty history either
      expect(screen.vm.allBookings).toEqual([]);
      expect(screen.vm.empty).toBe(false);
      expect(screen.vm.loadFailed).toBe(true);
      // The failure is told through `loadFailed`, without an alert on top of it.
      expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual([]);
      expect(h.ui.loading.visible).toBe(false);

      // Puts a good answer in place of the fault; the four entries expected below are then one
      // from each list.
      h.backend.reply('GET', failing, 200, { results: one() });
      await screen.retry();
      await h.settle();
      expect(screen.vm.allBookings).toHaveLength(4);
      expect(screen.vm.loadFailed).toBe(false);
      // The offers are worked out after a retry too, and not just on the first load.
      expect(screen.vm.allBookings[0]!.showExtendBookingButton).toBe(true);

      // a retry that fails again keeps what was shown
      h.backend.replyWith('GET', failing, () => fault);
      // The old entries and `loadFailed` stand side by side here: a failed reload is reported
      // without emptying the screen.
      await screen.retry();
      await h.settle();
      expect(screen.vm.allBookings).toHaveLength(4);
      expect(screen.vm.loadFailed).toBe(true);
    },
  );

  // Just a string counts as a user id. With one of these values in the query, the lists would be
  // asked for the wrong user or for none.
  it.each<{ case: string; id: unknown }>([
    { case: 'no id', id: undefined },
    { case: 'an id of the wrong type', id: 17 },
    { case: 'an id that is a record', id: { $oid: 'x' } },
  ])('a stored user with $case is read again from the user record', async ({ id }) => {
    const h = await open({ user: { id, contactNumber: '9876543210' } });
    const own = '5f0000000000000000000001';
    // The user's own record comes second, so taking the first of the reply would fail. The match
    // is made by contact number.
    h.backend.reply('GET', 'user', 200, {
      results: [
        { id: '5f0000000000000000000009', contactNumber: '9000000009' },
        { id: own, contactNumber: '9876543210' },
      ],
    });
    script(h, { bookings: [aBooking(h, { endIn: 5 * HOUR })] });
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();
    expect(h.backend.requests('GET', 'bookings')[0]!.query).toContainEqual(['userInfo.id', own]);
    expect(screen.vm.allBookings).toHaveLength(1);
    // The id that was found is also written back to the stored user.
    expect(h.store.getObject<{ id: string }>('dataUser')!.id).toBe(own);
    expect(h.ui.shown).toEqual([]);
  });

  it("asks for nobody's bookings when the user record cannot tell the id, and says the list failed", async () => {
    const h = await open({ user: { id: undefined } });
    // The one record in the reply belongs to another contact number, so it must not be taken for
    // the signed-in user.
    h.backend.reply('GET', 'user', 200, {
      results: [{ id: '5f0000000000000000000009', contactNumber: '1' }],
    });
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();
    // The prefix covers all four lists, since each of their paths starts with `bookings`.
    expect(h.backend.requests().filter((r) => r.path.startsWith('bookings'))).toEqual([]);
    expect(screen.vm.allBookings).toEqual([]);
    expect(screen.vm.loadFailed).toBe(true);
    // Not knowing the user is a failure and not an empty history, so the offer of a first booking
    // stays away.
    expect(screen.vm.empty).toBe(false);
    expect(h.ui.shown).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });
});

describe('lastOrdersCtrl: what each booking offers', () => {
  // The two offers rest on different facts. Deleting needs a missing or `Booked` status and an
  // empty start form, whatever the end time. Extending needs an end that lies ahead and a booking
  // that is not cancelled.
  type Row = {
    case: string;
    fields: Partial<Booking> & { endIn?: number };
    deletable: boolean;
    extendable: boolean;
  };
  it.each<Row>([
    { case: 'a fresh booking ahead', fields: {}, deletable: true, extendable: true },
    { case: 'a booked one ahead', fields: { currentStatus: 'Booked' }, deletable: true, extendable: true },
    {
      case: 'a booked one whose start form was filled',
      fields: { currentStatus: 'Booked', startTrip: { startedBy: { id: 'ci1', name: 'Ravi' } } },
      deletable: false,
      extendable: true,
    },
    { case: 'one with an empty start form', fields: { startTrip: {} }, deletable: true, extendable: true },
    {
      case: 'a running trip',
      fields: { currentStatus: 'Ongoing', startTrip: { startedBy: { id: 'ci1' } }, endIn: 2 * HOUR },
      deletable: false,
      extendable: true,
    },
    {
      case: 'a running trip whose form the reply left out',
      fields: { currentStatus: 'Ongoing' },
      deletable: false,
      extendable: true,
    },
    {
      case: 'a cancelled one ending ahead',
      fields: { currentStatus: 'Cancelled' },
      deletable: false,
      extendable: false,
    },
    {
      case: 'a completed one',
      fields: { currentStatus: 'Completed', endIn: -2 * HOUR },
      deletable: false,
      extendable: false,
    },
    {
      case: 'a booked one that has ended',
      fields: { endIn: -1 * MINUTE },
      deletable: true,
      extendable: false,
    },
    { case: 'one ending right now', fields: { endIn: 0 }, deletable: true, extendable: false },
  ])('$case', async ({ fields, deletable, extendable }) => {
    // The start lies an hour in the past for each row, which shows that the start form and the
    // status decide about deleting, not the start time. Without its own `endIn` a row ends six
    // hours from now.
    const { screen } = await loaded((h) => ({ bookings: [aBooking(h, { startIn: -HOUR, ...fields })] }));
    const [booking] = screen.vm.allBookings;
    expect(booking!.bookingCanBeDeleted).toBe(deletable);
    expect(booking!.showExtendBookingButton).toBe(extendable);
  });

  it('offers "Contact Emergency" when any listed trip is running, and dials the configured number', async () => {
    // Opened directly instead of through `open`, because this case needs a setting of its own.
    const h = await openScreen('lastOrders', {
      store: signedIn(),
      settings: { emergencyPhoneNumber: '+91 98290 00000' },
    });
    // The running trip sits in the last list and an ordinary booking in the first, so looking at
    // one list or one entry would miss it.
    script(h, {
      bookings: [aBooking(h)],
      'bookings/unresolved': [aBooking(h, { currentStatus: 'Ongoing' })],
    });
    const screen = lastOrdersCtrl(h.ctx);
    expect(screen.vm.hasOngoingTrip).toBe(false);
    await h.settle();
    expect(screen.vm.hasOngoingTrip).toBe(true);
    screen.emergencyCall();
    // The spaces of the configured number are dropped and the plus sign is kept.
    expect(h.platform.externalUrl.opened).toEqual(['tel:+919829000000']);
  });

  it('has no emergency footer without a running trip', async () => {
    const { screen } = await loaded((h) => ({
      'bookings/completed': [aBooking(h, { currentStatus: 'Completed' })],
    }));
    expect(screen.vm.hasOngoingTrip).toBe(false);
  });

  it('asks once per bike for its picture when the view says the cards are shown, and keeps a failed one empty', async () => {
    const h = await open();
    // Three cards share two bikes: the first and the third show the same one, so two requests are
    // expected.
    const activa = { id: '5f00000000000000000000b1', name: 'ACTIVA' };
    const pulsar = { id: '5f00000000000000000000b2', name: 'PULSAR' };
    const listed = [
      aBooking(h, { bikeInfo: activa }),
      aBooking(h, { bikeInfo: pulsar }),
      aBooking(h, { bikeInfo: activa }),
    ];
    // The bike path gets no script here, so the picture requests are held and can be looked at
    // before they are answered.
    for (const path of LISTS)
      h.backend.reply('GET', path, 200, { results: path === 'bookings' ? listed : [] });
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();

    // the cards come first: no picture is asked for with the list
    expect(h.ui.loading.visible).toBe(false);
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
    // The view makes this call once the cards are on screen; the controller does not start it by
    // itself.
    screen.loadPictures();
    await h.settle();
    const asked = h.backend.held().map((r) => Object.fromEntries(r.query));
    expect(asked).toEqual([
      { id: activa.id, fieldsToSelect: 'photo.resized.dataURL' },
      { id: pulsar.id, fieldsToSelect: 'photo.resized.dataURL' },
    ]);
    // An answer goes to the oldest held request. The 500 therefore meets the first bike and the
    // picture the second.
    await h.backend.answer('GET', 'bike', 500, { error: { message: 'down' } });
    await h.backend.answer('GET', 'bike', 200, { results: [{ photo: [{ resized: { dataURL: PICTURE } }] }] });
    // Both cards of the failed bike stay without a picture, and the other bike is not affected by
    // the failure.
    expect(screen.vm.allBookings.map((b) => b.image)).toEqual([undefined, PICTURE, undefined]);
  });

  // These replies succeed and still hold no usable picture: an address that is not an image, a
  // bike without photos, and no bike.
  it.each<{ case: string; reply: unknown }>([
    {
      case: 'a script address',
      reply: { results: [{ photo: [{ resized: { dataURL: 'javascript:alert(1)' } }] }] },
    },
    { case: 'no photo', reply: { results: [{}] } },
    { case: 'no record', reply: { results: [] } },
  ])('a bike reply with $case leaves the picture empty', async ({ reply }) => {
    const h = await open();
    for (const path of LISTS)
      h.backend.reply('GET', path, 200, { results: path === 'bookings' ? [aBooking(h)] : [] });
    h.backend.reply('GET', 'bike', 200, reply);
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();
    screen.loadPictures();
    await h.settle();
    // The bike was really asked for, so the empty picture comes from the reply and not from a
    // request that was left out.
    expect(h.backend.requests('GET', 'bike')).toHaveLength(1);
    expect(screen.vm.allBookings[0]!.image).toBeUndefined();
  });

  // A missing status reads as `Booked`, while a status without a badge of its own gives null
  // instead of its raw text.
  it.each<{ status: unknown; badge: string | null }>([
    { status: undefined, badge: 'Booked' },
    { status: 'Booked', badge: 'Booked' },
    { status: 'Ongoing', badge: 'Ongoing' },
    { status: 'Completed', badge: 'Completed' },
    { status: 'Cancelled', badge: 'Cancelled' },
    { status: 'Unresolved', badge: null },
  ])('status $status shows the badge $badge', ({ status, badge }) => {
    expect(statusBadge({ currentStatus: status } as Booking)).toBe(badge);
  });

  it('names the bike by brand and model, each capitalised, two spaces apart, and dates in local time', () => {
    // Capitalising also lowers the rest of each word, which is why 6G turns into 6g.
    expect(bikeTitle({ bikeInfo: { id: 'b', brand: 'HONDA', name: 'activa 6G' } })).toBe('Honda  Activa 6g');
    // Months count from 0 in the `Date` constructor, so 5 is June and the text reads 09/06. The
    // date is built in local time and read back in local time, so the case holds in whichever time
    // zone it runs.
    expect(tripDate(new Date(2026, 5, 9, 7, 5).toISOString())).toBe('09/06/2026 07:05');
    expect(tripDate('not a date')).toBe('');
  });
});

describe('lastOrdersCtrl: QR code and details', () => {
  // The number is the position in the popup's button list: 0 is the QR code, 1 the details, and -1
  // stands for closing the popup without a choice.
  it.each<{ button: number; view: boolean; state: string }>([
    { button: 0, view: true, state: 'lastOrders' },
    { button: 1, view: false, state: 'bookingDetail' },
    { button: -1, view: false, state: 'lastOrders' },
  ])('the action popup answered with button $button', async ({ button, view, state }) => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h, { currentStatus: 'Ongoing' })] }));
    const booking = screen.vm.allBookings[0]!;
    // Queued before the call, because the popup takes its answer from this list when it opens.
    h.ui.answers.push({ button, values: {} });
    await screen.loadQr(booking);

    // The chosen booking is remembered whatever the answer, even when the popup is just closed.
    expect(screen.vm.booking).toBe(booking);
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'popup',
      options: {
        title: 'Action',
        subTitle: ACTION_SUBTITLE,
        buttons: [{ text: 'QR Code' }, { text: 'Details' }],
      },
    });
    // The QR code carries nothing but the booking's id.
    expect(h.ui.fullScreen.map((f) => f.view)).toEqual(
      view ? [{ name: 'bookingQr', props: { text: booking.id } }] : [],
    );
    // Set for the QR view alone; the detail screen gets its id through the navigation parameters
    // instead.
    expect(screen.vm.bookingId).toBe(view ? booking.id : undefined);
    expect(h.current()).toBe(state);
    if (state === 'bookingDetail') {
      expect(h.nav.current!.params).toEqual({
        bookingId: booking.id,
        viewMode: true,
        bookingStatus: 'Ongoing',
      });
    }
  });

  it('closes the QR view when the screen is left', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    // No answer is queued, so the popup takes its first button, which opens the QR view.
    await screen.loadQr(screen.vm.allBookings[0]!);
    expect(h.ui.fullScreen[0]!.open).toBe(true);
    // Going to another screen ends this visit, and the full-screen view has to go with it.
    h.nav.go('offers');
    await h.settle();
    expect(h.ui.fullScreen[0]!.open).toBe(false);
    // a paint that comes after the screen has gone asks for no pictures
    screen.loadPictures();
    expect(h.backend.requests('GET', 'bike')).toEqual([]);
  });
});

describe('lastOrdersCtrl: cancellation', () => {
  it('asks first; OK cancels by id, says so, and loads the list afresh', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    const booking = screen.vm.allBookings[0]!;
    // The id is part of the path, so cancelling another booking would not meet this reply.
    h.backend.reply('DELETE', `bookings/${booking.id}`, 200, { status: 'success' });
    // Without a queued answer the question counts as confirmed.
    await screen.deleteBooking(booking);

    expect(h.ui.shown.slice(-2)).toEqual([
      { kind: 'confirm', title: 'Are you Sure!', text: CANCEL_QUESTION },
      { kind: 'messageBox', text: CANCELLED_TEXT },
    ]);
    // The path alone says which booking is meant; nothing is sent in the body.
    expect(h.backend.requests('DELETE')[0]!.body).toBeUndefined();
    expect(h.current()).toBe('lastOrders');
    // The reload keeps the screen behind this one, so Back still has somewhere to go.
    expect(h.nav.hasPrevious()).toBe(true);
    // the screen is created anew, and loads again
    const before = h.backend.requests('GET', 'bookings').length;
    // The harness does not create the controller after a navigation, so the case does it, with the
    // context of the new visit and not that of the one that ended.
    const again = lastOrdersCtrl(h.contextOfCurrent());
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();
    expect(h.backend.requests('GET', 'bookings')).toHaveLength(before + 1);
    // The fake list still answers with the booking, so the one entry shows that the screen takes
    // its content from the reply and does not strike out the booking on its own.
    expect(again.vm.allBookings).toHaveLength(1);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('hides the overlay before the message box, whose button it would cover, and reloads once it is closed', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    const booking = screen.vm.allBookings[0]!;
    h.backend.reply('DELETE', `bookings/${booking.id}`, 200, { status: 'success' });
    // Kept to compare by identity: a reload stays on the same state name but makes a new history
    // entry.
    const entry = h.nav.current;
    // From here on a message stays open until it is dismissed, which lets the case look at the
    // moment in between.
    h.ui.holdMessages = true;
    // Not awaited, since the call cannot finish while a message is open.
    const done = screen.deleteBooking(booking);
    // Closes the question, so the request goes out and the message box follows.
    h.ui.dismiss();
    await h.settle();
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'messageBox', text: CANCELLED_TEXT });
    expect(h.ui.loading.visible).toBe(false);
    // Still the old entry: the reload waits for the user to close the message box.
    expect(h.nav.current).toBe(entry);
    h.ui.dismiss();
    await done;
    expect(h.nav.current).not.toBe(entry);
  });

  it('Cancel sends nothing', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    // A queued `false` is the Cancel button of the question.
    h.ui.answers.push(false);
    const entry = h.nav.current;
    await screen.deleteBooking(screen.vm.allBookings[0]!);
    expect(h.backend.requests('DELETE')).toEqual([]);
    expect(h.nav.current).toBe(entry);
  });

  it('a refused cancellation says nothing more, hides the overlay and keeps the list', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    const booking = screen.vm.allBookings[0]!;
    h.backend.reply('DELETE', `bookings/${booking.id}`, 400, {
      error: { errorcode: 'bookingStarted', message: 'started' },
    });
    const entry = h.nav.current;
    await screen.deleteBooking(booking);
    await h.settle();
    // The first message is the question itself, so it is skipped; what follows it must not
    // announce a cancellation.
    expect(h.ui.shown.map((m) => m.kind).slice(1)).not.toContain('messageBox');
    expect(h.ui.loading.visible).toBe(false);
    // The same entry means that no reload took place, so the list on screen is the one loaded
    // before.
    expect(h.nav.current).toBe(entry);
    expect(screen.vm.allBookings).toHaveLength(1);
  });

  it('a booking without an id is never sent, and the overlay goes', async () => {
    // The question is still asked and confirmed; the booking is stopped after that, on a way out
    // that has to hide the overlay as well.
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h, { id: undefined })] }));
    await screen.deleteBooking(screen.vm.allBookings[0]!);
    expect(h.backend.requests('DELETE')).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a second tap while the first question is open asks nothing more', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h)] }));
    // Holding the question open gives the second tap a moment to arrive in.
    h.ui.holdMessages = true;
    h.ui.answers.push(false);
    const first = screen.deleteBooking(screen.vm.allBookings[0]!);
    // Not awaited: what counts is that this call adds no second question while the first is
    // waiting.
    void screen.deleteBooking(screen.vm.allBookings[0]!);
    expect(h.ui.shown.filter((m) => m.kind === 'confirm')).toHaveLength(1);
    h.ui.dismiss();
    await first;
    expect(h.backend.requests('DELETE')).toEqual([]);
  });
});

describe('lastOrdersCtrl: extension check', () => {
  /** B ends 5 hours from now; `others` are offsets of other bookings' starts from B's end. */
  async function check(others: number[], options: { status?: number } = {}) {
    // The history is loaded with the booking alone, before the bike's other bookings are scripted,
    // so that they don't show up as entries of this user.
    const { h, screen } = await loaded((h) => ({
      bookings: [aBooking(h, { startIn: HOUR, endIn: 5 * HOUR })],
    }));
    const b = screen.vm.allBookings[0]!;
    const end = Date.parse(b.bookingTimestamps!.endTrip as string);
    // Each of them lasts four hours. A positive offset starts after the booking's end, a negative
    // one before it.
    const bookingsOfBike = others.map((offset) => ({
      id: nextId(),
      bookingTimestamps: {
        startTrip: new Date(end + offset).toISOString(),
        endTrip: new Date(end + offset + 4 * HOUR).toISOString(),
      },
    }));
    // The check asks the same path as the first history list, so this reply replaces that one. The
    // booking itself comes first in it and has to be passed over, as it starts before its own end.
    h.backend.reply(
      'GET',
      'bookings',
      options.status ?? 200,
      options.status ? { error: {} } : { results: [b, ...bookingsOfBike] },
    );
    // Drops what loading may have shown, so the cases can compare the whole list of messages with
    // the check's own.
    h.ui.shown = [];
    const outcome = await screen.extendBooking(b);
    return { h, b, bookingsOfBike, outcome };
  }

  it('asks for the times of at most ten bookings of the same bike, with no sort and no pictures', async () => {
    const { h, b } = await check([]);
    // The last request is the check; the earlier one on this path was the history. The limit is
    // compared as text because query values are strings.
    expect(Object.fromEntries(h.backend.requests('GET', 'bookings').at(-1)!.query)).toEqual({
      'bikeInfo.id': b.bikeInfo!.id,
      limit: '10',
      fieldsToSelect: 'id,bookingTimestamps,currentStatus',
    });
  });

  // Take an end at 15:20, which makes 16:00 the earliest new end. A next booking at 16:21 leaves
  // 15:00 as the latest, so the extension is refused. One at 17:20 leaves 16:00, and the gap of 2
  // hours is announced as 1. A start equal to the end does not count as a next booking. `next` is
  // the position in `others` of the booking that must be handed on.
  it.each<{ case: string; others: number[]; text: string; offered: boolean; next?: number }>([
    { case: 'next booking exactly 1 hour after', others: [HOUR], text: BIKE_TAKEN_TEXT, offered: false },
    // the hour these announce cannot be chosen (a new end is a whole hour, an hour before the next
    // booking's): refused like the hour-long gap rather than sent to an end screen with nothing on it
    { case: 'next booking 61 minutes after', others: [61 * MINUTE], text: BIKE_TAKEN_TEXT, offered: false },
    {
      case: 'next booking 2 hours after',
      others: [2 * HOUR],
      text: 'Congrats! You can extend your booking for upto 1 Hours.',
      offered: true,
      next: 0,
    },
    {
      case: 'next booking 3 hours after',
      others: [3 * HOUR],
      text: 'Congrats! You can extend your booking for upto 2 Hours.',
      offered: true,
      next: 0,
    },
    {
      case: 'bookings starting before the end only',
      others: [-3 * HOUR, -10 * HOUR, 0],
      text: BIKE_FREE_TEXT,
      offered: true,
    },
    {
      case: 'the nearest of several, in any order',
      others: [20 * HOUR, -2 * HOUR, 4 * HOUR, 9 * HOUR],
      text: 'Congrats! You can extend your booking for upto 3 Hours.',
      offered: true,
      next: 2,
    },
  ])('$case', async ({ others, text, offered, next }) => {
    const { h, b, bookingsOfBike } = await check(others);
    // The title follows from the text: the refusal has its own, and both kinds of good news share
    // the other.
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: text === BIKE_TAKEN_TEXT ? 'Oops' : 'Hey', text }]);
    expect(h.ui.loading.visible).toBe(false);
    if (!offered) {
      expect(h.current()).toBe('lastOrders');
      // A refusal stores nothing, so no later screen finds a booking to extend.
      expect(h.store.get('currentBooking')).toBeNull();
      return;
    }
    expect(h.current()).toBe('selectEndDatesForExtension');
    // The JSON round trip does to the expected booking what storing does to the real one: fields
    // that are undefined disappear and a plain object remains.
    expect(h.store.getObject<Booking>('currentBooking')).toEqual(JSON.parse(JSON.stringify(b)));
    // The next booking is handed on just when there is one; its absence in the store is what marks
    // the bike as free.
    if (next === undefined) expect(h.store.get('newBooking')).toBeNull();
    else expect(h.store.getObject('newBooking')).toEqual(bookingsOfBike[next]);
  });

  it('removes a next booking left from an earlier check when the bike is free', async () => {
    const { h: first } = await check([]);
    expect(first.store.get('newBooking')).toBeNull();
    const h = await open();
    // Stands for the result of an earlier check that was limited by a next booking.
    h.store.set('newBooking', '{"id":"old"}');
    // The same reply serves the history and the check. It holds just the booking itself, so no
    // next booking is found.
    script(h, { bookings: [aBooking(h)] });
    const screen = lastOrdersCtrl(h.ctx);
    await h.settle();
    await screen.extendBooking(screen.vm.allBookings[0]!);
    expect(h.store.get('newBooking')).toBeNull();
  });

  it('looks at the first ten bookings of the reply only', async () => {
    // The fake backend ignores the requested limit and sends eleven bookings, so it is the
    // controller's own cut that is tested.
    const { h } = await check([...Array.from({ length: 9 }, () => -HOUR), 2 * HOUR]);
    // B itself is the first of the reply, so the booking 2 hours later is the eleventh
    expect(h.ui.shown).toEqual([{ kind: 'alert', title: 'Hey', text: BIKE_FREE_TEXT }]);
  });

  // The kind of failure decides the text: no reply points to the connection, a server error asks
  // for patience, and a refusal already dealt with elsewhere adds nothing.
  it.each<{ case: string; status: number | 'none'; text: string | undefined }>([
    {
      case: 'a server error',
      status: 500,
      text: 'We could not check whether your booking can be extended. Please try again in a little while.',
    },
    {
      case: 'no reply',
      status: 'none',
      text: 'We could not check whether your booking can be extended: the server could not be reached. Please check your connection and try again.',
    },
    // the pipeline has answered a 401 itself, and its event leads to the login screen
    { case: 'a refusal the pipeline answers', status: 401, text: undefined },
  ])('a check that fails with $case says so and goes nowhere', async ({ status, text }) => {
    const { h, screen } = await loaded((h) => ({
      bookings: [aBooking(h, { startIn: HOUR, endIn: 5 * HOUR })],
    }));
    // Scripted after the history has loaded, so that the check fails and not the screen.
    if (status === 'none') h.backend.replyWith('GET', 'bookings', () => 'no-reply');
    else h.backend.reply('GET', 'bookings', status, { error: {} });
    h.ui.shown = [];
    const outcome = await screen.extendBooking(screen.vm.allBookings[0]!);
    expect(outcome).toBe('failed');
    expect(h.ui.loading.visible).toBe(false);
    // Narrowed to alerts because another part may show a message of a different kind for the same
    // failure.
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual(
      text === undefined ? [] : [{ kind: 'alert', title: 'Sorry', text }],
    );
    expect(h.store.get('currentBooking')).toBeNull();
  });

  it('does not ask about a booking without a bike', async () => {
    const { h, screen } = await loaded((h) => ({ bookings: [aBooking(h, { bikeInfo: undefined })] }));
    // Loading the history has already used this path, so the count is compared with the one before
    // the check and not with zero.
    const before = h.backend.requests('GET', 'bookings').length;
    // The check gives up before it sends anything, and the outcome is the same as for a failed
    // request.
    expect(await screen.extendBooking(screen.vm.allBookings[0]!)).toBe('failed');
    expect(h.backend.requests('GET', 'bookings')).toHaveLength(before);
  });
});
