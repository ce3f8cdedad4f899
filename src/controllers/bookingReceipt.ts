import type { ScreenContext } from '../app/screenContext';
import { fileSharePort } from '../platform/laterPorts';
import type { Booking, BookingQuery, ListResult } from '../../shared/records';
import { featureOn } from '../services/featureFlags';
import { buildReceipt, type Receipt } from '../services/receipt';

/**
 * The customer's receipt of a completed booking, opened from the history: loaded afresh with its
 * charges and pictures, shown full screen, and shared as a PDF made on the phone.
 */

export const RECEIPT_FIELDS =
  'id,bikeInfo,centerInfo,bookingTimestamps,appliedPromocode,actualAmount,payableAmount,isInsured,extension,extended,extensionFee,finalPrice,currentStatus,startTrip.kmReading,startTrip.bikePhotos,endTrip,actualTrip,extraAmountCharges,extraKmsDriven,overSpeedPenalty';

export const RECEIPT_FAILED_TITLE = 'Receipt';
export const RECEIPT_FAILED_TEXT =
  'We could not load this receipt just now. Please check your connection and try again.';
export const SHARE_FAILED_TEXT = 'We could not share the receipt this time. Please try again.';
export const PREPARING_TEXT = 'Preparing your receipt...';

type Context = Pick<ScreenContext, 'api' | 'ui' | 'clock' | 'helper' | 'settings'>;

/** A receipt is offered for a completed booking, while the feature is on. */
export function receiptOffered(settings: ScreenContext['settings'], booking: Booking): boolean {
  return (
    featureOn(settings, 'customerReceipt') &&
    booking.currentStatus === 'Completed' &&
    typeof booking.id === 'string'
  );
}

function found(reply: ListResult<Booking> | null | undefined, id: string): Booking | undefined {
  const results = Array.isArray(reply?.results) ? reply.results : [];
  return results.find((b) => typeof b === 'object' && b !== null && b.id === id);
}

/** The completed booking, from the completed list or, completed a moment ago, the main one. */
async function loadCompleted(ctx: Context, id: string): Promise<Booking | undefined> {
  const query: BookingQuery = { id, fieldsToSelect: RECEIPT_FIELDS };
  for (const list of [ctx.api.bookingService.getCompletedBookings, ctx.api.bookingService.getAllBookings]) {
    try {
      const booking = found(await list({ ...query }), id);
      if (booking?.currentStatus === 'Completed') return booking;
    } catch {
      // the other list may hold it
    }
  }
  return undefined;
}

const pictures = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];

export async function openReceipt(ctx: Context, listed: Booking): Promise<void> {
  if (typeof listed.id !== 'string') return;
  ctx.ui.showLoading();
  const booking = await loadCompleted(ctx, listed.id);
  ctx.ui.hideLoading();
  if (!booking) {
    void ctx.ui.alert(RECEIPT_FAILED_TITLE, RECEIPT_FAILED_TEXT).catch(() => {});
    return;
  }
  const receipt = buildReceipt(booking, (a, b) => ctx.helper.getDiffBetweenDates(a, b));
  try {
    await ctx.ui.openFullScreen({
      name: 'bookingReceipt',
      props: {
        receipt,
        startPictures: pictures(booking.startTrip?.bikePhotos),
        returnPictures: pictures(booking.endTrip?.bikePhotos),
        share: () => shareReceipt(ctx, receipt),
      },
    });
  } catch {
    // the view could not open; the button can be tapped again
  }
}

const cancelled = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/** Makes the PDF (its library loads only now) and hands it to the share sheet. */
export async function shareReceipt(ctx: Context, receipt: Receipt): Promise<void> {
  ctx.ui.showLoading(PREPARING_TEXT);
  try {
    const { receiptPdf } = await import('../services/receiptPdf');
    const data = await receiptPdf(receipt, new Date(ctx.clock.now()));
    const files = await fileSharePort();
    ctx.ui.hideLoading();
    await files.shareFile(
      { name: `korvani-receipt-${receipt.shortCode || 'booking'}.pdf`, mimeType: 'application/pdf', data },
      `Korvani receipt ${receipt.shortCode}`,
    );
  } catch (error) {
    ctx.ui.hideLoading();
    // closing the share sheet is no failure
    if (!cancelled(error)) void ctx.ui.alert(RECEIPT_FAILED_TITLE, SHARE_FAILED_TEXT).catch(() => {});
  }
}
