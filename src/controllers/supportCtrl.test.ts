/*
 * Checks that the support screen loads its centers behind an overlay and opens mail and phone
 * links through the device, and that the link builders turn loosely typed contact data into links
 * or null. The screen tests queue the center reply first, then create the controller, which starts
 * loading at once, and settle before they read the list. The link tests call mailLink, telLink and
 * phoneLinks directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center } from '../../shared/records';
import { supportCtrl } from './supportCtrl';
import { mailLink, phoneLinks, telLink } from './contactLinks';

/**
 * Both contacts are usable by default, so a test for missing links has to override them.
 */
const aCenter = (over: Partial<Center> = {}): Center => ({
  id: '5f00000000000000000000c1',
  name: 'Malviya Nagar',
  status: 'Active',
  email: 'malviya@korvani.example',
  contactNumber: '9876500001',
  ...over,
});

/**
 * Stops short of creating the controller, so that each test can queue its center reply first.
 */
async function open() {
  const h = await openScreen('support', {
    store: signedIn(),
    settings: { supportEmailAddress: 'help@korvani.example' },
  });
  return h;
}

describe('supportCtrl', () => {
  it('is titled with the support address and lists every center of an empty query', async () => {
    const h = await open();
    const centers = [
      aCenter(),
      aCenter({ id: 'c2', status: 'Inactive' }),
      aCenter({ id: 'c3', status: 'coming soon' }),
    ];
    h.backend.reply('GET', 'center', 200, { results: centers });
    const screen = supportCtrl(h.ctx);
    // Read before settling, while the list is still on its way; afterwards the overlay must be
    // gone.
    expect(h.ui.loading.visible).toBe(true);
    await h.settle();

    expect(screen.title).toBe('help@korvani.example');
    // No status filter is sent, which is why the inactive and the coming soon center are listed
    // too, in the order of the reply.
    expect(h.backend.requests('GET', 'center')[0]!.query).toEqual([]);
    expect(screen.vm.allCenters.map((c) => c.id)).toEqual(['5f00000000000000000000c1', 'c2', 'c3']);
    expect(h.ui.loading.visible).toBe(false);
    expect(h.appState.extras).toBe(true);
  });

  it('a failed load hides the overlay and says nothing', async () => {
    const h = await open();
    h.backend.reply('GET', 'center', 500, { error: { message: 'down' } });
    const screen = supportCtrl(h.ctx);
    await h.settle();
    expect(screen.vm.allCenters).toEqual([]);
    expect(h.ui.loading.visible).toBe(false);
    // The failure raises no alert; the user just sees an empty list.
    expect(h.ui.shown).toEqual([]);
  });

  it('opens the mail program and the dialler through the device', async () => {
    const h = await open();
    h.backend.reply('GET', 'center', 200, { results: [aCenter()] });
    const screen = supportCtrl(h.ctx);
    await h.settle();
    screen.mailCenter(screen.vm.allCenters[0]!);
    screen.callCenter(screen.vm.allCenters[0]!);
    // The links appear in the order of the calls, mail first.
    expect(h.platform.externalUrl.opened).toEqual(['mailto:malviya@korvani.example', 'tel:9876500001']);
  });

  // The calls must do nothing at all here, rather than hand the device an empty or malformed link.
  it('opens nothing for a center without usable contacts', async () => {
    const h = await open();
    h.backend.reply('GET', 'center', 200, {
      results: [aCenter({ email: 'not an address', contactNumber: '' })],
    });
    const screen = supportCtrl(h.ctx);
    await h.settle();
    screen.mailCenter(screen.vm.allCenters[0]!);
    screen.callCenter(screen.vm.allCenters[0]!);
    expect(h.platform.externalUrl.opened).toEqual([]);
  });
});

describe('contact links', () => {
  // Padding is trimmed, and "?" and "=" before the @ are percent-encoded, so "x?bcc=spy" stays
  // part of the address instead of adding a bcc field to the mail. Values that are not text, such
  // as 42, give null.
  it.each<{ case: string; email: unknown; link: string | null }>([
    { case: 'a plain address', email: 'a.b@korvani.example', link: 'mailto:a.b@korvani.example' },
    { case: 'padding', email: '  a@b.in ', link: 'mailto:a@b.in' },
    {
      case: 'a header in the local part',
      email: 'x?bcc=spy@evil.example',
      link: 'mailto:x%3Fbcc%3Dspy@evil.example',
    },
    { case: 'a script URL', email: 'javascript:alert(1)', link: null },
    { case: 'two @', email: 'a@b@c.in', link: null },
    { case: 'no address', email: undefined, link: null },
    { case: 'a number', email: 42, link: null },
  ])('mail link for $case', ({ email, link }) => {
    expect(mailLink(email)).toBe(link);
  });

  // Unlike an address, a number may arrive as a numeric value. A leading + is kept while spaces
  // and hyphens are dropped, and reading stops at a character that cannot belong to the number:
  // "98765;ext=1" gives 98765, and the slash ends the first of two numbers.
  it.each<{ case: string; number: unknown; link: string | null }>([
    { case: 'digits', number: '9876500001', link: 'tel:9876500001' },
    { case: 'a number value', number: 9876500001, link: 'tel:9876500001' },
    { case: 'a country prefix and spaces', number: '+91 98765 00001', link: 'tel:+919876500001' },
    { case: 'injected text', number: '98765;ext=1<script>', link: 'tel:98765' },
    { case: 'two numbers: the first', number: '0141-2345678 / 98123 45678', link: 'tel:01412345678' },
    { case: 'no digits', number: 'call us', link: null },
    { case: 'nothing', number: null, link: null },
  ])('telephone link for $case', ({ number, link }) => {
    expect(telLink(number)).toBe(link);
  });

  // Slash, comma, semicolon and "or" separate numbers, while spaces, hyphens and brackets stay
  // inside one. The link text keeps the spelling as typed, and the href holds only the digits and
  // a leading +: "(0141) 2345679" leads to tel:01412345679. The short "ext 12" yields no link of
  // its own.
  it.each<{ text: string; links: [string, string][] }>([
    {
      text: '0141-2345678 / 98123 45678',
      links: [
        ['0141-2345678', 'tel:01412345678'],
        ['98123 45678', 'tel:9812345678'],
      ],
    },
    {
      text: '+91 141 234 5678, (0141) 2345679; 9812345678 or 9812345679',
      links: [
        ['+91 141 234 5678', 'tel:+911412345678'],
        ['(0141) 2345679', 'tel:01412345679'],
        ['9812345678', 'tel:9812345678'],
        ['9812345679', 'tel:9812345679'],
      ],
    },
    { text: '9812345678 | ext 12', links: [['9812345678', 'tel:9812345678']] },
    { text: 'closed', links: [] },
  ])('each number of "$text" is its own link', ({ text, links }) => {
    expect(phoneLinks(text).map((l) => [l.text, l.href])).toEqual(links);
  });
});
