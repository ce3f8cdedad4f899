import type { LocalStore } from './localStore';
import { bookingDraftKeys } from './storeKeys';
import { parseDateTime, type DateInput } from './dateForms';

/**
 * Shared rules of every screen. Prices, free kilometres and late charges all rest on the hour
 * count, so it lives here once.
 *
 * None of these throws on a bad argument. A date that does not read counts as no time at all: the
 * hour and minute counts give 0 and `formatDate` gives "". Screens check the dates they keep
 * (`parseDateTime`) before they price anything; this only keeps a damaged value from crashing a
 * screen or showing "NaN" as an amount.
 */
export interface HelperService {
  /** started hours between two date-times, either order; a part-hour counts once it holds a whole minute */
  getDiffBetweenDates(a: DateInput | null | undefined, b: DateInput | null | undefined): number;
  /** a minus b in minutes, rounded half up (2.5 to 3, -2.5 to -2), then made positive */
  diffInMinutes(a: DateInput | null | undefined, b: DateInput | null | undefined): number;
  /** dd-mm-yyyy of the local date */
  formatDate(value: DateInput | null | undefined): string;
  /**
   * Great-circle distance in km (haversine, radius 6371 km). Texts are read as decimal numbers; a
   * coordinate that is not one gives NaN, which never compares as nearer than a real distance.
   */
  distanceBetweenTwoCoordinates(
    lat1: Coordinate,
    lon1: Coordinate,
    lat2: Coordinate,
    lon2: Coordinate,
  ): number;
  /** the first record whose `key` equals `value` (5 equals "5"; texts match exactly), or undefined */
  getObjectByKey<T extends object>(
    list: readonly T[] | null | undefined,
    key: string,
    value: unknown,
  ): T | undefined;
  /** the position of that record, or -1 */
  getIndexOfObjectInArray<T extends object>(
    list: readonly T[] | null | undefined,
    key: string,
    value: unknown,
  ): number;
  /** removes the booking draft's eight keys, in their fixed order */
  clearBookingRelatedLocalStorage(): void;
}

/** decimal degrees; a text from a split "lat,long" pair may be missing */
export type Coordinate = number | string | null | undefined;

const EARTH_RADIUS_KM = 6371;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

// decimal notation only: "" and "0x1A" are not numbers here, although Number() reads them
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export function createHelperService(store: LocalStore): HelperService {
  return {
    getDiffBetweenDates(a, b) {
      const span = spanMs(a, b);
      if (span === null) return 0;
      const ms = Math.abs(span);
      const days = Math.floor(ms / DAY_MS);
      let hours = days > 0 ? 24 * days : 0;
      hours += Math.floor(ms / HOUR_MS) % 24;
      if (Math.floor(ms / MINUTE_MS) % 60 > 0) hours += 1;
      return hours;
    },

    diffInMinutes(a, b) {
      const span = spanMs(b, a);
      if (span === null) return 0;
      // Math.round takes a half towards +∞ (2.5 to 3, -2.5 to -2), which is the rule
      return Math.abs(Math.round(span / MINUTE_MS));
    },

    formatDate(value) {
      const date = parseDateTime(value);
      if (!date) return '';
      return `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${date.getFullYear()}`;
    },

    distanceBetweenTwoCoordinates(lat1, lon1, lat2, lon2) {
      const [y1, x1, y2, x2] = [lat1, lon1, lat2, lon2].map(readNumber) as [number, number, number, number];
      const dLat = toRadians(y2 - y1);
      const dLon = toRadians(x2 - x1);
      const h =
        Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(y1)) * Math.cos(toRadians(y2)) * Math.sin(dLon / 2) ** 2;
      return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    },

    getObjectByKey(list, key, value) {
      const index = indexOf(list, key, value);
      return index < 0 ? undefined : list![index];
    },

    getIndexOfObjectInArray(list, key, value) {
      return indexOf(list, key, value);
    },

    clearBookingRelatedLocalStorage() {
      for (const key of bookingDraftKeys) {
        try {
          store.remove(key);
        } catch {
          // The key is gone from memory already; if the platform store kept it, the dashboard's
          // entry clearing removes it again. The rest of the draft must still go.
        }
      }
    },
  };
}

/** b minus a in milliseconds, or null when either does not read as a date-time */
function spanMs(a: DateInput | null | undefined, b: DateInput | null | undefined): number | null {
  const from = parseDateTime(a);
  const to = parseDateTime(b);
  return from && to ? to.getTime() - from.getTime() : null;
}

function indexOf(list: readonly object[] | null | undefined, key: string, value: unknown): number {
  if (!Array.isArray(list)) return -1;
  return list.findIndex(
    (record) =>
      typeof record === 'object' &&
      record !== null &&
      looselyEqual((record as Record<string, unknown>)[key], value),
  );
}

/** a number equals a text that reads as the same number; anything else must be identical */
function looselyEqual(field: unknown, value: unknown): boolean {
  if (typeof field === 'number' && typeof value === 'string') return field === readNumber(value);
  if (typeof field === 'string' && typeof value === 'number') return readNumber(field) === value;
  return field === value;
}

function readNumber(value: Coordinate): number {
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  return DECIMAL.test(text) ? Number(text) : NaN;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
