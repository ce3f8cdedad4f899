/*
 * Checks that `bookingLink` and `bookingIdOfLink` agree: a link built from a booking id must read
 * back as that id, whether the base was a web address or gave way to the app scheme. A second
 * table feeds the reader links from elsewhere, where anything but a well-formed booking link gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { bookingIdOfLink, bookingLink } from './bookingLinks';

const ID = '5f00000000000000000abc12';

describe('booking links', () => {
  it.each<[string, string, string]>([
    ['an https base', 'https://app.korvani.example', `https://app.korvani.example/booking/${ID}`],
    [
      'a base with a trailing slash',
      'https://app.korvani.example/',
      `https://app.korvani.example/booking/${ID}`,
    ],
    ['no base: the app scheme', '', `korvani://booking/${ID}`],
    ['a base that is no web address', 'javascript:alert(1)', `korvani://booking/${ID}`],
  ])('with %s, a booking links to %s', (_, appLinkBase, link) => {
    expect(bookingLink({ appLinkBase }, ID)).toBe(link);
    expect(bookingIdOfLink(link)).toBe(ID);
  });

  // The two damaged ids fail at different steps: `%E0%A4%A` makes `decodeURIComponent` throw,
  // while `1%27%20OR%201` decodes to `1' OR 1` and then fails the id pattern.
  it.each<[string, unknown, string | null]>([
    ['the app scheme', `korvani://booking/${ID}`, ID],
    ['an https link', `https://app.korvani.example/booking/${ID}/`, ID],
    ['the web app address', `http://127.0.0.1:5173/#/booking/${ID}`, ID],
    ['another screen of the app', 'korvani://lastOrders', null],
    ['a longer path', `https://app.korvani.example/booking/${ID}/delete`, null],
    ['an id with characters no id has', 'korvani://booking/1%27%20OR%201', null],
    ['a broken escape', 'korvani://booking/%E0%A4%A', null],
    ['another scheme', `javascript://booking/${ID}`, null],
    ['no link', 'booking', null],
    ['not a text', 42, null],
  ])('%s reads as %s', (_, link, id) => {
    expect(bookingIdOfLink(link)).toBe(id);
  });
});
