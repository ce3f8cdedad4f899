/*
 * Builds the state and actions for choosing a trip's dates and an optional promotion code. On
 * creation it sets default dates from the clock, replaces them with stored ones where readable,
 * and requests the center's active codes; without a center it redirects instead. `nextStep` checks
 * the dates, then either stores them and moves on or first has the typed code verified. The flags
 * `verifying`, `listing` and `left` are shared with the request callbacks and the leave handler,
 * so that a late reply changes nothing once the user has gone.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Promocode } from '../../shared/records';
import { toLongDateText } from '../services/dateTexts';
import { storedCenter, storedDate } from './tripDates';
import { isExpired } from './offersCtrl';

export const VERIFY_FAILED_MESSAGE = 'Failed In Verifying the promocode, please try again';
const HOUR_MS = 3_600_000;

export interface PromocodeObj {
  startDatetimeValue: Date;
  endDatetimeValue: Date;
  /** the code typed or picked */
  appliedPromocode: string;
  /**
   * Set together with the message by `refused`, and reset together at the start of `nextStep`.
   */
  invalidPromocode: boolean;
  invalidPromocodeMessage: string;
}

/** The codes shown as cards: those with a last day of validity, in reply order. */
export function listedPromocodes(codes: readonly Promocode[]): Promocode[] {
  // Only presence is tested here; whether the day has passed is decided by `expired`.
  return codes.filter(
    (code) => code.validDateTo !== undefined && code.validDateTo !== null && code.validDateTo !== '',
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are excluded before a property is
  // read.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** the server's reason for refusing a code, when it gave one */
function refusalMessage(failure: unknown): string | null {
  if (!isRecord(failure) || !isRecord(failure.error)) return null;
  const message = failure.error.message;
  // A blank message counts as none, so the user gets the fixed text instead of an empty error.
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function dateSelectController(ctx: ScreenContext) {
  // Read once: both defaults come from the same moment, and `expired` keeps comparing with it. At
  // 22:40 they are 23:00 and 03:00 of the next day, as `Date` carries hours past 24 over.
  const now = new Date(ctx.clock.now());
  const vm = reactive({
    obj: {
      startDatetimeValue: new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1),
      endDatetimeValue: new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 5),
      appliedPromocode: '',
      invalidPromocode: false,
      invalidPromocodeMessage: '',
    } as PromocodeObj,
    allPromocodes: [] as Promocode[],
  });
  const center = storedCenter(ctx.store);
  let verifying = false;
  let listing = false;
  let left = false;

  /** A code past its date is shown as expired and cannot be chosen. */
  const expired = (code: Promocode) =>
    isExpired(code, now.getTime(), typeof center?.timeZone === 'string' ? center.timeZone : undefined);

  function applyPromocode(code: Promocode): void {
    if (expired(code)) return;
    vm.obj.appliedPromocode = typeof code.promocode === 'string' ? code.promocode : '';
  }

  // Both ways forward end here. It leaves the stored code record alone, so going on without a code
  // keeps an earlier one.
  function storeDatesAndGoOn(): void {
    ctx.store.set(StoreKeys.startTrip, toLongDateText(vm.obj.startDatetimeValue));
    ctx.store.set(StoreKeys.endTrip, toLongDateText(vm.obj.endDatetimeValue));
    ctx.nav.go('bikeListing');
  }

  function refused(failure: unknown): void {
    const message = refusalMessage(failure);
    vm.obj.invalidPromocode = true;
    vm.obj.invalidPromocodeMessage = message ?? VERIFY_FAILED_MESSAGE;
    // Only a code the server judged is cleared; without a verdict the user may simply try again.
    if (message !== null) vm.obj.appliedPromocode = '';
  }

  function nextStep(): void {
    if (!center || verifying) return;
    const obj = vm.obj;
    obj.invalidPromocodeMessage = '';
    obj.invalidPromocode = false;
    const start = obj.startDatetimeValue.getTime();
    const end = obj.endDatetimeValue.getTime();
    // Must come before the minimum check: a negative length is also below one hour and would get
    // the wrong message.
    if (start > end) {
      void ctx.ui.messageBox('Invalid Date Selected, Trip Start Date Should be less than End Date');
      return;
    }
    if (end - start < HOUR_MS) {
      void ctx.ui.messageBox('Bike can be booked for minimum 1 hours');
      return;
    }
    const code = obj.appliedPromocode.trim();
    if (code === '') {
      storeDatesAndGoOn();
      return;
    }
    // Set before the request goes out, so a second tap returns at the top of `nextStep`.
    verifying = true;
    ctx.ui.showLoading();
    ctx.api.promocodeService.verifyPromocode({ appliedCenter: center.id, appliedPromocode: code }).then(
      (reply) => {
        verifying = false;
        if (left) return;
        ctx.ui.hideLoading();
        // the bike listing prices only with a code record, so anything else is no verdict
        if (!isRecord(reply) || typeof reply.promocode !== 'string') {
          refused(undefined);
          return;
        }
        // Stored before navigating, so the record is in place when the bike listing opens.
        ctx.store.setObject(StoreKeys.appliedPromocode, reply);
        storeDatesAndGoOn();
      },
      (failure: unknown) => {
        verifying = false;
        if (left) return;
        ctx.ui.hideLoading();
        refused(failure);
      },
    );
  }

  const actions = { vm, applyPromocode, nextStep, expired };

  if (!center) {
    // Returns before the leave handler and the list request are set up; `nextStep` does nothing
    // without a center.
    ctx.nav.go('center', { nextState: 'selectDatesForBooking' }, { replace: true });
    return actions;
  }
  vm.obj.startDatetimeValue = storedDate(ctx.store, StoreKeys.startTrip) ?? vm.obj.startDatetimeValue;
  vm.obj.endDatetimeValue = storedDate(ctx.store, StoreKeys.endTrip) ?? vm.obj.endDatetimeValue;

  // A reply that comes after the user has left must not touch the next screen's overlay.
  ctx.onLeave(() => {
    left = true;
    // Hides the overlay only while a request of this screen is pending; a settled one has already
    // hidden its own.
    if (listing || verifying) ctx.ui.hideLoading();
  });
  listing = true;
  ctx.ui.showLoading();
  ctx.api.promocodeService.getAllPromocodes({ 'assignCenter.id': center.id, status: 'Active' }).then(
    (reply) => {
      listing = false;
      if (left) return;
      const results: unknown = reply?.results;
      // A reply without a `results` array gives an empty list, not an error.
      vm.allPromocodes = Array.isArray(results)
        ? results.filter((code): code is Promocode => isRecord(code) && typeof code.promocode === 'string')
        : [];
      ctx.ui.hideLoading();
    },
    async () => {
      listing = false;
      if (left) return;
      ctx.ui.hideLoading();
      await ctx.ui.messageBox('Failed In Fetching the promocodes, please try again');
    },
  );

  return actions;
}
