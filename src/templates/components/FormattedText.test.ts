// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import FormattedText from './FormattedText.vue';
import { runKey } from '../shell/shellKeys';
import type { AppRun } from '../../app/appRun';
import { FakeExternalUrl } from '../../../tests/support/fakePlatform';

/**
 * Feeds FormattedText hostile and ordinary HTML and checks what markup, pictures and links
 * survive. The hostile fixtures try to set one flag on window, so a script that runs shows up
 * there, and the flag is deleted after each test. The mount helper provides a run holding just a
 * fake external opener, which records the addresses that links ask the device to open. Checks read
 * the rendered root once pending promises have settled.
 */
declare global {
  interface Window {
    ranPayload?: boolean;
  }
}

async function show(html: string | null | undefined) {
  const externalUrl = new FakeExternalUrl();
  // The cast covers a run with one platform member; a component that read more from it would fail
  // here.
  const run = { platform: { externalUrl } } as unknown as AppRun;
  const wrapper = mount(FormattedText, {
    props: { html },
    global: { provide: { [runKey as symbol]: run } },
    attachTo: document.body,
  });
  await flushPromises();
  return { wrapper, root: wrapper.element as HTMLElement, externalUrl };
}

/** Every attribute of every element, to prove none of them can run anything. */
function attributes(root: Element): Array<[string, string]> {
  return [...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a): [string, string] => [a.name, a.value]),
  );
}

// DOMPurify does not support happy-dom (it drops the first node there and keeps scripts), so here
// the allowlist pass is what is under test, and the fixtures that check kept markup start with a
// sacrificial first node. The browser run covers DOMPurify itself.
const LEAD = '<p>Intro</p>';

afterEach(() => {
  document.body.innerHTML = '';
  delete window.ranPayload;
});

describe('FormattedText', () => {
  // Each piece tries another way to run code: a script element, event handlers, script addresses
  // with odd case and a leading space, a nested frame, a form action and a data page.
  const hostile =
    '<p>Ride <b>safe</b>.</p>' +
    '<script>window.ranPayload = true</script>' +
    '<img src="x" onerror="window.ranPayload = true" alt="helmet">' +
    '<a href="javascript:window.ranPayload = true">Read the terms</a>' +
    '<a href=" JaVaScRiPt:window.ranPayload=true">Shouting</a>' +
    '<svg onload="window.ranPayload = true"><circle r="1"></circle></svg>' +
    '<iframe srcdoc="<script>parent.ranPayload = true</script>"></iframe>' +
    '<form action="javascript:window.ranPayload=true"><button>Go</button></form>' +
    '<a href="data:text/html,<script>alert(1)</script>">Data</a>' +
    '<div style="color: red" onclick="window.ranPayload = true">Tap here</div>';

  it('shows the text of a hostile value with nothing active left in it', async () => {
    const { root } = await show(hostile);
    expect(root.textContent).toContain('Ride safe.');
    expect(root.textContent).toContain('Read the terms');
    expect(root.textContent).toContain('Tap here');
    // The elements must go while the text around them stays, so a reader still gets the words.
    expect(root.querySelectorAll('script, iframe, form, button, style')).toHaveLength(0);

    for (const [name, value] of attributes(root)) {
      expect(name).not.toMatch(/^on/i);
      // Leading spaces and letter case are allowed for, because browsers ignore both when they
      // read an address's scheme.
      expect(value).not.toMatch(/^\s*(javascript|data:text)/i);
    }
    for (const link of root.querySelectorAll('a')) expect(link.hasAttribute('href')).toBe(false);
    // the picture's source is the page's own server (a relative one): it stays, without its handler
    expect([...root.querySelectorAll('img')].map((img) => img.getAttributeNames().sort())).toEqual([
      ['alt', 'src'],
    ]);

    // Clicking everything sets off any handler or script address the attribute checks might have
    // missed; the awaited promise then gives queued work a turn before the flag is read.
    for (const element of root.querySelectorAll<HTMLElement>('*')) element.click();
    for (const link of root.querySelectorAll('a')) link.click();
    await Promise.resolve();
    expect(window.ranPayload).toBeUndefined();
  });

  it('keeps ordinary formatting', async () => {
    const { root } = await show(
      LEAD +
        '<h3>Fuel</h3><ul><li>Not <em>included</em></li></ul><table><tr><td>4 h</td></tr></table><img src="/img/map.png" alt="map">',
    );
    expect(root.querySelector('h3')?.textContent).toBe('Fuel');
    expect(root.querySelector('li em')?.textContent).toBe('included');
    expect(root.querySelector('td')?.textContent).toBe('4 h');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/img/map.png');
  });

  // Kept are the page's own origin, relative or written in full, and an inline PNG. An address
  // starting with // takes only the scheme from the page, so it names another host and is dropped,
  // as are inline SVG and HTML.
  it.each<{ src: string; kept: boolean }>([
    { src: 'data:image/png;base64,iVBORw0KGgo=', kept: true },
    { src: '/img/helmet.png', kept: true },
    { src: `${location.origin}/img/helmet.png`, kept: true },
    { src: 'https://tracker.example/pixel.gif?reader=1', kept: false },
    { src: '//tracker.example/pixel.gif', kept: false },
    { src: 'http://tracker.example/pixel.gif', kept: false },
    { src: 'data:image/svg+xml,<svg></svg>', kept: false },
    { src: 'data:text/html,<b>x</b>', kept: false },
  ])('a picture from $src is kept: $kept', async ({ src, kept }) => {
    const { root } = await show(`${LEAD}<img src="${src}" alt="p">`);
    // A picture removed whole and one that only lost its src both read as null here, so either way
    // of refusing passes.
    expect(root.querySelector('img')?.getAttribute('src') ?? null).toBe(kept ? src : null);
  });

  // Web, mail and phone addresses reach the device; script schemes open nothing.
  it.each<{ href: string; opened: string[] }>([
    { href: 'https://korvani.example/terms', opened: ['https://korvani.example/terms'] },
    { href: 'mailto:help@korvani.example', opened: ['mailto:help@korvani.example'] },
    { href: 'tel:+919876500001', opened: ['tel:+919876500001'] },
    { href: 'javascript:void(0)', opened: [] },
    { href: 'vbscript:msgbox(1)', opened: [] },
  ])('a link to $href opens outside the app through the device, or not at all', async ({ href, opened }) => {
    const { root, externalUrl } = await show(`${LEAD}<a href="${href}">link</a>`);
    const link = root.querySelector('a')!;
    // Expected on refused links too: the opened page gets no handle on this window and no
    // referrer.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    link.click();
    expect(externalUrl.opened).toEqual(opened);
  });

  it.each<{ case: string; html: unknown }>([
    { case: 'no value', html: undefined },
    { case: 'null', html: null },
    { case: 'a record instead of text', html: { value: '<b>x</b>' } },
  ])('shows nothing for $case', async ({ html }) => {
    const { root } = await show(html as string);
    expect(root.textContent).toBe('');
    // Stricter than empty text, which an element without words would also pass.
    expect(root.childNodes).toHaveLength(0);
  });
});
