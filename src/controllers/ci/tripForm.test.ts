/*
 * Checks that a trip form's status label falls back to 'Booked' for an undefined, null or empty
 * status, and passes the listed real statuses through unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { BookingStatus } from '../../../shared/records';
import { tripStatusLabel } from './tripForm';

describe('tripStatusLabel', () => {
  it.each<[BookingStatus | null | undefined, BookingStatus]>([
    [undefined, 'Booked'],
    [null, 'Booked'],
    ['' as BookingStatus, 'Booked'],
    ['Booked', 'Booked'],
    ['Ongoing', 'Ongoing'],
    ['Completed', 'Completed'],
    ['Cancelled', 'Cancelled'],
  ])('%j reads %s at the top of both trip forms', (status, label) => {
    expect(tripStatusLabel(status)).toBe(label);
  });
});
