import { computed, shallowRef } from 'vue';
import type { ScreenContext } from '../../app/screenContext';
import type { Outbox } from '../../outbox/outbox';
import type { Booking } from '../../../shared/records';

/**
 * The board's view of the hand-overs kept on the phone: a mark on the row of each booking that
 * has one waiting, and the rows of those bookings that the board has not loaded (no network: the
 * list cannot come, but what waits on the phone is still shown).
 */
export function waitingOnBoard(
  ctx: Pick<ScreenContext, 'outbox' | 'appState' | 'onLeave'>,
  shown: () => Booking[],
) {
  const outbox = shallowRef<Outbox>();
  let left = false;
  ctx.onLeave(() => (left = true));
  ctx.outbox?.().then(
    (loaded) => {
      if (!left) outbox.value = loaded;
    },
    () => undefined,
  );
  const waiting = computed(() => new Set(ctx.appState.outboxBookings ?? []));

  /** rows of waiting hand-overs whose booking the board does not show, newest first */
  const extraRows = computed(() => {
    const ids = new Set(shown().map((b) => b.id));
    const rows: Booking[] = [];
    for (const entry of [...(outbox.value?.entries ?? [])].reverse()) {
      const id = entry.bookingId;
      if (!entry.row || id === undefined || ids.has(id) || !waiting.value.has(id)) continue;
      ids.add(id);
      rows.push(entry.row as Booking);
    }
    return rows;
  });

  return {
    isWaitingToSend: (booking: Booking) => typeof booking.id === 'string' && waiting.value.has(booking.id),
    extraRows,
  };
}
