import type { Settings } from './settings';

/**
 * Links to one booking: "https://<appLinkBase>/booking/<id>" (opened by the app on a phone that has
 * it, and by the web app otherwise), "korvani://booking/<id>" (the app's own scheme) and the web
 * app's "#/booking/<id>". All three open the booking's screen for its rider.
 */

export const APP_SCHEME = 'korvani';

const ID = /^[A-Za-z0-9_-]{1,100}$/;

export function isBookingId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** The link a reminder or a calendar entry carries. */
export function bookingLink(settings: Pick<Settings, 'appLinkBase'>, id: string): string {
  const base = (settings.appLinkBase ?? '').trim().replace(/\/+$/, '');
  const path = `booking/${encodeURIComponent(id)}`;
  return /^https?:\/\//i.test(base) ? `${base}/${path}` : `${APP_SCHEME}://${path}`;
}

/** The booking id a link names, or null for any other link (or a damaged one). */
export function bookingIdOfLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === `${APP_SCHEME}:`) {
    // korvani://booking/<id>: the host is "booking"
    path = `/${url.host}${url.pathname}`;
  } else if (url.protocol === 'https:' || url.protocol === 'http:') {
    path = url.hash.startsWith('#/') ? url.hash.slice(1) : url.pathname;
  } else {
    return null;
  }
  const match = /^\/booking\/([^/?#]+)\/?$/.exec(path);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return isBookingId(id) ? id : null;
}
