import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openScreen,
  signedIn,
  type ScreenHarness,
  type ScreenOptions,
} from '../../tests/support/screenHarness';
import type { Banner, Slider, User } from '../../shared/records';
import { bookingDraftKeys } from '../services/storeKeys';
import { dashboardCtrl, isOutdatedReply, slidePictures } from './dashboardCtrl';
import { HIGH_ACCURACY_FAILED } from './devicePosition';
import { bannerLaunch } from './bannerLaunch';

// The launch state lives in a module and outlasts a single test. Without this reset, a banner
// shown in one case would keep later cases from requesting theirs.
beforeEach(() => bannerLaunch.newLaunch());

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const aBanner = (dataURL: string | undefined = PICTURE): Banner => ({ photo: [{ dataURL }] });
const aSlider = (...pictures: string[]): Slider => ({
  photo: pictures.map((dataURL) => ({ resized: { dataURL } })),
});
const aCustomer = (fields: Partial<User> = {}) => signedIn({ designation: 'user', ...fields });

/** Every request of a creation answered with nothing remarkable, unless a test scripts its own. */
function quietBackend(h: ScreenHarness): void {
  h.backend.reply('GET', 'banner', 200, { results: [] });
  h.backend.reply('GET', 'slider', 200, { results: [] });
  h.backend.reply('POST', 'checkMobileAppVersionIsDeprecatedOrNot', 200, true);
  h.backend.replyWith('GET', 'date', () => ({
    status: 200,
    body: new Date(h.platform.time.now()).toISOString(),
  }));
  h.backend.reply('PUT', 'user', 200, {});
}

/**
 * The script runs after the quiet answers so that its own take their place, and before the
 * controller is created because creation sends the requests. A store in options replaces the
 * default customer.
 */
async function dashboard(options: ScreenOptions = {}, script: (h: ScreenHarness) => void = () => {}) {
  const h = await openScreen('dashboard', { store: aCustomer(), ...options });
  quietBackend(h);
  script(h);
  const screen = dashboardCtrl(h.ctx);
  await h.settle();
  return { h, screen };
}

/** Leaves for `state` and comes back, creating the dashboard again as the shell would. */
async function visitAgain(h: ScreenHarness, state: 'bikeListing' | 'offers' = 'bikeListing') {
  h.nav.go(state);
  h.nav.go('dashboard');
  // The first context belongs to the visit that was left, so the new controller needs the context
  // of the screen now current. The scripted answers stay in force from the first visit.
  const screen = dashboardCtrl(h.contextOfCurrent());
  await h.settle();
  return screen;
}

describe('dashboardCtrl: housekeeping on every creation', () => {
  it('removes the eight draft keys in order and keeps the center, the position and the board filter', async () => {
    const draft = Object.fromEntries(bookingDraftKeys.map((key) => [key, '"x"']));
    const kept = {
      selectedCenter: '{"id":"c1"}',
      currentLocation: '{"lat":1,"long":2}',
      CIBookingsFilter: '{}',
    };
    const h = await openScreen('dashboard', { store: aCustomer() });
    for (const [key, value] of Object.entries({ ...draft, ...kept })) h.store.set(key as never, value);
    quietBackend(h);
    h.platform.locationAccuracy.position = new Error('no fix');
    const removed = vi.spyOn(h.store, 'remove');

    dashboardCtrl(h.ctx);

    expect(removed.mock.calls.map(([key]) => key)).toEqual([...bookingDraftKeys]);
    for (const key of bookingDraftKeys) expect(h.store.get(key)).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(h.store.get(key as never)).toBe(value);
  });

  it('clears the draft again on a visit that only passes through', async () => {
    const { h } = await dashboard();
    h.store.set('bookingObj', '{"bike":"b1"}');
    h.store.set('newBooking', '{"id":"n1"}');
    await visitAgain(h);
    expect(h.store.get('bookingObj')).toBeNull();
    expect(h.store.get('newBooking')).toBeNull();
  });

  it('publishes the stored user with its display name, opens the menu and becomes the history root', async () => {
    const h = await openScreen('dashboard', {
      store: aCustomer({ name: 'Asha Verma' }),
      from: 'bikeListing',
    });
    quietBackend(h);
    expect(h.nav.hasPrevious()).toBe(true);
    const { vm } = dashboardCtrl(h.ctx);
    expect(h.appState.extras).toBe(true);
    expect(vm.user_info).toMatchObject({ name: 'Asha Verma', displayName: 'Asha Verma' });
    expect(h.appState.user_info).toBe(vm.user_info);
    expect(h.nav.hasPrevious()).toBe(false);
  });

  // The designation is matched exactly, including case, so "center incharge" does not count as an
  // in-charge.
  it.each([
    { designation: 'Center Incharge', isCI: true },
    { designation: 'user', isCI: false },
    { designation: 'center incharge', isCI: false },
    { designation: undefined, isCI: false },
  ])('a user whose designation is $designation has isCI $isCI', async ({ designation, isCI }) => {
    const { screen } = await dashboard({ store: signedIn({ designation }) });
    expect(screen.vm.isCI).toBe(isCI);
  });

  it('survives a damaged stored user: an empty record, no update sent', async () => {
    const h = await openScreen('dashboard', { store: aCustomer() });
    quietBackend(h);
    // Replaces the signed-in user with text that breaks off in mid-record. Without an id there is
    // nobody to update, so no PUT may follow even after everything has settled.
    h.store.set('dataUser', '{"id": "u1", name');
    const { vm } = dashboardCtrl(h.ctx);
    await h.settle();
    expect(vm.user_info.id).toBeUndefined();
    expect(vm.user_info.displayName).toBeUndefined();
    expect(vm.isCI).toBe(false);
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
  });
});

describe('dashboardCtrl: buttons', () => {
  it.each([
    { who: 'customer', designation: 'user' },
    { who: 'in-charge', designation: 'Center Incharge' },
  ])('the $who footer button leads to center selection on to the start date', async ({ designation }) => {
    const { h, screen } = await dashboard({ store: signedIn({ designation }) });
    screen.nextStep();
    expect(h.current()).toBe('center');
    // The url carries the state to go to after a center is picked; the pricing button below opens
    // the same center state with that part empty.
    expect(h.url()).toBe('/center/selectStartDatesForBooking');
  });

  it.each([
    { action: 'ourFleets', state: 'menu2', url: '/home' },
    { action: 'pricingModels', state: 'center', url: '/center/' },
  ] as const)('$action drops the chosen center and goes to $url', async ({ action, state, url }) => {
    const { h, screen } = await dashboard();
    // Set after creation, so its disappearance is the work of the button. The housekeeping keeps
    // this key, as the first test shows.
    h.store.set('selectedCenter', '{"id":"c1"}');
    screen[action]();
    expect(h.store.get('selectedCenter')).toBeNull();
    expect(h.current()).toBe(state);
    expect(h.url()).toBe(url);
  });
});

describe('dashboardCtrl: back button', () => {
  it.each([
    { answer: true, exits: 1 },
    { answer: false, exits: 0 },
  ])('asks whether to exit; answered $answer the app exits $exits times', async ({ answer, exits }) => {
    const { h } = await dashboard();
    // The answer has to be queued before the press, because the question takes it as soon as it is
    // asked.
    h.ui.answers.push(answer);
    h.platform.backButton.press();
    await h.settle();
    expect(h.ui.shown.at(-1)).toEqual({
      kind: 'confirm',
      title: 'Are you Sure!',
      text: 'Are you sure you want to exit the application ?',
    });
    expect(h.platform.lifecycle.exits).toBe(exits);
    expect(h.current()).toBe('dashboard');
  });

  it('asks once however often the button is pressed while the question is up, and again after it', async () => {
    const { h } = await dashboard();
    // Keeps the question open so that the second press arrives while it is still up. Once it is
    // dismissed, the next press must ask again, which makes two questions for three presses.
    h.ui.holdMessages = true;
    h.platform.backButton.press();
    h.platform.backButton.press();
    expect(h.ui.shown.filter((m) => m.kind === 'confirm')).toHaveLength(1);
    h.ui.dismiss();
    await h.settle();
    h.platform.backButton.press();
    expect(h.ui.shown.filter((m) => m.kind === 'confirm')).toHaveLength(2);
  });
});

describe('dashboardCtrl: banner', () => {
  interface BannerCase {
    what: string;
    results: unknown;
    shown: boolean;
  }
  // A banner appears when the reply holds exactly one and its picture address is acceptable. Two
  // banners show nothing, not the first of them, and a javascript: address is refused.
  it.each<BannerCase>([
    { what: 'one banner', results: [aBanner()], shown: true },
    { what: 'two banners', results: [aBanner(), aBanner()], shown: false },
    { what: 'no banner', results: [], shown: false },
    { what: 'one banner without a picture', results: [{ photo: [] }], shown: false },
    { what: 'one banner with a script address', results: [aBanner('javascript:alert(1)')], shown: false },
    { what: 'a reply without a list', results: 'none', shown: false },
  ])('$what: shown $shown', async ({ results, shown }) => {
    const { h, screen } = await dashboard({}, (h) => h.backend.reply('GET', 'banner', 200, { results }));
    expect(h.backend.requests('GET', 'banner')[0]!.query).toEqual([]);
    expect(h.ui.fullScreen.map((f) => f.view)).toEqual(
      shown ? [{ name: 'banner', props: { imageSrc: PICTURE } }] : [],
    );
    expect(screen.vm.imageSrc).toBe(shown ? PICTURE : undefined);
    // The mark is written along with a shown banner and in no other row, so a visit without one
    // does not use up the banner.
    expect(h.store.get('bannerPreview')).toBe(shown ? '1' : null);
    expect(h.ui.loading.visible).toBe(false);
  });

  it('waits for the run after a restart that is on its way, which then shows it', async () => {
    const { h } = await dashboard({}, (h) => {
      h.ctx.appState.restartPending = true;
      h.backend.reply('GET', 'banner', 200, { results: [aBanner()] });
    });
    expect(h.backend.requests('GET', 'banner')).toEqual([]);
    expect(h.ui.fullScreen).toEqual([]);
    expect(h.store.get('bannerPreview')).toBeNull();
    h.ctx.appState.restartPending = false;
    await visitAgain(h);
    expect(h.ui.fullScreen.map((f) => f.view.name)).toEqual(['banner']);
  });

  it('one banner is shown once: later visits do not ask again', async () => {
    const { h } = await dashboard({}, (h) => h.backend.reply('GET', 'banner', 200, { results: [aBanner()] }));
    await visitAgain(h);
    await visitAgain(h);
    // Three visits make a single request: once a banner has been shown, later visits skip the
    // request itself and not merely the view.
    expect(h.backend.requests('GET', 'banner')).toHaveLength(1);
    expect(h.ui.fullScreen).toHaveLength(1);
  });

  it('two banners: every visit asks again', async () => {
    const { h } = await dashboard({}, (h) =>
      h.backend.reply('GET', 'banner', 200, { results: [aBanner(), aBanner()] }),
    );
    await visitAgain(h);
    expect(h.backend.requests('GET', 'banner')).toHaveLength(2);
    expect(h.ui.fullScreen).toEqual([]);
  });

  it('a failed banner request hides the overlay and leaves the banner armed', async () => {
    const { h } = await dashboard({}, (h) =>
      h.backend.reply('GET', 'banner', 500, { error: { message: 'down' } }),
    );
    expect(h.store.get('bannerPreview')).toBeNull();
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.fullScreen).toEqual([]);
    await visitAgain(h);
    expect(h.backend.requests('GET', 'banner')).toHaveLength(2);
  });

  it('a failure removes a mark set while the request was out', async () => {
    const h = await openScreen('dashboard', { store: aCustomer() });
    // Without quiet answers the banner request stays open, which leaves time to set the mark
    // before noReply makes that one request fail.
    dashboardCtrl(h.ctx);
    await h.settle();
    h.store.set('bannerPreview', '1');
    await h.backend.noReply('GET', 'banner');
    expect(h.store.get('bannerPreview')).toBeNull();
  });

  it('a banner view that finishes opening after the dashboard was left is closed at once', async () => {
    const h = await openScreen('dashboard', { store: aCustomer() });
    quietBackend(h);
    h.backend.reply('GET', 'banner', 200, { results: [aBanner()] });
    const open = h.ui.openFullScreen.bind(h.ui);
    // Wraps the real opening and leaves the screen before handing over the handle. The controller
    // thus receives a view for a screen that is gone and must close it itself, because leaving
    // happened before it had anything to close.
    vi.spyOn(h.ui, 'openFullScreen').mockImplementation(async (view) => {
      const handle = await open(view);
      h.nav.go('bikeListing');
      return handle;
    });
    dashboardCtrl(h.ctx);
    await h.settle();
    expect(h.ui.fullScreen.map((f) => f.open)).toEqual([false]);
    expect(h.store.get('bannerPreview')).toBeNull();
  });

  it('closes on a tap and is discarded by the next screen change', async () => {
    const { h, screen } = await dashboard({}, (h) =>
      h.backend.reply('GET', 'banner', 200, { results: [aBanner()] }),
    );
    screen.closeModal();
    await h.settle();
    expect(h.ui.fullScreen[0]!.open).toBe(false);

    // a restart clears the stored mark: still the same launch, so no banner
    h.store.remove('bannerPreview');
    await visitAgain(h);
    expect(h.ui.fullScreen).toHaveLength(1);
    expect(h.backend.requests('GET', 'banner')).toHaveLength(1);

    bannerLaunch.newLaunch();
    await visitAgain(h);
    expect(h.ui.fullScreen[1]!.open).toBe(true);
    h.nav.go('bikeListing');
    await h.settle();
    expect(h.ui.fullScreen[1]!.open).toBe(false);
  });

  it('a banner that arrives after the dashboard was left is not shown', async () => {
    const h = await openScreen('dashboard', { store: aCustomer() });
    quietBackend(h);
    // Here the screen is left while the reply is being produced, so no view may open at all. The
    // earlier case leaves later, when the view is already opening.
    h.backend.replyWith('GET', 'banner', () => {
      h.nav.go('bikeListing');
      return { status: 200, body: { results: [aBanner()] } };
    });
    dashboardCtrl(h.ctx);
    await h.settle();
    expect(h.ui.fullScreen).toEqual([]);
    expect(h.store.get('bannerPreview')).toBeNull();
  });
});

describe('dashboardCtrl: slider', () => {
  it('asks for the resized pictures and hides the shared overlay on the first reply, banner still pending', async () => {
    const h = await openScreen('dashboard', { store: aCustomer() });
    h.backend.reply('POST', 'checkMobileAppVersionIsDeprecatedOrNot', 200, true);
    const { vm } = dashboardCtrl(h.ctx);
    await h.settle();
    expect(h.ui.loading.visible).toBe(true);
    expect(h.backend.requests('GET', 'slider')[0]!.query).toEqual([
      ['fieldsToSelect', 'photo.resized.dataURL'],
    ]);

    await h.backend.answer('GET', 'slider', 200, {
      results: [aSlider(PICTURE), aSlider('data:image/png;base64,AA')],
    });
    expect(vm.slider).toEqual(aSlider(PICTURE));
    expect(h.ui.loading.visible).toBe(false);
    expect(h.backend.held().map((r) => r.path)).toContain('banner');
  });

  // In all three cases slider stays null, including for a list whose first entry is null, and the
  // overlay still goes away.
  it.each([
    { what: 'a failed request', status: 500, body: { error: {} } },
    { what: 'an empty list', status: 200, body: { results: [] } },
    { what: 'a list of odd values', status: 200, body: { results: [null] } },
  ])('leaves the app icon in place after $what', async ({ status, body }) => {
    const { h, screen } = await dashboard({}, (h) => h.backend.reply('GET', 'slider', status, body));
    expect(screen.vm.slider).toBeNull();
    expect(h.ui.loading.visible).toBe(false);
  });

  it.each([
    { what: 'no slider', slider: null, slides: [] },
    { what: 'no photos', slider: { photo: [] }, slides: [] },
    {
      what: 'two photos',
      slider: aSlider(PICTURE, 'https://cdn.example.test/2.jpg'),
      slides: [PICTURE, 'https://cdn.example.test/2.jpg'],
    },
    {
      what: 'a photo without a resized picture',
      slider: { photo: [{ dataURL: PICTURE }, { resized: { dataURL: PICTURE } }] },
      slides: [PICTURE],
    },
    { what: 'a photo list that is not a list', slider: { photo: 'x' } as unknown as Slider, slides: [] },
  ])('slides for $what', ({ slider, slides }) => {
    expect(slidePictures(slider)).toEqual(slides);
  });
});

describe('dashboardCtrl: version check', () => {
  interface VersionCase {
    reply: unknown;
    outdated: boolean;
  }
  // Truthiness does not decide here: null is accepted although it is falsy, and the text "false"
  // is outdated although it is truthy. An undefined reply is outdated in this table, while
  // isOutdatedReply(undefined) is false further down, so the two sets of cases cannot be merged.
  const cases: VersionCase[] = [
    { reply: true, outdated: false },
    { reply: 1, outdated: false },
    { reply: 'true', outdated: false },
    { reply: '1', outdated: false },
    { reply: null, outdated: false },
    { reply: [], outdated: false },
    { reply: false, outdated: true },
    { reply: 0, outdated: true },
    { reply: 'false', outdated: true },
    { reply: '0', outdated: true },
    { reply: '', outdated: true },
    { reply: undefined, outdated: true },
  ];

  it.each(cases)('a reply of $reply means outdated: $outdated', async ({ reply, outdated }) => {
    const { h } = await dashboard({}, (h) =>
      h.backend.reply('POST', 'checkMobileAppVersionIsDeprecatedOrNot', 200, reply),
    );
    expect(h.backend.requests('POST', 'checkMobileAppVersionIsDeprecatedOrNot')[0]!.body).toEqual({
      appVersion: '18-08-2019',
    });
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toEqual(
      outdated
        ? [
            {
              kind: 'alert',
              title: 'Update Available',
              text: 'New Version of app is released, please update to it to get latest offers, pricing and features.',
            },
          ]
        : [],
    );
    expect(h.platform.externalUrl.opened).toEqual(outdated ? ['market://details?id=test.korvani'] : []);
  });

  // The word "false", zero as a number or as text, and empty text all count as a refusal; spaces
  // around the zero make no difference.
  it.each([false, 0, 'false', '0', '', ' 0 '])('isOutdatedReply(%j) is true', (reply) => {
    expect(isOutdatedReply(reply)).toBe(true);
  });

  // In JavaScript both [] == false and [0] == false are true, so a loose comparison would wrongly
  // report these lists as outdated.
  it.each([true, 1, 'true', 'no', [], [0], {}, null, undefined])('isOutdatedReply(%j) is false', (reply) => {
    expect(isOutdatedReply(reply)).toBe(false);
  });

  it('opens the store only after the alert has been closed', async () => {
    const { h } = await dashboard({}, (h) => {
      // Holding the alert open separates the two steps: nothing may be opened until dismiss closes
      // it.
      h.ui.holdMessages = true;
      h.backend.reply('POST', 'checkMobileAppVersionIsDeprecatedOrNot', 200, false);
    });
    expect(h.platform.externalUrl.opened).toEqual([]);
    h.ui.dismiss();
    await h.settle();
    expect(h.platform.externalUrl.opened).toEqual(['market://details?id=test.korvani']);
  });

  // A failed request is not a verdict on the version, so it must not send anyone to the store.
  it('a failed check says nothing', async () => {
    const { h } = await dashboard({}, (h) =>
      h.backend.reply('POST', 'checkMobileAppVersionIsDeprecatedOrNot', 500, { error: { message: 'x' } }),
    );
    expect(h.ui.shown).toEqual([]);
    expect(h.platform.externalUrl.opened).toEqual([]);
  });
});

describe('dashboardCtrl: position report', () => {
  it('reads a high-accuracy fix, stores it and sends the whole user with it', async () => {
    const { h, screen } = await dashboard({ store: aCustomer({ name: 'Asha Verma' }) });
    const location = { locality: 'Jaipur', lat: 26.9124, long: 75.7873 };
    expect(h.platform.geolocation.positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);
    expect(h.store.getObject('currentLocation')).toEqual(location);
    expect(screen.vm.user_info.lastLocation).toEqual(location);
    // The complete body is compared, so a field added to or lost from the update fails here. It
    // includes displayName, which the controller derives, and the new lastLocation.
    expect(h.backend.requests('PUT', 'user').map((r) => r.body)).toEqual([
      {
        id: '5f0000000000000000000001',
        name: 'Asha Verma',
        mobileNumber: '9876543210',
        designation: 'user',
        displayName: 'Asha Verma',
        lastLocation: location,
      },
    ]);
    // The fix goes to the view model, the server and its own store key; the stored user record is
    // left as it was.
    expect(h.store.getObject<User>('dataUser')!.lastLocation).toBeUndefined();
    expect(h.ui.shown).toEqual([]);
  });

  it('never sends a password that a stored user might hold', async () => {
    // The password is planted in the stored user, which is the source of the update, so it has to
    // be taken out before sending.
    const { h } = await dashboard({ store: aCustomer({ password: 'secret' }) });
    expect(h.backend.requests('PUT', 'user')[0]!.body).not.toHaveProperty('password');
  });

  it('reads the position directly where the location mode cannot be requested', async () => {
    // Being unable to ask for the location mode is no reason to give up: the position is still
    // read once.
    const { h } = await dashboard({}, (h) => (h.platform.locationAccuracy.canRequestMode = false));
    expect(h.platform.geolocation.positionCalls).toHaveLength(1);
  });

  interface ModeCase {
    what: string;
    code: number;
    answer?: boolean;
    asked: boolean;
    settingsOpened: number;
  }
  // Code 4 ends the attempt silently, while code 1 asks whether to open the settings. Even when
  // the settings are opened, no position is read, stored or sent on this visit.
  it.each<ModeCase>([
    { what: 'the user declined', code: 4, asked: false, settingsOpened: 0 },
    { what: 'the mode failed, settings wanted', code: 1, answer: true, asked: true, settingsOpened: 1 },
    { what: 'the mode failed, settings not wanted', code: 1, answer: false, asked: true, settingsOpened: 0 },
  ])('no position when $what', async ({ code, answer, asked, settingsOpened }) => {
    const { h } = await dashboard({}, (h) => {
      h.platform.locationAccuracy.accuracy = { code };
      if (answer !== undefined) h.ui.answers.push(answer);
    });
    expect(h.ui.shown).toEqual(asked ? [{ kind: 'confirmBox', text: HIGH_ACCURACY_FAILED }] : []);
    expect(h.platform.locationAccuracy.settingsOpened).toBe(settingsOpened);
    expect(h.platform.geolocation.positionCalls).toEqual([]);
    expect(h.store.get('currentLocation')).toBeNull();
    expect(h.backend.requests('PUT', 'user')).toEqual([]);
  });

  it('a failed fix or update is ignored without a message', async () => {
    const { h } = await dashboard({}, (h) => (h.platform.geolocation.position = new Error('timeout')));
    expect(h.store.get('currentLocation')).toBeNull();
    expect(h.backend.requests('PUT', 'user')).toEqual([]);

    const other = await dashboard({}, (h) =>
      h.backend.reply('PUT', 'user', 500, { error: { message: 'x' } }),
    );
    expect(other.h.store.get('currentLocation')).not.toBeNull();
    expect(other.h.ui.shown).toEqual([]);
  });
});

describe('dashboardCtrl: clock check', () => {
  const ahead = (h: ScreenHarness, ms: number) =>
    h.backend.replyWith('GET', 'date', () => ({
      status: 200,
      body: new Date(h.platform.time.now() + ms).toISOString(),
    }));

  it('does not check the first screen of a run, then checks after the next change on any screen', async () => {
    const { h } = await dashboard();
    // A full second passes without a request, so the first screen is really left unchecked and not
    // just checked late.
    await h.platform.time.advance(1000);
    expect(h.backend.requests('GET', 'date')).toEqual([]);
    h.nav.go('bikeListing');
    // The check starts from a timer after the screen change, so the test clock has to move before
    // the request can be seen.
    await h.platform.time.advance(5);
    expect(h.backend.requests('GET', 'date')).toHaveLength(1);
  });

  it('is installed once however often the dashboard is created', async () => {
    const { h } = await dashboard();
    await visitAgain(h);
    await visitAgain(h);
    await h.platform.time.advance(5);
    // The visits above are screen changes and cause checks of their own, so these are flushed and
    // counted first. One further change must then add one request; an installation per creation
    // would add three.
    const before = h.backend.requests('GET', 'date').length;
    h.nav.go('bikeListing');
    await h.platform.time.advance(5);
    expect(h.backend.requests('GET', 'date').length - before).toBe(1);
  });

  it.each([
    { offset: '3 min 20 s', ms: 200_000, exits: 0 },
    { offset: '3 min 40 s', ms: 220_000, exits: 1 },
  ])(
    'keeps running after the dashboard was left: $offset off ends the app $exits times',
    async ({ ms, exits }) => {
      const { h } = await dashboard({}, (h) => ahead(h, ms));
      h.nav.go('bikeListing');
      h.nav.go('selectStartDatesForBooking');
      await h.platform.time.advance(5);
      expect(h.ui.shown.filter((m) => m.kind === 'alert').map((m) => 'title' in m && m.title)).toEqual(
        exits ? ['ERROR'] : [],
      );
      expect(h.platform.lifecycle.exits).toBe(exits);
    },
  );
});
