// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Checks what the QR views ask the drawing library for, and how the booking view closes. The
 * library is replaced by a recorder, so no pixels are compared, just the text and options of each
 * draw call. The record is shared by the tests, so those that read it empty it first. It is
 * created through vi.hoisted because vi.mock is moved above the imports and its factory needs the
 * array.
 */
const drawn = vi.hoisted(() => [] as Array<{ text: string; options: Record<string, unknown> }>);
vi.mock('qrcode', () => ({
  toCanvas: async (_canvas: unknown, text: string, options: Record<string, unknown>) => {
    drawn.push({ text, options });
  },
}));

import BookingQr from './bookingQr.vue';
import QrCode from '../components/QrCode.vue';

const ID = '5f0000000000000000000a01';

describe('the booking QR view', () => {
  it('draws the booking id alone, 228 pixels square, black on white at level L, once', async () => {
    // Emptied in place, since the mock keeps pushing to this same array.
    drawn.length = 0;
    const wrapper = mount(BookingQr, { props: { text: ID } });
    await flushPromises();
    expect(drawn).toEqual([
      {
        text: ID,
        options: {
          width: 228,
          margin: 0,
          errorCorrectionLevel: 'L',
          color: { dark: '#000000', light: '#ffffff' },
        },
      },
    ]);
    expect(wrapper.find('canvas').attributes('style')).toContain('width: 228px; height: 228px;');
    expect(wrapper.text()).toContain('Show this QR at Center');
    await wrapper.setProps({ text: 'another' });
    // The count stays at one after the text changes: the code is drawn for the first text and not
    // redrawn.
    expect(drawn).toHaveLength(1);
  });

  it('a tap anywhere, its close button or the Escape key closes it', async () => {
    // Attached to the document because an element outside it cannot take focus, which the next
    // check relies on.
    const wrapper = mount(BookingQr, { props: { text: ID }, attachTo: document.body });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close the QR code');
    await wrapper.find('[data-test="booking-qr"]').trigger('click');
    await wrapper.find('[data-test="close-qr"]').trigger('click');
    await wrapper.find('[data-test="close-qr"]').trigger('keydown', { key: 'Escape' });
    // The view stays mounted after each close, so three gestures give exactly three events; one
    // gesture emitting twice would fail.
    expect(wrapper.emitted('close')).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('the QR code element', () => {
  // Options arrive as strings: '300' must become the number 300, 'h' the level 'H', and a blank '
  // ' counts as not given.
  it.each<{ case: string; props: Record<string, unknown>; options: Record<string, unknown> }>([
    {
      case: 'empty options keep the defaults',
      props: { text: 'x', width: '', height: '', colorDark: '', colorLight: ' ', correctLevel: '' },
      options: { width: 228, errorCorrectionLevel: 'L', color: { dark: '#000000', light: '#ffffff' } },
    },
    {
      case: 'given options are used',
      props: { text: 'x', width: '300', colorDark: '#112233', colorLight: '#eeeeee', correctLevel: 'h' },
      options: { width: 300, errorCorrectionLevel: 'H', color: { dark: '#112233', light: '#eeeeee' } },
    },
    {
      case: 'a level outside the standard falls back to L',
      props: { text: 'x', correctLevel: 'Z' },
      options: { errorCorrectionLevel: 'L' },
    },
  ])('$case', async ({ props, options }) => {
    drawn.length = 0;
    mount(QrCode, { props });
    await flushPromises();
    // Compares just the listed options, so the 'Z' row says nothing about width or colours.
    expect(drawn[0]!.options).toMatchObject(options);
  });

  it('draws nothing for an empty text', async () => {
    drawn.length = 0;
    mount(QrCode, { props: { text: '' } });
    await flushPromises();
    expect(drawn).toEqual([]);
  });
});
