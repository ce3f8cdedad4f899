/*
 * Runs the receipt flow end to end against a fake screen, backend and file share. Each flow test
 * sets the booking replies first, then calls openReceipt and reads what the fake UI recorded.
 * Sharing is reached through the share function in the props of the opened view, so the wiring
 * between view and PDF is tested as well.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { FakeFileShare } from '../../tests/support/fakePlatform';
import { pdfTextLines } from '../../tests/support/pdfText';
import { useLaterPorts } from '../platform/laterPorts';
import type { Booking } from '../../shared/records';
import type { Receipt } from '../services/receipt';
import { RECEIPT_FAILED_TEXT, SHARE_FAILED_TEXT, openReceipt, receiptOffered } from './bookingReceipt';

/**
 * Amounts are in rupees, the receipt in paise: 499 rental plus 250 damage gives 49900 + 25000 =
 * 74900. The 250 stands both in damageCharge and in extraAmountCharges, yet must appear as one
 * line.
 */
const completed: Booking = {
  id: '65f0c0ffee0000000000a1b2',
  currentStatus: 'Completed',
  centerInfo: { id: 'c1', name: 'MI Road' },
  bookingTimestamps: { startTrip: '2026-03-10T04:00:00.000Z', endTrip: '2026-03-10T08:00:00.000Z' },
  actualAmount: 499,
  payableAmount: 499,
  finalPrice: 499,
  startTrip: { kmReading: 10, bikePhotos: ['QUJD', 'REVG'] },
  endTrip: { kmReading: 50, bikePhotos: ['R0hJ'], damageCharge: 250, damageDescription: 'Scratched panel' },
  extraAmountCharges: 250,
};

async function history() {
  const h = await openScreen('lastOrders', { store: signedIn({ id: 'u1', name: 'Asha' }) });
  const files = new FakeFileShare();
  useLaterPorts({ files });
  return { h, files };
}

describe('the receipt from the history', () => {
  // Empty features still offer the receipt, so a missing flag counts as on and just an explicit
  // false turns it off.
  it.each<[string, Booking, Record<string, unknown>, boolean]>([
    ['a completed booking', completed, {}, true],
    ['a running one', { ...completed, currentStatus: 'Ongoing' }, {}, false],
    ['with receipts turned off', completed, { customerReceipt: false }, false],
  ])('is offered for %s: %s', (_name, booking, features, offered) => {
    expect(receiptOffered({ features } as never, booking)).toBe(offered);
  });

  it('opens with the booking read afresh, and shares the PDF of the same lines', async () => {
    const { h, files } = await history();
    h.backend.reply('GET', 'bookings/completed', 200, { results: [completed] });
    await openReceipt(h.ctx, { id: completed.id });
    const view = h.ui.fullScreen[0]!.view;
    expect(view.name).toBe('bookingReceipt');
    const props = view.props as {
      receipt: Receipt;
      startPictures: string[];
      returnPictures: string[];
      share: () => Promise<void>;
    };
    expect(props.receipt.lines.map((l) => [l.label, l.paise, l.detail])).toEqual([
      ['Rental', 49900, expect.any(String)],
      ['Damage and other charges', 25000, 'Scratched panel'],
    ]);
    expect(props.receipt.totalPaise).toBe(74900);
    expect([props.startPictures.length, props.returnPictures.length]).toEqual([2, 1]);

    await props.share();
    expect(files.files).toHaveLength(1);
    const { file } = files.files[0]!;
    // The code in the file name is the end of the booking id in capitals: ...00a1b2 becomes
    // 00A1B2.
    expect(file).toMatchObject({ name: 'korvani-receipt-00A1B2.pdf', mimeType: 'application/pdf' });
    expect(pdfTextLines(file.data)).toEqual(
      expect.arrayContaining(['Damage and other charges', 'Rs. 250', 'Rs. 749']),
    );
    expect(h.ui.loading.visible).toBe(false);
  });

  it('a booking completed a moment ago is found in the main list', async () => {
    const { h } = await history();
    // An empty completed list is no error: the lookup finds nothing there and goes on to the main
    // list.
    h.backend.reply('GET', 'bookings/completed', 200, { results: [] });
    h.backend.reply('GET', 'bookings', 200, { results: [completed] });
    await openReceipt(h.ctx, { id: completed.id });
    expect(h.ui.fullScreen.map((v) => v.view.name)).toEqual(['bookingReceipt']);
  });

  it('says so when the receipt cannot be loaded or shared', async () => {
    const { h, files } = await history();
    h.backend.reply('GET', 'bookings/completed', 500, {});
    // The two lists fail differently: the first request throws and is swallowed, the second
    // returns the right id but a booking still running, which the status check refuses.
    h.backend.reply('GET', 'bookings', 200, { results: [{ ...completed, currentStatus: 'Ongoing' }] });
    await openReceipt(h.ctx, { id: completed.id });
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Receipt', text: RECEIPT_FAILED_TEXT });
    expect(h.ui.fullScreen).toEqual([]);

    h.backend.reply('GET', 'bookings/completed', 200, { results: [completed] });
    await openReceipt(h.ctx, { id: completed.id });
    // Replacing the method after the view opened works because the share function fetches the port
    // at each tap.
    files.shareFile = async () => {
      throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
    };
    const props = h.ui.fullScreen[0]!.view.props as { share: () => Promise<void> };
    await props.share();
    // The one alert counted here is from the failed load above; an AbortError adds none.
    expect(h.ui.shown.filter((m) => m.kind === 'alert')).toHaveLength(1);
    files.shareFile = async () => {
      throw new Error('no space left');
    };
    await props.share();
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'alert', title: 'Receipt', text: SHARE_FAILED_TEXT });
    expect(h.ui.loading.visible).toBe(false);
  });
});
