/*
 * Checks the policies controller, which loads two texts side by side and keeps an open or closed
 * flag for each. Every test builds the screen with both requests still waiting, then answers them
 * one by one, the TC request before the PP one. This lets a test fail one request and fulfil the
 * other, and so show that the two sections do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { ConfigurationEntry } from '../../shared/records';
import { policiesCtrl } from './policiesCtrl';

const anEntry = (type: ConfigurationEntry['type'], value: string): ConfigurationEntry => ({ type, value });

/**
 * Queues no reply, so both requests are still pending when this returns and the test decides how
 * each one ends.
 */
async function open() {
  const h = await openScreen('policies', { store: signedIn() });
  const screen = policiesCtrl(h.ctx);
  // A function rather than a value, so the requests are read when the test asks. The query is a
  // list of name and value pairs, hence the conversion to an object before type is read.
  const sentTypes = () =>
    h.backend.requests('GET', 'configuration').map((r) => Object.fromEntries(r.query).type);
  return { h, screen, sentTypes };
}

describe('policiesCtrl', () => {
  it('asks for both texts at once and keeps the first entry of each', async () => {
    const { h, screen, sentTypes } = await open();
    expect(sentTypes()).toEqual(['TC', 'PP']);
    await h.backend.answer('GET', 'configuration', 200, {
      results: [anEntry('TC', '<p>Terms</p>'), anEntry('TC', '<p>older</p>')],
    });
    await h.backend.answer('GET', 'configuration', 200, { results: [anEntry('PP', '<p>Privacy</p>')] });

    expect(screen.vm.tcData?.value).toBe('<p>Terms</p>');
    expect(screen.vm.ppData?.value).toBe('<p>Privacy</p>');
    // The controller calls hideLoading after each reply but does not show the overlay itself, so
    // the count stays at zero.
    expect(h.ui.loadingShows).toBe(0);
    expect(h.ui.shown).toEqual([]);
    expect(h.appState.extras).toBe(true);
  });

  it('shows one "Sorry" popup for each request that fails', async () => {
    const { h, screen } = await open();
    // An error status and a missing reply both reach the same failure handler, which is why two
    // equal popups are expected.
    await h.backend.answer('GET', 'configuration', 500, { error: { message: 'down' } });
    await h.backend.noReply('GET', 'configuration');
    await h.settle();
    expect(
      h.ui.shown.filter((m) => m.kind === 'alert' && m.title === 'Sorry' && m.text === 'Try Again Later'),
    ).toHaveLength(2);
    expect(screen.vm.tcData).toBeUndefined();
    expect(screen.vm.ppData).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });

  it('keeps the text that did arrive when the other request fails', async () => {
    const { h, screen } = await open();
    await h.backend.answer('GET', 'configuration', 200, { results: [anEntry('TC', 'Terms')] });
    await h.backend.answer('GET', 'configuration', 500, {});
    expect(screen.vm.tcData?.value).toBe('Terms');
    expect(h.ui.shown.filter((m) => m.kind === 'alert' && m.title === 'Sorry')).toHaveLength(1);
  });

  // An empty list or a null entry is a valid reply with nothing to show, so no popup appears. A
  // body without results must make the service call itself reject: the failure handler in the
  // controller would not catch an error thrown by the success handler beside it.
  it.each<{ case: string; body: unknown; failed: boolean }>([
    { case: 'no entries', body: { results: [] }, failed: false },
    { case: 'a null entry', body: { results: [null] }, failed: false },
    // not a list reply at all: a failed load, said once per section
    { case: 'no results', body: {}, failed: true },
  ])('with $case a section stays empty', async ({ body, failed }) => {
    const { h, screen } = await open();
    await h.backend.answer('GET', 'configuration', 200, body);
    await h.backend.answer('GET', 'configuration', 200, body);
    expect(screen.vm.tcData).toBeUndefined();
    expect(screen.vm.ppData).toBeUndefined();
    expect(h.ui.shown).toEqual(
      failed ? Array(2).fill({ kind: 'alert', title: 'Sorry', text: 'Try Again Later' }) : [],
    );
  });

  it('an entry whose value is no text shows as empty text', async () => {
    const { h, screen } = await open();
    // The value is a record here; the entry is kept, but its value must come out as a string.
    await h.backend.answer('GET', 'configuration', 200, { results: [{ type: 'TC', value: { html: 1 } }] });
    expect(screen.vm.tcData?.value).toBe('');
  });

  it('opens and closes each section on its own; both may be open', async () => {
    const { screen } = await open();
    expect([screen.vm.tc, screen.vm.pp]).toEqual([false, false]);
    screen.toggleTC();
    screen.togglePP();
    expect([screen.vm.tc, screen.vm.pp]).toEqual([true, true]);
    screen.toggleTC();
    expect([screen.vm.tc, screen.vm.pp]).toEqual([false, true]);
  });
});
