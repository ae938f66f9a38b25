import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { useSwipeFocus, type SwipeFocus } from './swipe-focus';

/** Whether the buyer asked the phone for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export interface CarouselMotion extends SwipeFocus {
  /** Stopped by its control; at the start when the buyer asked for less motion. */
  paused: Ref<boolean>;
  hovered: Ref<boolean>;
  /** It moves: not paused, and neither focus nor pointer rests on it. */
  moving: ComputedRef<boolean>;
  /** The toolkit's autoplay interval: `interval` while moving, else 0. */
  autoplay(interval: number): number;
  toggle(): void;
  onPointerenter(): void;
  onPointerleave(): void;
}

/**
 * A banner or notice bar that moves by itself: it stands still under the reduced-motion wish (until its
 * control starts it), while its control has paused it, and while focus or a pointer rests on it (unless its
 * control started it while the focus was inside).
 */
export function useCarouselMotion(reduced: boolean = prefersReducedMotion()): CarouselMotion {
  const focus = useSwipeFocus();
  const paused = ref(reduced);
  const hovered = ref(false);
  /** Started by its control while focus is inside: it moves until focus leaves. */
  const started = ref(false);
  const moving = computed(() => !paused.value && !hovered.value && (!focus.focused.value || started.value));
  return {
    ...focus,
    onFocusout(event) {
      focus.onFocusout(event);
      if (!focus.focused.value) started.value = false;
    },
    paused,
    hovered,
    moving,
    autoplay: (interval) => (moving.value ? interval : 0),
    toggle() {
      paused.value = !paused.value;
      started.value = !paused.value && focus.focused.value;
    },
    onPointerenter: () => void (hovered.value = true),
    onPointerleave: () => void (hovered.value = false),
  };
}
