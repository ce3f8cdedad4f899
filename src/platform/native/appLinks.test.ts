/*
 * Runs the link adapter against a hand-made App plugin, whose `open` stands for the phone
 * reporting an opened link. The adapter adds its listener while it is being created, and the fake
 * stores it synchronously, so `open` works as soon as `createNativeAppLinks` returns.
 */
import { describe, expect, it } from 'vitest';
import { createNativeAppLinks } from './appLinks';

type Listener = (event: { url: string }) => void;

function fakeApp(launch: string | undefined) {
  let listener: Listener | null = null;
  return {
    open: (url: string) => listener?.({ url }),
    app: {
      getLaunchUrl: async () => (launch === undefined ? undefined : { url: launch }),
      addListener: async (_event: 'appUrlOpen', next: Listener) => {
        listener = next;
        return { remove: async () => {} };
      },
    } as unknown as Parameters<typeof createNativeAppLinks>[0],
  };
}

describe("the phone's links", () => {
  it('hand over the launch link once, even when the phone also reports it as opened', async () => {
    const phone = fakeApp('korvani://booking/b1');
    const links = createNativeAppLinks(phone.app);
    const seen: string[] = [];
    links.onLink((link) => seen.push(link));
    expect(await links.launchLink()).toBe('korvani://booking/b1');
    // `launchLink` has just recorded b1, so this repeat falls inside the adapter's 3000 ms window
    // and is dropped; b2 differs from the recorded link and passes.
    phone.open('korvani://booking/b1');
    phone.open('korvani://booking/b2');
    expect(seen).toEqual(['korvani://booking/b2']);
  });

  it('give no launch link for a plain start, and stop when asked', async () => {
    const phone = fakeApp(undefined);
    const links = createNativeAppLinks(phone.app);
    const seen: string[] = [];
    const stop = links.onLink((link) => seen.push(link));
    expect(await links.launchLink()).toBeNull();
    stop();
    phone.open('korvani://booking/b3');
    expect(seen).toEqual([]);
  });
});
