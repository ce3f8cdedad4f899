/*
 * Checks the loading and alert helpers against a fake UI that records what is displayed, and
 * against a hand-made port whose alert fails. The overlay tests compare the recorded state after
 * each call; the failure tests listen on the Node process for rejections that nobody handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSharedUtils } from './sharedUtils';
import { FakeUi } from '../../tests/support/fakePlatform';

const FETCHING = 'Sit Back, Fetching Available Bikes For You... !!';

describe('sharedUtils', () => {
  // `toEqual` ignores undefined properties but not empty ones, so the last case fails if "" is
  // passed on as the text.
  it.each<[string, string | undefined, { visible: boolean; text?: string }]>([
    ['without a text: the spinner', undefined, { visible: true }],
    ['with a text: the text in place of the spinner', FETCHING, { visible: true, text: FETCHING }],
    ['with an empty text: the spinner, not an empty box', '', { visible: true }],
  ])('showLoading %s', (_case, text, loading) => {
    const ui = new FakeUi();
    createSharedUtils(ui).showLoading(text);
    expect(ui.loading).toEqual(loading);
  });

  it('a second show replaces the content, and one hide removes the overlay however many shows came before', () => {
    const ui = new FakeUi();
    const utils = createSharedUtils(ui);
    utils.showLoading();
    utils.showLoading(FETCHING);
    expect(ui.loading).toEqual({ visible: true, text: FETCHING });
    utils.hideLoading();
    expect(ui.loading).toEqual({ visible: false });
  });

  it('showAlert shows the title and the text and returns before the alert is dismissed', () => {
    const ui = new FakeUi();
    ui.holdMessages = true;
    // Typed as unknown so that a promise returned by mistake would be caught by the next check.
    const result: unknown = createSharedUtils(ui).showAlert('Success', 'Booking Done');
    expect(result).toBeUndefined();
    expect(ui.shown).toEqual([{ kind: 'alert', title: 'Success', text: 'Booking Done' }]);
    ui.dismiss();
  });

  describe('when the alert fails', () => {
    const unhandled: unknown[] = [];
    // The same function is needed to remove the listener again, and it keeps pushing into this one
    // array, which is therefore emptied in place between cases.
    const record = (reason: unknown) => unhandled.push(reason);
    afterEach(() => {
      process.off('unhandledRejection', record);
      unhandled.length = 0;
    });

    it.each<[string, () => Promise<void>]>([
      ['its dismissal rejects', () => Promise.reject(new Error('overlay torn down'))],
      [
        'it throws before returning',
        () => {
          throw new Error('no overlay host');
        },
      ],
    ])('%s: nothing escapes', async (_case, alert) => {
      process.on('unhandledRejection', record);
      const utils = createSharedUtils({ showLoading: vi.fn(), hideLoading: vi.fn(), alert });
      expect(() => utils.showAlert('ERROR', 'Failed')).not.toThrow();
      // Node reports an unhandled rejection only after the pending microtasks have run, so
      // checking at once would pass even if one escaped.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    });
  });
});
