// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import AppButton from './AppButton.vue';

// Checks, inside a real form, which AppButton taps submit it. The form and buttons are attached to
// the document, because a browser form outside it does not submit, and the body is emptied after
// each test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('AppButton', () => {
  it('sends its form only when it is the submit button, and not at all while disabled', async () => {
    const sent: string[] = [];
    const tapped: string[] = [];
    const disabled = ref(false);
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('form', { onSubmit: (event: Event) => (event.preventDefault(), sent.push('sent')) }, [
            h(AppButton, { 'data-test': 'other', onClick: () => tapped.push('other') }, () => 'Forgot'),
            h(AppButton, { type: 'submit', 'data-test': 'login', disabled: disabled.value }, () => 'LOGIN'),
          ]),
      ),
      { attachTo: document.body },
    );

    await wrapper.find('[data-test=other]').trigger('click');
    expect(tapped).toEqual(['other']);
    // A plain HTML button in a form submits by default, so an empty list shows AppButton does not
    // keep that default.
    expect(sent).toEqual([]);

    await wrapper.find('[data-test=login]').trigger('click');
    expect(sent).toEqual(['sent']);

    disabled.value = true;
    await wrapper.vm.$nextTick();
    const login = wrapper.find('[data-test=login]');
    expect((login.element as HTMLButtonElement).disabled).toBe(true);
    // The native click is used because the test library's trigger skips disabled elements, which
    // would make this check pass without testing anything.
    (login.element as HTMLButtonElement).click();
    expect(sent).toEqual(['sent']);
  });
});
