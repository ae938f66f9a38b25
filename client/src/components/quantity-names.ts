import type { Directive } from 'vue';

function nameParts(el: HTMLElement): void {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少数量');
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加数量');
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', '数量');
}

/** `v-quantity-names` on a Vant stepper names its buttons and its box, which the toolkit leaves unnamed. */
export const vQuantityNames: Directive<HTMLElement> = { mounted: nameParts, updated: nameParts };
