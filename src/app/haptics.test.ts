/*
 * Opens the in-charge's board on a fake platform, scans a QR code there and watches what reaches
 * the phone's haptics port. The `board` helper puts in the port under test, signs in, scripts
 * empty replies and runs one scan; the cases then look at the tick count or at the screen. The
 * port is swapped for the whole module, so it is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { useLaterPorts } from '../platform/laterPorts';
import { ciBookingsCtrl } from '../controllers/ci/ciBookingsCtrl';

const CENTER = { id: '5f00000000000000000c0001', name: 'MI Road', status: 'Active' };

async function board(scanned: string | null, tick: () => Promise<void>) {
  useLaterPorts({ haptics: { tick } });
  const h = await openScreen('centerBookings', {
    store: signedIn(
      { designation: 'Center Incharge' },
      { designation: 'Center Incharge', assignCenter: JSON.stringify(CENTER) },
    ),
  });
  // These replies have to be scripted before the controller is created, so that requests it makes
  // while starting find an answer.
  for (const path of ['center', 'bike', 'user', 'bookings', 'bookings/unresolved', 'bookings/completed'])
    h.backend.reply('GET', path, 200, { results: [], info: { totalRecordsInDb: 0 } });
  const screen = ciBookingsCtrl(h.ctx);
  await h.settle();
  h.platform.barcodeScanner.next = scanned;
  await screen.openQRScanner();
  await h.settle();
  return { h, screen };
}

describe('the tick on the phone', () => {
  afterEach(() => useLaterPorts({}));

  it.each<[string, string | null, number]>([
    ['a read QR code', '5f00000000000000000abc12', 1],
    ['a cancelled scan', null, 0],
  ])('comes for %s on the board', async (_, scanned, ticks) => {
    let count = 0;
    await board(scanned, async () => void count++);
    expect(count).toBe(ticks);
  });

  // A rejected tick ends in the catch of `tick()`, so the scan result still shows and no message
  // appears.
  it('changes nothing when the phone refuses it', async () => {
    const { h, screen } = await board('5f00000000000000000abc12', () =>
      Promise.reject(new Error('no motor')),
    );
    expect(screen.vm.shownBy).toBe('scan');
    expect(h.ui.shown).toEqual([]);
  });
});
