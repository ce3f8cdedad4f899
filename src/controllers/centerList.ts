import type { HelperService } from '../services/helperService';
import type { Center, LastLocation } from '../../shared/records';

/**
 * The center list that the booking journey's center selection and the in-charge's default-center
 * change both show: the centers grouped by city, and the nearest one to the stored position.
 * The two screens differ only in which centers they list and which may be the nearest.
 */

export const COMING_SOON_PICTURE = 'img/cities/coming-soon.png';
export const DEFAULT_CITY_PICTURE = 'img/cities/default.png';
export const ACTIVE = 'Active';
export const INACTIVE = 'Inactive';

/** Farther than any two points on earth, so the first real distance always wins. */
const NO_DISTANCE_YET = 1e23;

/** Lower-case city name to its centers, in the order the cities first occur in the reply. */
export type CenterGroups = Map<string, Center[]>;

export interface Coordinates {
  lat: number;
  long: number;
}

export interface Nearest {
  center: Center;
  /** km with two decimals */
  distance: string;
}

export interface CenterListOptions {
  /** whether a center gets a tile */
  listed(center: Center): boolean;
  /** whether a center may be the nearest */
  candidate(center: Center): boolean;
  /** whether each candidate carries its own distance for its tile */
  distancePerCenter: boolean;
}

export interface CenterList {
  allCenters: Center[];
  allCentersObj: CenterGroups;
  nearest: Nearest | null;
}

export const isActive = (center: Center): boolean => center.status === ACTIVE;
export const isInactive = (center: Center): boolean => center.status === INACTIVE;
export const isComingSoon = (center: Center): boolean =>
  typeof center.status === 'string' && center.status.toLowerCase() === 'coming soon';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const degrees = (value: unknown, limit: number): number | null =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function readDegrees(text: string | undefined, limit: number): number | null {
  // Plain decimals only: "26.9abc" or "0x1A" is not a coordinate, whatever parseFloat or Number make of it.
  const trimmed = text?.trim() ?? '';
  return DECIMAL.test(trimmed) ? degrees(Number(trimmed), limit) : null;
}

/** "latitude,longitude" in decimal degrees; anything else gives no coordinates. */
export function centerCoordinates(center: Center): Coordinates | null {
  const text = center.geoCoordinates;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lat = readDegrees(parts[0], 90);
  const long = readDegrees(parts[1], 180);
  return lat === null || long === null ? null : { lat, long };
}

/** A stored position counts only when it holds real `lat` and `long`; a damaged one counts as none. */
export function usablePosition(value: unknown): LastLocation | null {
  if (!isRecord(value)) return null;
  const lat = degrees(value.lat, 90);
  const long = degrees(value.long, 180);
  return lat === null || long === null ? null : (value as LastLocation);
}

/** The group a center belongs to: its city in lower case, so "Goa" and "GOA" share one. */
export function cityKey(center: Center): string {
  return typeof center.city === 'string' ? center.city.toLowerCase() : '';
}

/** The centers of a reply that are records; whatever else a damaged reply holds is dropped. */
export function replyCenters(results: unknown): Center[] {
  if (!Array.isArray(results)) return [];
  // Copies, with any distance of the server's own dropped: the distance is ours to work out.
  return results.filter(isRecord).map((record) => {
    const { distanceFromCurrentLocation: _ignored, ...center } = record as Center;
    return center;
  });
}

export function groupByCity(centers: readonly Center[], listed: (center: Center) => boolean): CenterGroups {
  const groups: CenterGroups = new Map();
  for (const center of centers) {
    if (!listed(center)) continue;
    const key = cityKey(center);
    const group = groups.get(key);
    if (group) group.push(center);
    else groups.set(key, [center]);
  }
  return groups;
}

/**
 * The nearest candidate to `position`; on equal distances the earlier center stays. With
 * `distancePerCenter` every candidate with coordinates gets its `distanceFromCurrentLocation`.
 */
export function findNearest(
  centers: readonly Center[],
  position: Coordinates,
  candidate: (center: Center) => boolean,
  distancePerCenter: boolean,
  helper: Pick<HelperService, 'distanceBetweenTwoCoordinates'>,
): Nearest | null {
  let best = NO_DISTANCE_YET;
  let nearest: Nearest | null = null;
  for (const center of centers) {
    if (!candidate(center)) continue;
    const at = centerCoordinates(center);
    if (!at) continue;
    const d = helper.distanceBetweenTwoCoordinates(position.lat, position.long, at.lat, at.long);
    if (!Number.isFinite(d)) continue;
    const distance = d.toFixed(2);
    if (distancePerCenter) center.distanceFromCurrentLocation = distance;
    if (d < best) {
      best = d;
      nearest = { center, distance };
    }
  }
  return nearest;
}

/** The list a screen shows for a `getAllCenters` reply and the stored position (if any). */
export function buildCenterList(
  results: unknown,
  position: Coordinates | null,
  options: CenterListOptions,
  helper: Pick<HelperService, 'distanceBetweenTwoCoordinates'>,
): CenterList {
  const allCenters = replyCenters(results);
  const allCentersObj = groupByCity(allCenters, options.listed);
  const nearest = position
    ? findNearest(allCenters, position, options.candidate, options.distancePerCenter, helper)
    : null;
  return { allCenters, allCentersObj, nearest };
}

/** The banner over the list, or null while there is no nearest center at a distance above 0. */
export function nearestBanner(
  nearestCenter: Partial<Center>,
  nearrestDistance: string | undefined,
): string | null {
  if (nearrestDistance === undefined || !(Number(nearrestDistance) > 0)) return null;
  return `Nearest Center From Your Location Is ${nearestCenter.name ?? ''}, ${nearestCenter.city ?? ''} (${nearrestDistance} Kms Approx.)`;
}

/** The tile's picture; the view falls back to `DEFAULT_CITY_PICTURE` when it does not load. */
export function centerPicture(center: Center): string {
  if (isComingSoon(center)) return COMING_SOON_PICTURE;
  if (typeof center.city !== 'string' || center.city === '') return DEFAULT_CITY_PICTURE;
  // Encoded so that a city name can only ever name a picture in the cities folder.
  return `img/cities/${encodeURIComponent(center.city)}.png`;
}

/** Two tiles per row; an odd last center gets a row of its own. */
export function inPairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}
