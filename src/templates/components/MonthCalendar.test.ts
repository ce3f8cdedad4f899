// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MonthCalendar from './MonthCalendar.vue';
import { calendarWeeks, dayMoves, monthsBetween } from './monthCalendar';

/**
 * Tests the calendar twice: first its date functions for week rows, month distances and key moves,
 * then the mounted component that taps, turns months and moves focus. This helper takes months
 * from 1, so 2 is February, and builds local midnight. The mounted tests pass dates as YYYY-MM-DD
 * text, find day buttons by that same key, and unmount at the end so that no calendar stays in the
 * document.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Built from local parts, since toISOString would give the UTC day, which can differ from the
 * local one.
 */
const text = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('the weeks of a month', () => {
  it('places the days under their weekdays, Sunday first, and offers only min..max', () => {
    // February 2027 starts on a Monday and has 28 days
    const weeks = calendarWeeks(
      day(2027, 2, 10),
      day(2027, 2, 12),
      day(2027, 2, 3),
      day(2027, 2, 26),
      day(2027, 2, 5),
    );
    // One blank before Monday the 1st plus 28 days makes 29 cells, so five rows of 7 with six
    // blanks at the end.
    expect(weeks).toHaveLength(5);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect(weeks[0]![0]).toBeNull();
    expect(weeks[0]![1]?.key).toBe('2027-02-01');
    expect(weeks[4]![0]?.key).toBe('2027-02-28');
    expect(weeks[4]!.slice(1)).toEqual([null, null, null, null, null, null]);
    const cells = weeks.flat().filter((cell) => cell !== null);
    // Both limits are included: the 3rd to the 26th is 24 days.
    expect(cells.filter((cell) => !cell.disabled).map((cell) => cell.date.getDate())).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 3),
    );
    expect(cells.filter((cell) => cell.chosen).map((cell) => cell.key)).toEqual(['2027-02-12']);
    expect(cells.filter((cell) => cell.today).map((cell) => cell.key)).toEqual(['2027-02-05']);
  });

  it.each([
    ['a month that starts on Sunday and fills four weeks', day(2026, 2, 1), 4],
    ['a 31-day month that starts on Saturday', day(2027, 5, 1), 6],
  ])('%s', (_, month, count) => {
    // February 2026 needs no blanks, 28 / 7 = 4 rows; May 2027 has six blanks, and 6 + 31 = 37
    // cells spill into a sixth row.
    expect(calendarWeeks(month, null, null, null, month)).toHaveLength(count);
  });

  it.each([
    [day(2026, 12, 31), day(2027, 1, 1), 1],
    [day(2027, 3, 1), day(2026, 11, 30), -4],
    [day(2027, 3, 1), day(2027, 3, 31), 0],
  ])('months from %s to %s: %i', (from, to, months) => {
    // Only year and month count, not the day: December 31 to January 1 is 1, and March 2027 back
    // to November 2026 is -12 + 8 = -4.
    expect(monthsBetween(from, to)).toBe(months);
  });

  it.each([
    ['ArrowLeft', day(2027, 3, 1), '2027-02-28'],
    ['ArrowDown', day(2026, 12, 29), '2027-01-05'],
    ['Home', day(2027, 1, 6), '2027-01-03'],
    ['End', day(2027, 1, 6), '2027-01-09'],
    ['PageDown', day(2027, 1, 31), '2027-02-28'],
    ['PageUp', day(2027, 3, 31), '2027-02-28'],
  ])('%s from %s goes to %s', (key, from, to) => {
    // Page moves stop at the shorter month's last day: January 31 goes to February 28, where plain
    // date arithmetic would run over into March. Home and End go to the Sunday and Saturday of the
    // same week.
    expect(text(dayMoves[key]!(from))).toBe(to);
  });
});

describe('the month calendar', () => {
  // Attached to the document because focus, and so document.activeElement, works only there.
  const mountAt = (value: string, min: string, max?: string) =>
    mount(MonthCalendar, { props: { value, min, max, label: 'Start date' }, attachTo: document.body });
  const shownMonth = (wrapper: ReturnType<typeof mountAt>) => wrapper.find('.calendar-month-year').text();
  const button = (wrapper: ReturnType<typeof mountAt>, key: string) => wrapper.find(`[data-key="${key}"]`);

  it('tells the chosen day, offers none before min, and hands a tapped day on once', async () => {
    const wrapper = mountAt('2027-01-20', '2027-01-18');
    expect(button(wrapper, '2027-01-20').attributes('aria-pressed')).toBe('true');
    expect(button(wrapper, '2027-01-17').attributes('disabled')).toBeDefined();
    // the keyboard's one stop is the chosen day
    expect(wrapper.findAll('.calendar-day[tabindex="0"]').map((b) => b.attributes('data-key'))).toEqual([
      '2027-01-20',
    ]);
    await button(wrapper, '2027-01-22').trigger('click');
    await button(wrapper, '2027-01-20').trigger('click');
    // The test leaves the prop at the 20th, so the second tap lands on the day already chosen and
    // emits nothing.
    expect(wrapper.emitted('change')).toEqual([['2027-01-22']]);
    // no month before min's
    expect(wrapper.find('[aria-label="Previous month"]').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('turns the months up to max, and follows a day the screen moves', async () => {
    const wrapper = mountAt('2027-01-30', '2027-01-10', '2027-02-05');
    const before = shownMonth(wrapper);
    await wrapper.find('[aria-label="Next month"]').trigger('click');
    // Month names are compared with each other, not with fixed words, so the check does not depend
    // on the language.
    expect(shownMonth(wrapper)).not.toBe(before);
    expect(button(wrapper, '2027-02-05').attributes('disabled')).toBeUndefined();
    expect(button(wrapper, '2027-02-06').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[aria-label="Next month"]').attributes('disabled')).toBeDefined();
    // A value from outside turns the calendar back to its month, even after the user has paged
    // away.
    await wrapper.setProps({ value: '2027-01-12' });
    expect(shownMonth(wrapper)).toBe(before);
    wrapper.unmount();
  });

  it('moves the keyboard by day across the month and never past the days offered', async () => {
    const wrapper = mountAt('2027-01-31', '2027-01-30', '2027-02-01');
    await button(wrapper, '2027-01-31').trigger('keydown', { key: 'ArrowRight' });
    // The target lies in the next month, so the calendar has to turn the page before it can focus
    // that day.
    expect(document.activeElement?.getAttribute('data-key')).toBe('2027-02-01');
    expect(wrapper.findAll('.calendar-day[tabindex="0"]')).toHaveLength(1);
    await button(wrapper, '2027-02-01').trigger('keydown', { key: 'ArrowRight' });
    // February 1 is max, so the same key now leaves the focus where it is.
    expect(document.activeElement?.getAttribute('data-key')).toBe('2027-02-01');
    // moving focus is not choosing
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });
});
