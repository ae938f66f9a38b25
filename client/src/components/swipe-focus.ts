import { ref, type Ref } from 'vue';
import type { SwipeInstance } from 'vant';

export interface SwipeFocus {
  /** True while focus is inside a carousel: its autoplay waits. */
  focused: Ref<boolean>;
  onFocusin(event: FocusEvent, swipe: SwipeInstance | null | undefined): void;
  onFocusout(event: FocusEvent): void;
}

/**
 * A carousel that the keyboard walks through: it stands still while focus is inside and shows the slide
 * that holds the focus (the browser would scroll the clipped track instead, out of the carousel's step).
 */
export function useSwipeFocus(): SwipeFocus {
  const focused = ref(false);
  return {
    focused,
    onFocusin(event, swipe) {
      focused.value = true;
      // the carousel, or a box holding it with its controls
      const root = event.currentTarget as HTMLElement;
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('.van-swipe')]) {
        el.scrollLeft = 0;
        el.scrollTop = 0;
      }
      const items = [...root.querySelectorAll('.van-swipe-item')];
      const index = items.findIndex((item) => item.contains(event.target as Node));
      if (index >= 0) swipe?.swipeTo(index, { immediate: true });
    },
    onFocusout(event) {
      const root = event.currentTarget as HTMLElement;
      if (!root.contains(event.relatedTarget as Node | null)) focused.value = false;
    },
  };
}
