// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LatencyIndicator from './LatencyIndicator.vue';

describe('LatencyIndicator', () => {
  it.each([
    { ms: undefined, text: ' ms', colour: 'medium' },
    { ms: 42, text: '42 ms', colour: 'success' },
    { ms: 350, text: '350 ms', colour: 'danger' },
  ])('shows "$text" beside a $colour wifi icon', ({ ms, text, colour }) => {
    const wrapper = mount(LatencyIndicator, { props: ms === undefined ? {} : { ms } });
    expect(wrapper.find('.latency-indicator__text').element.textContent).toBe(text);
    expect(wrapper.find('.latency-indicator').attributes('data-colour')).toBe(colour);
    const icon = wrapper.find('.latency-indicator__icon').element as HTMLElement;
    expect(icon.getAttribute('style')).toContain('svg');
  });
});
