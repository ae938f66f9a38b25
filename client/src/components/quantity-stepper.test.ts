/*
 * Checks when a quantity box reports a number and which number it reports. `box()` plays the
 * parent: it feeds each emitted quantity back as the model value, so a test can compare what was
 * emitted with what the input finally shows. `type()` goes through focus, input and blur in
 * browser order, since typed text counts when the edit ends and not on each key. The last test
 * mounts the component directly, attached to the document, because it checks real focus.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { quantityBounds } from '@/common/function/goods/quantity-rule';
import QuantityStepper from './QuantityStepper.vue';

/** A box wired as its callers wire it: every emitted quantity becomes the new model value. */
function box(modelValue: number, bounds = quantityBounds({ max: 10 }, 99)) {
  const wrapper = mount(QuantityStepper, {
    props: {
      modelValue,
      bounds,
      // (a correction at the start arrives before mount returns)
      'onUpdate:modelValue': (quantity: number) =>
        queueMicrotask(() => void wrapper.setProps({ modelValue: quantity })),
    },
  });
  const input = wrapper.find('input');
  // Each emission is a list of arguments; this keeps the first, so the result is the plain list of
  // quantities in order.
  const emitted = () => (wrapper.emitted('update:modelValue') ?? []).map(([q]) => q);
  /** Focus, type the whole text key by key as the browser reports it, and optionally end the edit. */
  async function type(texts: string[], end: 'blur' | 'enter' | null = 'blur') {
    // The edit starts with focus and each entry of `texts` is the whole content after one key, so
    // clearing 7 and typing 3 is `['', '3']`. With `end` null the edit stays open.
    await input.trigger('focus');
    for (const text of texts) {
      input.element.value = text;
      await input.trigger('input');
    }
    if (end === 'enter') await input.trigger('keydown', { key: 'Enter' });
    // Follows Enter as well, so an edit ended with Enter also loses the focus here.
    if (end) await input.trigger('blur');
    await flushPromises();
  }
  return { wrapper, input, emitted, type };
}

describe('quantity box', () => {
  it('lets a line of 7 be cleared and typed over: nothing counts until the edit ends, then 3', async () => {
    const b = box(7);
    // Neither the empty box nor the 3 may be emitted yet; a quantity passed on halfway would come
    // back as the model value and disturb the typing.
    await b.type(['', '3'], null);
    expect(b.emitted()).toEqual([]);
    expect(b.input.element.value).toBe('3');
    await b.input.trigger('blur');
    await flushPromises();
    expect(b.emitted()).toEqual([3]);
    expect(b.input.element.value).toBe('3');
  });

  // With step 2, a typed 5 goes up to 6. A typed 3 goes up to 4, which is already the quantity, so
  // nothing is emitted. 13 is held to the maximum of 10, and an emptied box returns to the 7 it
  // had.
  it.each([
    // typed, before, rule, shown and passed on
    [['5'], 2, { step: 2, step_strictly: true }, '6', [6]],
    [['3'], 4, { step: 2, step_strictly: true }, '4', []],
    [['13'], 7, { max: 10 }, '10', [10]],
    [[''], 7, { max: 10 }, '7', []],
  ])(
    'typing %j over %i with rule %j shows %s once the edit ends',
    async (texts, before, rule, shown, out) => {
      const b = box(before, quantityBounds(rule, 40));
      await b.type(texts);
      expect(b.input.element.value).toBe(shown);
      expect(b.emitted()).toEqual(out);
    },
  );

  it('the plus button counts at once, in whole steps', async () => {
    const b = box(2, quantityBounds({ step: 2, step_strictly: true }, 40));
    await b.wrapper.find('.van-stepper__plus').trigger('click');
    await flushPromises();
    expect(b.emitted()).toEqual([4]);
    expect(b.input.element.value).toBe('4');
  });

  it('a quantity that the rule does not allow is corrected at the start and when the stock falls', async () => {
    const b = box(3, quantityBounds({ step: 2, step_strictly: true }, 40));
    await flushPromises();
    expect(b.emitted()).toEqual([4]);
    expect(b.input.element.value).toBe('4');
    // A stock of 3 leaves 2 as the largest whole step, so the 4 from the first correction drops to
    // 2 and is emitted as a second correction.
    await b.wrapper.setProps({ bounds: quantityBounds({ step: 2, step_strictly: true }, 3) });
    await flushPromises();
    expect(b.emitted()).toEqual([4, 2]);
    expect(b.input.element.value).toBe('2');
  });

  it('a sold-out line keeps its quantity, in a box that cannot be changed', async () => {
    const b = box(3, quantityBounds({}, 0));
    // With a stock of 0 no quantity is allowed, yet the 3 must stay and nothing be emitted, unlike
    // the corrections in the test above.
    await flushPromises();
    expect(b.emitted()).toEqual([]);
    expect(b.input.element.value).toBe('3');
    expect(b.input.element.disabled).toBe(true);
  });

  it('Enter keeps the focus where it is: in the box it counts the typed quantity, on a button it steps', async () => {
    // Nothing feeds emitted values back here, so the `modelValue` prop stays 2 throughout. The 6
    // at the end shows that the plus button counts on from the typed 5.
    const wrapper = mount(QuantityStepper, {
      props: { modelValue: 2, bounds: quantityBounds({ max: 10 }, 99) },
      attachTo: document.body,
    });
    const input = wrapper.find('input').element;
    input.focus();
    input.value = '5';
    await wrapper.find('input').trigger('input');
    await wrapper.find('input').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toEqual([[5]]);
    expect(document.activeElement).toBe(input);

    const plus = wrapper.find<HTMLButtonElement>('.van-stepper__plus').element;
    plus.focus();
    // A dispatched keydown does not trigger the browser's own click, so the click follows by hand.
    // Focus must still be on the button after both.
    plus.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    plus.click(); // what the browser does for Enter on a button
    await flushPromises();
    expect(document.activeElement).toBe(plus);
    expect(wrapper.emitted('update:modelValue')).toEqual([[5], [6]]);
    wrapper.unmount();
  });
});
