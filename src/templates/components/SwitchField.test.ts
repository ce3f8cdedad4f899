// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import SwitchField from './SwitchField.vue';

// Checks that SwitchField shows the state its owner holds, not the one last tapped. A small owner
// component keeps the state, records each request and may refuse it, so both outcomes run through
// the same path. It is attached to the document, which is emptied after each test.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A switch whose owner takes a new state only when `accept` says so, as a form that refuses. */
function owned(start: boolean, accept: (on: boolean) => boolean) {
  const state = ref(start);
  const asked: boolean[] = [];
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          SwitchField,
          {
            modelValue: state.value,
            'data-test': 'helmet1',
            'onUpdate:modelValue': (on: boolean) => {
              // Recorded before the owner decides, so a refused request is still seen.
              asked.push(on);
              if (accept(on)) state.value = on;
            },
          },
          () => 'Helmet 1',
        ),
    ),
    { attachTo: document.body },
  );
  const box = wrapper.get<HTMLInputElement>('input');
  return { wrapper, state, asked, box };
}

describe('a switch', () => {
  it('is a labelled switch whose attributes land on its check box', () => {
    const { wrapper, box } = owned(true, () => true);
    expect(box.attributes('role')).toBe('switch');
    expect(box.attributes('data-test')).toBe('helmet1');
    expect(box.element.checked).toBe(true);
    // the label wraps the box, so its text is the box's name
    expect(box.element.closest('label')?.textContent).toContain('Helmet 1');
    expect(wrapper.get('label').classes()).toContain('switch-on');
  });

  it.each([
    { owner: 'takes the change', accept: true, shown: true },
    { owner: 'refuses it', accept: false, shown: false },
  ])('shows what its owner holds when the owner $owner', async ({ accept, shown }) => {
    const { wrapper, state, asked, box } = owned(false, () => accept);
    await box.setValue(true);
    await flushPromises();
    expect(asked).toEqual([true]);
    expect(state.value).toBe(shown);
    // The tap has already flipped the box in the DOM. On a refusal the state never changes, so no
    // new value arrives to correct it, and the switch must set its box back itself.
    expect(box.element.checked).toBe(shown);
    expect(wrapper.get('label').classes().includes('switch-on')).toBe(shown);
  });

  it('follows its owner and passes on being disabled', async () => {
    const state = ref(false);
    // The ref is read just once here, so a later state reaches the switch only through setProps.
    const wrapper = mount(SwitchField, {
      props: { modelValue: state.value, disabled: true },
      slots: { default: 'Key' },
    });
    const box = wrapper.get<HTMLInputElement>('input');
    expect(box.element.disabled).toBe(true);
    await wrapper.setProps({ modelValue: true });
    expect(box.element.checked).toBe(true);
  });
});
