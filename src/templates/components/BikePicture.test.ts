// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BikePicture from './BikePicture.vue';
import { DEFAULT_BIKE_PICTURE } from '../../controllers/menu2Ctrl';

/**
 * Checks which address BikePicture shows for a present, missing or empty photo, and how it reacts
 * when loading fails. Error events are fired by hand, so no picture has to load.
 */
const PHOTO = 'img/bikes/pixie-zip-100.png';

describe('a bike picture', () => {
  it.each<{ case: string; src: string | undefined; shown: string }>([
    { case: 'a photo', src: PHOTO, shown: PHOTO },
    { case: 'no photo', src: undefined, shown: DEFAULT_BIKE_PICTURE },
    { case: 'an empty photo address', src: '', shown: DEFAULT_BIKE_PICTURE },
  ])('shows $case as $shown, unnamed (the card names the bike)', ({ src, shown }) => {
    const img = mount(BikePicture, { props: { src } }).get('img');
    expect(img.attributes('src')).toBe(shown);
    expect(img.attributes('alt')).toBe('');
  });

  it('falls back to the stand-in once when the photo does not load, and stops there', async () => {
    const img = mount(BikePicture, { props: { src: PHOTO } }).get('img');
    await img.trigger('error');
    // Only the end is compared, so an address the DOM has made absolute passes too.
    expect(img.attributes('src')).toMatch(new RegExp(`${DEFAULT_BIKE_PICTURE}$`));
    // the stand-in failing too leaves it be, rather than asking for it again and again
    const element = img.element as HTMLImageElement;
    const own = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    const asked: string[] = [];
    // An accessor on this one element hides the prototype's, noting each write to src and still
    // passing it on. It goes in after the first error, so the list holds only what the second one
    // causes.
    Object.defineProperty(element, 'src', {
      get: () => own.get!.call(element) as string,
      set: (value: string) => {
        asked.push(value);
        own.set!.call(element, value);
      },
    });
    await img.trigger('error');
    expect(asked).toEqual([]);
  });
});
