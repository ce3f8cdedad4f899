import { reactive } from 'vue';
import { format } from 'date-fns';
import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import { capitalize } from '../app/capitalize';
import type { FullScreenHandle } from '../platform/ports';
import type { Booking, User } from '../../shared/records';
import { keepRides, keptRides } from '../services/rideCache';
import { countdownText, pickRide, type OpenRide } from '../services/rideCountdown';
import { shortCode } from '../services/receipt';

/** What the card shows of a booking, and what the phone keeps for the counter without signal. */
export const RIDE_FIELDS =
  'bookingTimestamps.startTrip,bookingTimestamps.endTrip,currentStatus,bikeInfo.id,bikeInfo.name,bikeInfo.brand,centerInfo.id,centerInfo.name';

// the countdown moves on while the dashboard stays up
const TICK_MS = 30_000;

export interface RideCardView {
  ride: OpenRide | null;
  /** set when the card shows what was kept on the phone, because the server could not be asked */
  keptAt: number | null;
  now: number;
}

export const rideTitle = (booking: Booking) =>
  `${capitalize(booking.bikeInfo?.brand)}  ${capitalize(booking.bikeInfo?.name)}`.trim();

export const cardDate = (date: Date) => format(date, 'dd/MM/yyyy HH:mm');

/**
 * The rider's next or running booking on the dashboard. It asks the server once `after` has settled
 * (the dashboard's own requests go first), keeps the open bookings on the phone, and falls back to
 * the kept ones when the server cannot be asked.
 */
export function rideCardCtrl(ctx: ScreenContext, after: Promise<unknown>) {
  const vm = reactive<RideCardView>({ ride: null, keptAt: null, now: ctx.clock.now() });
  let left = false;
  let qrView: FullScreenHandle | null = null;
  let tick: ReturnType<ScreenContext['timers']['setTimeout']> | null = null;

  ctx.onLeave(() => {
    left = true;
    if (tick !== null) ctx.timers.clearTimeout(tick);
    const open = qrView;
    qrView = null;
    void open?.close();
  });

  function ticking(): void {
    tick = ctx.timers.setTimeout(() => {
      vm.now = ctx.clock.now();
      ticking();
    }, TICK_MS);
  }

  function show(bookings: readonly unknown[], keptAt: number | null): void {
    vm.now = ctx.clock.now();
    vm.ride = pickRide(bookings, vm.now);
    vm.keptAt = vm.ride ? keptAt : null;
  }

  async function load(): Promise<void> {
    await after.catch(() => {});
    const user = ctx.store.getObject<User>(StoreKeys.dataUser);
    const userId = typeof user === 'object' && user !== null ? user.id : undefined;
    if (left || typeof userId !== 'string' || userId === '') return;
    try {
      const reply = await ctx.api.bookingService.getAllBookings({
        'userInfo.id': userId,
        sort: 'id DESC',
        fieldsToSelect: RIDE_FIELDS,
      });
      if (left) return;
      const results = Array.isArray(reply?.results) ? reply.results : [];
      keepRides(ctx.store, results, ctx.clock.now());
      show(results, null);
    } catch {
      if (left) return;
      const kept = keptRides(ctx.store);
      if (kept) show(kept.bookings, kept.savedAt);
    }
    if (!left) ticking();
  }

  /** One tap from the card to the QR code the counter scans. */
  async function showQr(): Promise<void> {
    const id = vm.ride?.booking.id;
    if (typeof id !== 'string' || id === '' || qrView) return;
    try {
      const handle = await ctx.ui.openFullScreen({ name: 'bookingQr', props: { text: id } });
      if (left) {
        void handle.close();
        return;
      }
      qrView = handle;
      void handle.closed.then(() => {
        if (qrView === handle) qrView = null;
      });
    } catch {
      // the view could not be opened; the button can be tapped again
    }
  }

  const countdown = () => (vm.ride ? countdownText(vm.ride, vm.now) : '');
  const code = () => shortCode(vm.ride?.booking.id);
  const keptText = () =>
    vm.keptAt === null ? '' : `Offline · last updated ${cardDate(new Date(vm.keptAt))}`;

  const loaded = load();
  return { vm, showQr, countdown, code, keptText, loaded };
}
