import type { ScreenContext } from '../../app/screenContext';
import type { Booking, BookingQuery, ListResult } from '../../../shared/records';
import { isRecord, resultsOf } from './bookingRows';

export const SAVE_FAILED_TITLE = 'Error';
export const SAVE_FAILED_TEXT = 'Some Error Occurred, Please try again later....!!';
export const MESSAGE_FAILED_TITLE = 'Customer not informed';

/**
 * The server answered the save, if only with a refusal: its body came back. A failure without one
 * (no connection, a stall, a reply cut short) leaves open whether the save was stored.
 */
export function isAnsweredFailure(error: unknown): boolean {
  return error !== undefined;
}

/** The text of the server's refusal, else the general one. */
export function failureText(error: unknown): string {
  const message = isRecord(error) && isRecord(error.error) ? error.error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : SAVE_FAILED_TEXT;
}

/**
 * Tells the in-charge that a save failed, with the server's reason when it gave one. The request
 * pipeline has shown the refusals it knows already (they carry status "error").
 */
export function tellSaveFailed(ctx: Pick<ScreenContext, 'ui'>, error: unknown): void {
  if (isRecord(error) && error.status === 'error') return;
  void ctx.ui.alert(SAVE_FAILED_TITLE, failureText(error));
}

type ListCall = (query: BookingQuery) => Promise<ListResult<Booking>>;

/**
 * After a save whose reply was lost (cut, timed out, no answer), the booking as the server holds
 * it now, read without its pictures: the save may well have been stored. Asks the lists the booking
 * can be in after the save, in turn; undefined when none has it or the read fails too.
 */
export async function readBack(
  ctx: ScreenContext,
  id: string,
  fieldsToSelect: string,
  lists: ReadonlyArray<'main' | 'completed' | 'unresolved'>,
): Promise<Booking | undefined> {
  const service = ctx.api.bookingService;
  const calls: Record<(typeof lists)[number], ListCall> = {
    main: (q) => service.getAllBookings(q),
    completed: (q) => service.getCompletedBookings(q),
    unresolved: (q) => service.getUnresolvedBookings(q),
  };
  for (const list of lists) {
    try {
      const found = resultsOf(await calls[list]({ id, fieldsToSelect })).find((b) => b.id === id);
      if (found) return found;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Date-times compare by the moment they name, whichever form the server wrote them in. */
export function sameMoment(a: unknown, b: unknown): boolean {
  const toMs = (v: unknown) =>
    v instanceof Date ? v.getTime() : typeof v === 'string' ? Date.parse(v) : Number.NaN;
  const x = toMs(a);
  return Number.isFinite(x) && x === toMs(b);
}
