import { reactive, toRaw } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { CENTER_INCHARGE, StoreKeys } from '../services/storeKeys';
import { installClockCheck } from '../app/clockCheck';
import type { FullScreenHandle } from '../platform/ports';
import type { Slider, User } from '../../shared/records';
import { APP_RELEASE_STAMP } from '../services/settings';
import { readDevicePosition } from './devicePosition';
import { bannerLaunch } from './bannerLaunch';

import { EXIT_QUESTION, EXIT_TITLE } from './exitQuestion';
export { EXIT_QUESTION, EXIT_TITLE };
export const UPDATE_TITLE = 'Update Available';
export const UPDATE_TEXT =
  'New Version of app is released, please update to it to get latest offers, pricing and features.';

/**
 * The version check's reply means "outdated" when it is loosely equal to 0 or is the text "false":
 * false, 0, "0", "false" and an empty body. Written out rather than left to `==`, which would also
 * take [] or "0x0" for an outdated build.
 */
export function isOutdatedReply(reply: unknown): boolean {
  if (reply === false || reply === 0) return true;
  if (typeof reply !== 'string') return false;
  const text = reply.trim();
  return text === '' || text === '0' || text === 'false';
}

const picture = /^(data:image\/|https?:\/\/)/i;

/** A picture address the screen may show; anything else from the server is dropped. */
export function pictureSource(value: unknown): string | undefined {
  return typeof value === 'string' && picture.test(value) ? value : undefined;
}

/** The slider's pictures, one slide per photo that has a usable resized picture. */
export function slidePictures(slider: Slider | null | undefined): string[] {
  const photos = Array.isArray(slider?.photo) ? slider.photo : [];
  return photos.map((photo) => pictureSource(photo?.resized?.dataURL)).filter((src): src is string => !!src);
}

function storedUser(ctx: ScreenContext): User {
  const value = ctx.store.getObject<unknown>(StoreKeys.dataUser);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as User) } : {};
}

function firstOf<T>(reply: { results?: unknown } | null | undefined): T | undefined {
  const results = reply?.results;
  return Array.isArray(results) ? (results[0] as T | undefined) : undefined;
}

export function dashboardCtrl(ctx: ScreenContext) {
  const vm = reactive({
    user_info: {} as User,
    isCI: false,
    slider: null as Slider | null,
    imageSrc: undefined as string | undefined,
  });
  let banner: FullScreenHandle | null = null;
  let left = false;
  let askingToExit = false;

  ctx.onLeave(() => {
    left = true;
    closeModal();
  });

  async function askToExit(): Promise<void> {
    // A second press while the question is up must not stack a second question.
    if (askingToExit) return;
    askingToExit = true;
    try {
      if (await ctx.ui.confirm(EXIT_TITLE, EXIT_QUESTION)) ctx.device.lifecycle.exit();
    } finally {
      askingToExit = false;
    }
  }

  function closeModal(): void {
    const open = banner;
    banner = null;
    void open?.close();
  }

  function loadBanner(): void {
    // once per launch of the app: the restarts in between clear the stored mark, not this one
    if (bannerLaunch.shown() || ctx.store.get(StoreKeys.bannerPreview) !== null) return;
    // a restart is on its way (after signing in): the banner waits for the run that follows it
    if (ctx.appState.restartPending) return;
    ctx.ui.showLoading();
    ctx.api.bannerService.getAllBanner({}).then(
      async (reply) => {
        ctx.ui.hideLoading();
        const results = reply?.results;
        // Only a single banner is shown; none or several means nothing this time, and ask again next time.
        if (!Array.isArray(results) || results.length !== 1) return;
        const src = pictureSource(
          firstOf<{ photo?: Array<{ dataURL?: unknown }> }>(reply)?.photo?.[0]?.dataURL,
        );
        if (!src || left) return;
        vm.imageSrc = src;
        try {
          const handle = await ctx.ui.openFullScreen({ name: 'banner', props: { imageSrc: src } });
          if (left) {
            void handle.close();
            return;
          }
          banner = handle;
          void handle.closed.then(() => {
            if (banner === handle) banner = null;
          });
          ctx.store.set(StoreKeys.bannerPreview, '1');
          bannerLaunch.markShown();
        } catch {
          // The view could not be opened; the next visit offers it again.
        }
      },
      () => {
        ctx.ui.hideLoading();
        ctx.store.remove(StoreKeys.bannerPreview);
      },
    );
  }

  function loadSlider(): Promise<void> {
    ctx.ui.showLoading();
    return ctx.api.sliderService.getAllSlider({ fieldsToSelect: 'photo.resized.dataURL' }).then(
      (reply) => {
        const first = firstOf<Slider>(reply);
        vm.slider = typeof first === 'object' && first !== null ? first : null;
        ctx.ui.hideLoading();
      },
      () => ctx.ui.hideLoading(),
    );
  }

  async function reportPosition(): Promise<void> {
    const location = await readDevicePosition(ctx.device, ctx.ui);
    if (!location) return;
    vm.user_info.lastLocation = location;
    ctx.store.setObject(StoreKeys.currentLocation, location);
    // Without an id there is no account to update. The stored user never holds a password, and one
    // that somehow crept in must not be sent back as a new one.
    const { password: _password, ...user } = toRaw(vm.user_info);
    if (!user.id) return;
    ctx.api.userService.updateUser(user).catch(() => {});
  }

  /** Returns the request, which settles with its reply: the update question may stay up long after. */
  function checkAppVersion(): Promise<unknown> {
    const asked = ctx.api.informationService.checkMobileAppVersionIsDeprecatedOrNot({
      appVersion: APP_RELEASE_STAMP,
    });
    asked.then(
      async (reply) => {
        if (!isOutdatedReply(reply)) return;
        await ctx.ui.alert(UPDATE_TITLE, UPDATE_TEXT);
        ctx.device.externalUrl.open(`market://details?id=${ctx.settings.storePackageId}`);
      },
      () => {},
    );
    return asked;
  }

  function ourFleets(): void {
    ctx.store.remove(StoreKeys.selectedCenter);
    ctx.nav.go('menu2');
  }

  function pricingModels(): void {
    ctx.store.remove(StoreKeys.selectedCenter);
    ctx.nav.go('center', { nextState: '' });
  }

  function nextStep(): void {
    ctx.nav.go('center', { nextState: 'selectStartDatesForBooking' });
  }

  ctx.backButton.register(() => {
    if (ctx.nav.hasPrevious()) ctx.nav.back();
    else void askToExit();
  });
  ctx.appState.extras = true;

  const user = storedUser(ctx);
  user.displayName = user.name;
  vm.user_info = user;
  ctx.appState.user_info = vm.user_info;

  ctx.helper.clearBookingRelatedLocalStorage();

  // The dashboard is always the root of the back history.
  try {
    ctx.nav.clearHistory();
    ctx.nav.clearCache();
  } catch {
    // Nothing to undo: the history stays as it was.
  }

  void reportPosition();
  vm.isCI = user.designation === CENTER_INCHARGE;
  loadBanner();
  const slider = loadSlider();
  installClockCheck({
    nav: ctx.nav,
    // the check outlives the dashboard, so its timers must not be the screen's
    timers: ctx.appTimers,
    clock: ctx.clock,
    informationService: ctx.api.informationService,
    helper: ctx.helper,
    ui: ctx.ui,
    lifecycle: ctx.device.lifecycle,
  });
  const version = checkAppVersion();
  /** settles once the screen's own requests have been answered: what the dashboard adds comes after */
  const ownRequests = Promise.allSettled([slider, version]);

  return { vm, loadBanner, closeModal, ourFleets, pricingModels, nextStep, checkAppVersion, ownRequests };
}
