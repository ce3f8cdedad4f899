/*
 * Checks where the identity numbers of a user record end up when it is written, read back,
 * replaced or removed. Each test runs the real store over a fake platform, and opening a second
 * store on that same platform plays the next start of the app. Writes to protected storage are
 * queued, so the tests wait for `tokenLoaded()` and then `whenSaved()` before they look at what
 * the platform holds.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { openLocalStore } from './localStore';

const RIDER = { id: 'u1', name: 'Asha', aadharNumber: '1234 5678 9012', drivingLicense: 'RJ14 2019 0001234' };
const { aadharNumber: _a, drivingLicense: _d, ...PLAIN } = RIDER;
const OTHER = { id: 'u2', name: 'Ravi' };

/**
 * An absent record reads as null, so a user that was never written does not break the parse.
 */
const plainUser = (platform: ReturnType<typeof createFakePlatform>) =>
  JSON.parse(platform.keyValueStore.data.get('dataUser') ?? 'null') as unknown;
const sealed = (platform: ReturnType<typeof createFakePlatform>) => platform.credentialStore.value ?? '';

describe('identity numbers at rest', () => {
  it('are kept in protected storage, never in the plain store, and read back whole on the next start', async () => {
    const platform = createFakePlatform({ token: 'tok-1' });
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    store.setObject('dataUser', RIDER);
    // Until this settles the numbers are only in memory: the record is split, and its plain part
    // written, in the queued step.
    await store.whenSaved();
    expect(store.getObject('dataUser')).toEqual(RIDER);
    expect(plainUser(platform)).toEqual(PLAIN);
    expect(sealed(platform)).toContain('1234 5678 9012');
    expect(sealed(platform)).toContain('tok-1');

    // The plain record now lacks the numbers, so both ways of opening must take them from
    // protected storage.
    for (const deferCredentials of [false, true]) {
      const again = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
        deferCredentials,
      });
      await again.tokenLoaded();
      expect(again.getObject('dataUser')).toEqual(RIDER);
      expect(again.get('payload')).toBe('tok-1');
    }
  });

  it('a user kept in the clear by an earlier version has them moved into protected storage', async () => {
    const platform = createFakePlatform({ store: { dataUser: JSON.stringify(RIDER) }, token: 'tok-1' });
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
      deferCredentials: true,
    });
    expect(store.getObject('dataUser')).toEqual(RIDER);
    // The move is queued by a callback on this same promise, so `whenSaved()` called any earlier
    // could return a chain that does not include it yet.
    await store.tokenLoaded();
    await store.whenSaved();
    expect(plainUser(platform)).toEqual(PLAIN);
    expect(sealed(platform)).toContain('RJ14 2019 0001234');
    expect(store.get('payload')).toBe('tok-1');
  });

  it.each<{ case: string; write: Record<string, unknown> | null; after: Record<string, unknown> | null }>([
    { case: 'the same user written back without them keeps them', write: PLAIN, after: RIDER },
    { case: 'another user drops them', write: OTHER, after: OTHER },
    { case: 'removing the user drops them', write: null, after: null },
  ])('$case', async ({ write, after }) => {
    const platform = createFakePlatform({ token: 'tok-1' });
    const first = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    first.setObject('dataUser', RIDER);
    await first.whenSaved();

    // written while protected storage is still being read, as a screen may at start
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore, {
      deferCredentials: true,
    });
    if (write) store.setObject('dataUser', write);
    else store.remove('dataUser');
    await store.tokenLoaded();
    await store.whenSaved();
    expect(store.getObject('dataUser')).toEqual(after);
    // Compares by reference, so a row that expects the numbers to survive must name `RIDER`
    // itself, not a copy.
    expect(sealed(platform).includes('1234 5678 9012')).toBe(after === RIDER);
    expect(store.get('payload')).toBe('tok-1');
  });

  it('signing out clears them with the token', async () => {
    const platform = createFakePlatform({ token: 'tok-1' });
    const store = await openLocalStore(platform.keyValueStore, platform.credentialStore);
    store.setObject('dataUser', RIDER);
    // Called while the split of the record is still queued. `clear()` raises the write count, so
    // that step skips itself and cannot write the user back.
    store.clear();
    await store.whenSaved();
    expect(platform.credentialStore.value).toBeNull();
    expect(platform.keyValueStore.data.size).toBe(0);
  });
});
