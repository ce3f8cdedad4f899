// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StatusChip from './StatusChip.vue';

// Checks that StatusChip shows a status unchanged and gives the four booking states their own
// colour class, with any other text falling to "other".
describe('a status chip', () => {
  it.each<{ status: string; colour: string }>([
    { status: 'Booked', colour: 'booked' },
    { status: 'Ongoing', colour: 'ongoing' },
    { status: 'Completed', colour: 'completed' },
    { status: 'Cancelled', colour: 'cancelled' },
    // the server's own notes: any text, spaces and all, takes the neutral colour
    { status: 'Bike returned late', colour: 'other' },
    { status: 'Payment pending (cash)', colour: 'other' },
    { status: 'Unresolved', colour: 'other' },
  ])('shows "$status" as it is, in the $colour colour', ({ status, colour }) => {
    const chip = mount(StatusChip, { props: { status } });
    expect(chip.text()).toBe(status);
    // The exact list matters: a class built from "Bike returned late" would split at its spaces
    // into several.
    expect(chip.classes()).toEqual(['status-chip', `status-chip--${colour}`]);
  });
});
