// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { openScreen, signedIn } from '../../tests/support/screenHarness';
import type { Center } from '../../shared/records';
import type { StateName } from '../routes/states';
import { runKey, screenKey } from './shell/shellKeys';
import CenterView from './center.vue';

/**
 * Mounts the center screen in two app states over one canned list of centers and checks tiles,
 * distances, pictures and where a tap leads. The center builder fills ordinary defaults, so a list
 * entry names only what makes it special. The mount helper needs its backend reply and position
 * error in place before the component mounts, then lets the loads finish before a test reads the
 * page. Both tests share the list, so their differing results come from the state alone.
 */
const aCenter = (id: string, fields: Partial<Center> = {}): Center => ({
  id: `5f00000000000000000e000${id}`,
  name: `Center ${id}`,
  city: 'Goa',
  status: 'Active',
  geoCoordinates: '',
  ...fields,
});

/**
 * Coordinates are "lat,long" on the equator, so distances from 0,0 are easy to check: 1 degree is
 * about 111.19 km, 0.5 is 55.60 and 0.1 is 11.12. The last two entries have none and so get no
 * distance line.
 */
const CENTERS = [
  aCenter('1', { name: 'Far', geoCoordinates: '1,0' }),
  aCenter('2', { name: 'Near', geoCoordinates: '0.5,0' }),
  aCenter('3', { name: 'Closed', status: 'Inactive', geoCoordinates: '0.1,0' }),
  aCenter('4', { name: 'Koregaon', city: 'Pune', status: 'Coming Soon' }),
  aCenter('5', { name: 'Lakeside', city: 'Atlantis' }),
];

async function mountFor(state: StateName) {
  const h = await openScreen(state, {
    store: signedIn({ designation: 'Center Incharge' }, { currentLocation: '{"lat":0,"long":0}' }),
  });
  h.backend.reply('GET', 'center', 200, { results: CENTERS });
  // With the device position failing, the distances can only be measured from the stored
  // currentLocation of 0,0.
  h.platform.geolocation.position = new Error('no fix');
  const wrapper = mount(CenterView, {
    global: { provide: { [runKey as symbol]: h.run, [screenKey as symbol]: h.ctx } },
  });
  await h.settle();
  await flushPromises();
  return { h, wrapper };
}

/**
 * One inner array per row, so the expected value checks the two-a-row layout and the break at each
 * city as well as the order.
 */
const tileNames = (wrapper: Awaited<ReturnType<typeof mountFor>>['wrapper']) =>
  wrapper.findAll('.tile-row').map((row) => row.findAll('.tile-name').map((n) => n.text()));

describe('center view', () => {
  it('center selection: banner, cities in capitals, two tiles a row, distances with the nearest in green', async () => {
    const { h, wrapper } = await mountFor('center');
    // The inactive center is closer at 0.1 degrees, but this state leaves it out, so the one at
    // 0.5 wins.
    expect(wrapper.get('[data-test="nearest-banner"]').text()).toBe(
      'Nearest Center From Your Location Is Near, Goa (55.60 Kms Approx.)',
    );
    expect(wrapper.findAll('.city-name').map((n) => n.text())).toEqual(['GOA', 'PUNE', 'ATLANTIS']);
    expect(tileNames(wrapper)).toEqual([['Far', 'Near'], ['Koregaon'], ['Lakeside']]);
    const distances = wrapper.findAll('[data-test="center-distance"]');
    expect(distances.map((d) => [d.text(), d.classes('nearest')])).toEqual([
      ['111.19 Kms', false],
      ['55.60 Kms', true],
    ]);
    const pictures = wrapper.findAll('.tile-picture').map((img) => img.attributes('src'));
    expect(pictures).toEqual([
      'img/cities/Goa.png',
      'img/cities/Goa.png',
      'img/cities/coming-soon.png',
      'img/cities/Atlantis.png',
    ]);

    const missing = wrapper.findAll('.tile-picture')[3]!;
    await missing.trigger('error');
    expect(missing.attributes('src')).toBe('img/cities/default.png');

    // the coming-soon tile says so, and is the one that cannot be picked
    const coming = wrapper.findAll('.tile')[2]!;
    expect(coming.text()).toBe('KoregaonComing soon');
    expect(coming.attributes('aria-disabled')).toBe('true');
    expect(wrapper.findAll('[data-test="center-coming-soon"]')).toHaveLength(1);
    // The refused tap has to come first: the tap on the first tile leaves this state.
    await coming.trigger('click');
    expect(h.current()).toBe('center');
    await wrapper.findAll('.tile')[0]!.trigger('click');
    expect(h.current()).toBe('menu2');
  });

  it('default center change: every center listed and choosable, no distance lines', async () => {
    const { h, wrapper } = await mountFor('changeDefaultCenter');
    expect(wrapper.get('[data-test="nearest-banner"]').text()).toBe(
      'Nearest Center From Your Location Is Closed, Goa (11.12 Kms Approx.)',
    );
    expect(tileNames(wrapper)).toEqual([['Far', 'Near'], ['Closed'], ['Koregaon'], ['Lakeside']]);
    expect(wrapper.findAll('[data-test="center-distance"]')).toEqual([]);
    expect(wrapper.findAll('.tile[aria-disabled="true"]')).toEqual([]);

    // Index 2 counts tiles across rows: Far, Near, then the inactive center, which this state lets
    // the user choose.
    await wrapper.findAll('.tile')[2]!.trigger('click');
    expect(h.current()).toBe('dashboard');
    expect(h.store.getObject('assignCenter')).toMatchObject({ name: 'Closed' });
  });
});
