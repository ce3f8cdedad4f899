import type { ScreenContext } from '../app/screenContext';
import { StoreKeys } from '../services/storeKeys';
import type { Center } from '../../shared/records';
import { replyResults, storedRecord } from './bookingJourney';

/**
 * The center map panel: where the center is, and the directions link its marker opens. Drawing is
 * the view's (src/templates/components/CenterMap.vue); this only finds the place.
 */

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface CenterMapData {
  point: MapPoint;
  /** address, area, city and state, as the directions links carry it */
  address: string;
}

export const MAP_ZOOM = 16;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function point(latText: string | undefined, lngText: string | undefined): MapPoint | null {
  const lat = latText?.trim() ?? '';
  const lng = lngText?.trim() ?? '';
  if (!DECIMAL.test(lat) || !DECIMAL.test(lng)) return null;
  const result = { lat: Number(lat), lng: Number(lng) };
  return Math.abs(result.lat) <= 90 && Math.abs(result.lng) <= 180 ? result : null;
}

/**
 * The position in a map link, "…/@12.5,77.25,15z…": the two numbers after the "@", which must be
 * followed by a further comma. Only those two are read, so whatever the link carries after them
 * cannot move the marker.
 */
export function linkPosition(link: string): MapPoint | null {
  const at = link.indexOf('@');
  if (at < 0) return null;
  const parts = link.slice(at + 1).split(',');
  return parts.length >= 3 ? point(parts[0], parts[1]) : null;
}

/** "latitude,longitude" of the center record; nothing when blank or not two numbers. */
export function coordinatesPosition(geoCoordinates: unknown): MapPoint | null {
  if (typeof geoCoordinates !== 'string' || !geoCoordinates.includes(',')) return null;
  const [lat, lng] = geoCoordinates.split(',');
  return point(lat, lng);
}

/** A map link decides alone, even one without a position; without one the coordinates do. */
export function mapPosition(center: Center): MapPoint | null {
  const link = typeof center.gMapURL === 'string' ? center.gMapURL.trim() : '';
  return link !== '' ? linkPosition(link) : coordinatesPosition(center.geoCoordinates);
}

export function mapAddress(center: Center): string {
  return [center.address, center.area, center.city, center.state]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ');
}

export interface DirectionsTarget {
  ios: boolean;
  /** the iOS maps service's host, a setting */
  iosMapsHost: string;
}

/**
 * The phone's maps application: the iOS maps service's directions address on iOS, a geo link
 * elsewhere. The address is encoded in both, so a center's "&" or "#" cannot cut the link short.
 */
export function directionsUrl(data: CenterMapData, target: DirectionsTarget): string | null {
  if (target.ios) {
    const host = target.iosMapsHost.trim();
    if (!/^[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(host)) return null;
    return `https://${host}/maps?daddr=${encodeURIComponent(data.address)}`;
  }
  return `geo:0,0?q=${data.point.lat},${data.point.lng}(${encodeURIComponent(data.address)})`;
}

/** iOS as the device record names it (`platform` natively, `operatingSystem` in a browser). */
export function runsOnIos(ctx: ScreenContext): boolean {
  const device = storedRecord<Record<string, unknown>>(ctx, StoreKeys.DeviceInfo);
  return device?.platform === 'ios' || device?.operatingSystem === 'ios';
}

/** Finds the center's place; null when the center cannot be loaded or has no usable position. */
export function loadCenterMap(
  ctx: ScreenContext,
  centerId: string | undefined,
): Promise<CenterMapData | null> {
  if (typeof centerId !== 'string' || centerId === '') return Promise.resolve(null);
  return ctx.api.centerService.getAllCenters({ id: centerId }).then(
    (reply) => centerMapOf(replyResults(reply)[0]),
    () => null,
  );
}

/** A loaded center's place on the map; null when it has no usable position. */
export function centerMapOf(center: Center | undefined): CenterMapData | null {
  const position = center ? mapPosition(center) : null;
  return center && position ? { point: position, address: mapAddress(center) } : null;
}

export function openDirections(ctx: ScreenContext, data: CenterMapData): void {
  const url = directionsUrl(data, { ios: runsOnIos(ctx), iosMapsHost: ctx.settings.iosMapsHost });
  if (url) ctx.device.externalUrl.open(url);
}
