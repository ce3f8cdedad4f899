// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Choice, ChoiceSheet } from './choiceSheets';
import ChoiceField from './ChoiceField.vue';

// The toolkit's sheets need a real browser (the end-to-end journeys open them); here a sheet is
// one the test picks in and closes, with or without a pick.
const opened: Array<{
  sheet: ChoiceSheet<unknown>;
  pick: (choice: Choice<unknown>) => void;
  closeSheet: () => void;
  closed: boolean;
}> = [];
// Vitest lifts this mock above the imports, yet it may use the opened list, because the list is
// read only when a sheet is asked for, long after it exists.
vi.mock('./choiceSheets', () => ({
  pickChoice: (
    sheet: ChoiceSheet<unknown>,
    onOpen: (close: () => void) => void,
    onPick: (choice: Choice<unknown>) => void,
  ) =>
    new Promise<void>((resolve) => {
      // Closing from the test resolves the promise without setting closed, so closed turns true
      // only when the component itself calls the function it got through onOpen.
      const entry = { sheet, pick: onPick, closeSheet: () => resolve(), closed: false };
      onOpen(() => {
        entry.closed = true;
        resolve();
      });
      opened.push(entry);
    }),
}));

/**
 * Hours on a 24-hour clock with their labels: 21 gives 21 - 12, so "9:00 PM".
 */
const hours = [20, 21, 22].map((value) => ({ value, text: `${value - 12}:00 PM` }));

function field(props: Record<string, unknown> = {}) {
  return mount(ChoiceField, {
    props: { label: 'Start time', value: 21, choices: hours, sheet: 'action-sheet', ...props },
    attachTo: document.body,
  });
}

afterEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  opened.length = 0;
  document.body.innerHTML = '';
});

describe('a choice field', () => {
  it.each([
    ['the chosen choice', { value: 21 }, '9:00 PM'],
    [
      'the placeholder while nothing is chosen',
      { value: undefined, placeholder: 'Start time' },
      'Start time',
    ],
    ['nothing for a value no choice has', { value: 7 }, ''],
  ])('shows %s', (_, props, text) => {
    const wrapper = field(props);
    expect(wrapper.get('[data-test=choice-text]').text()).toBe(text);
    expect(wrapper.get('legend').text()).toBe('Start time');
    const button = wrapper.get('button');
    // The order matters: a screen reader joins the two texts as "Start time 9:00 PM".
    expect(button.attributes('aria-labelledby')?.split(' ')).toEqual([
      wrapper.get('legend').attributes('id'),
      wrapper.get('[data-test=choice-text]').attributes('id'),
    ]);
  });

  it('opens its sheet once per tap, with the choices and the chosen one, and emits only a new pick, at the pick', async () => {
    const wrapper = field({ header: 'Start time' });
    const button = wrapper.get('button');
    await button.trigger('click');
    // The second tap comes before the first sheet has closed, and must not open another.
    await button.trigger('click');
    await flushPromises();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.sheet).toMatchObject({ kind: 'action-sheet', header: 'Start time', chosen: 21 });
    expect(opened[0]!.sheet.choices).toEqual(hours);
    expect(button.attributes('aria-expanded')).toBe('true');

    // the change does not wait for the sheet's leave animation
    opened[0]!.pick(hours[2]!);
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[22]]);
    // A pick alone does not end the sheet: the field counts as open until the sheet's promise
    // resolves, and only then takes the focus back.
    expect(button.attributes('aria-expanded')).toBe('true');
    opened[0]!.closeSheet();
    await flushPromises();
    expect(button.attributes('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button.element);

    // the shown choice again, and a sheet left without a pick, change nothing
    for (const pick of [hours[1], undefined]) {
      // The test never writes the emitted 22 back to the prop, so the field still shows 21 and
      // hours[1] is the choice already shown.
      await button.trigger('click');
      await flushPromises();
      if (pick) opened.at(-1)!.pick(pick);
      opened.at(-1)!.closeSheet();
      await flushPromises();
    }
    // One sheet from the first part and two from the loop, while the count of change events stays
    // at the single earlier pick.
    expect(opened).toHaveLength(3);
    expect(wrapper.emitted('change')).toHaveLength(1);
  });

  it('closes its open sheet when it goes away', async () => {
    const wrapper = field();
    await wrapper.get('button').trigger('click');
    await flushPromises();
    wrapper.unmount();
    await flushPromises();
    // Without this an unmounted field would leave its sheet on the page with nobody to receive the
    // pick.
    expect(opened[0]!.closed).toBe(true);
  });
});
