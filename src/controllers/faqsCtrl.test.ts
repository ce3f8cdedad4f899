/*
 * Checks how the FAQ controller turns one configuration reply into view state, with the harness
 * playing both backend and UI. Building the controller sends the request, so each test builds it
 * first and answers the held request afterwards. The two failure cases share one body because the
 * user has to see the same popup for both.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import { faqsCtrl } from './faqsCtrl';

describe('faqsCtrl', () => {
  it('asks for the FAQ entries and keeps the first', async () => {
    const h = await openScreen('faqs', { store: signedIn() });
    // The controller only hides the overlay, so the test puts it up first; the count of 1 at the
    // end proves that the controller added no show of its own.
    h.ui.showLoading();
    const { vm } = faqsCtrl(h.ctx);
    await h.backend.answer('GET', 'configuration', 200, {
      results: [
        { type: 'FAQ', value: '<h3>How do I book?</h3>' },
        { type: 'FAQ', value: 'second' },
      ],
    });
    expect(h.backend.requests('GET', 'configuration')[0]!.query).toEqual([['type', 'FAQ']]);
    expect(vm.string?.value).toBe('<h3>How do I book?</h3>');
    expect(h.ui.loading.visible).toBe(false);
    expect(h.ui.loadingShows).toBe(1);
  });

  it('leaves the text empty when there are no entries', async () => {
    const h = await openScreen('faqs', { store: signedIn() });
    const { vm } = faqsCtrl(h.ctx);
    await h.backend.answer('GET', 'configuration', 200, { results: [] });
    expect(vm.string).toBeUndefined();
    expect(h.ui.shown).toEqual([]);
  });

  it.each<{ case: string; fail: (h: Awaited<ReturnType<typeof openScreen>>) => Promise<void> }>([
    { case: 'a server error', fail: (h) => h.backend.answer('GET', 'configuration', 500, { error: {} }) },
    { case: 'no reply', fail: (h) => h.backend.noReply('GET', 'configuration') },
  ])('after $case says "Try Again Later" under "Sorry"', async ({ fail }) => {
    const h = await openScreen('faqs', { store: signedIn() });
    const { vm } = faqsCtrl(h.ctx);
    await fail(h);
    await h.settle();
    expect(h.ui.shown).toContainEqual({ kind: 'alert', title: 'Sorry', text: 'Try Again Later' });
    expect(vm.string).toBeUndefined();
    expect(h.ui.loading.visible).toBe(false);
  });
});
