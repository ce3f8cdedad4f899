// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LatencyIndicator from './LatencyIndicator.vue';

describe('LatencyIndicator', () => {
  // The first row passes neither prop, so the text keeps its leading space with no figure before
  // it. In the unreachable rows the text is empty whether or not a figure is given, so that flag
  // outranks ms.
  it.each<{ ms?: number; unreachable?: boolean; text: string; colour: string; label: string }>([
    { text: ' ms', colour: 'medium', label: 'Server latency not measured yet' },
    { ms: 42, text: '42 ms', colour: 'success', label: 'Server latency 42 ms' },
    { ms: 350, text: '350 ms', colour: 'danger', label: 'Server latency 350 ms' },
    // the last figure is kept, but an unreachable server shows none of it
    { ms: 9, unreachable: true, text: '', colour: 'danger', label: 'Server unreachable' },
    { unreachable: true, text: '', colour: 'danger', label: 'Server unreachable' },
  ])('shows "$text" beside a $colour wifi icon (ms $ms, unreachable $unreachable)', (row) => {
    const wrapper = mount(LatencyIndicator, { props: { ms: row.ms, unreachable: row.unreachable } });
    // The raw textContent is compared because the wrapper's text() trims, which would turn " ms"
    // into "ms" and hide the leading space.
    expect(wrapper.find('.latency-indicator__text').element.textContent).toBe(row.text);
    const indicator = wrapper.find('.latency-indicator');
    expect(indicator.attributes('data-colour')).toBe(row.colour);
    expect(indicator.attributes('aria-label')).toBe(row.label);
    const icon = wrapper.find('.latency-indicator__icon').element as HTMLElement;
    // The icon is drawn through its inline style, so that attribute is what shows an image is
    // present.
    expect(icon.getAttribute('style')).toContain('svg');
  });
});
