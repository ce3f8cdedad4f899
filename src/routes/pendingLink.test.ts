/*
 * Checks the two halves of a kept booking link, which meet only through the `pendingLink` key of
 * the local store. The guard writes the booking id and the time while nobody is signed in; the
 * follow step at a later start reads and removes it, then rewrites the URL if the link still
 * applies. A simulated clock supplies the age of the link.
 */
import { describe, expect, it } from 'vitest';
import { openLocalStore } from '../services/localStore';
import { FakeCredentialStore, FakeKeyValueStore, FakeTime } from '../../tests/support/fakePlatform';
import { findState } from './states';
import { followPendingLink, pendingLinkGuard, PENDING_LINK_MS } from './pendingLink';

const USER = JSON.stringify({ id: 'u1', name: 'Asha' });
const ID = '5f00000000000000000abc12';

/**
 * The URL starts at /dashboard, one of the places from which a kept link may be followed.
 */
async function setUp(store: Record<string, string> = {}) {
  const time = new FakeTime();
  const local = await openLocalStore(new FakeKeyValueStore(store), new FakeCredentialStore());
  let url = '/dashboard';
  const urlBar = { read: () => url, write: (next: string) => void (url = next) };
  return { time, local, urlBar, url: () => url };
}

describe('a booking link opened while signed out', () => {
  it('is kept by the guard, and opened at the start after the sign-in, once', async () => {
    const { time, local, urlBar, url } = await setUp();
    const guard = pendingLinkGuard(local, time);
    // Null means no redirect: this guard just records the link and leaves the way to the login
    // screen to another guard.
    expect(guard(findState('booking')!, { bookingId: ID })).toBeNull();
    expect(local.getObject('pendingLink')).toEqual({ bookingId: ID, at: time.now() });

    local.set('dataUser', USER);
    await time.advance(60_000);
    followPendingLink(local, urlBar, time);
    expect(url()).toBe(`/booking/${ID}`);
    expect(local.get('pendingLink')).toBeNull();
    // Puts the URL back so that the second call can't stop merely because another screen is named;
    // the removed key is what must stop it.
    urlBar.write('/dashboard');
    followPendingLink(local, urlBar, time);
    expect(url()).toBe('/dashboard');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a signed-in rider', { target: 'booking', signedIn: true }],
    ['another screen', { target: 'lastOrders', signedIn: false }],
    ['a damaged id', { target: 'booking', signedIn: false, bookingId: "1' OR 1" }],
  ])('is not kept for %s', async (_, { target, signedIn, bookingId = ID }) => {
    const { time, local } = await setUp(signedIn ? { dataUser: USER } : {});
    pendingLinkGuard(local, time)(findState(target as 'booking')!, { bookingId: bookingId as string });
    expect(local.get('pendingLink')).toBeNull();
  });

  // Each row breaks one condition and meets the others. The limit itself still counts as fresh, so
  // the first row goes 1 ms past it.
  it.each<[string, Record<string, string>, number, string]>([
    ['too old', { dataUser: USER }, PENDING_LINK_MS + 1, '/dashboard'],
    ['still signed out', {}, 0, '/dashboard'],
    ['a start on another screen', { dataUser: USER }, 0, '/lastOrders'],
  ])('is dropped, not followed, when %s', async (_, store, age, shown) => {
    const { time, local, urlBar, url } = await setUp(store);
    if (shown !== '/dashboard') urlBar.write(shown);
    local.setObject('pendingLink', { bookingId: ID, at: time.now() - age });
    followPendingLink(local, urlBar, time);
    // The removal comes before the checks on age, sign-in and URL, so the key is gone even though
    // nothing was followed.
    expect([url(), local.get('pendingLink')]).toEqual([shown, null]);
  });

  // The stored JSON is cut off after the key, so no booking id can be read from it.
  it('drops a damaged kept value', async () => {
    const { time, local, urlBar, url } = await setUp({ dataUser: USER, pendingLink: '{"bookingId":' });
    followPendingLink(local, urlBar, time);
    expect([url(), local.get('pendingLink')]).toEqual(['/dashboard', null]);
  });
});
