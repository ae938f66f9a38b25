/*
 * Drives the motion state directly, without mounting a banner. The autoplay interval serves as the
 * probe: the given number means moving, 0 means standing still.
 */
import { describe, expect, it } from 'vitest';
import { useCarouselMotion } from './carousel-motion';

describe('carousel motion', () => {
  it('stands still under the reduced-motion wish until its control starts it', () => {
    const motion = useCarouselMotion(true);
    expect(motion.autoplay(3500)).toBe(0);
    motion.toggle();
    expect(motion.autoplay(3500)).toBe(3500);
  });

  it.each([
    ['paused by its control', (m: ReturnType<typeof useCarouselMotion>) => m.toggle()],
    ['hovered', (m: ReturnType<typeof useCarouselMotion>) => m.onPointerenter()],
    ['focused', (m: ReturnType<typeof useCarouselMotion>) => void (m.focused.value = true)],
  ])('waits while %s, and moves again after', (_case, stop) => {
    const motion = useCarouselMotion(false);
    expect(motion.moving.value).toBe(true);
    stop(motion);
    expect(motion.autoplay(3000)).toBe(0);
    // Clears all three reasons to stop, so the same ending works whichever one the row had set.
    motion.paused.value = false;
    motion.onPointerleave();
    motion.focused.value = false;
    expect(motion.autoplay(3000)).toBe(3000);
  });

  it('moves when its control starts it with the focus inside, until the focus leaves and comes back', () => {
    const motion = useCarouselMotion(true);
    const root = document.createElement('div');
    // A null relatedTarget means the focus went to no other element, so it counts as having left
    // the root.
    const leave = { currentTarget: root, relatedTarget: null } as unknown as FocusEvent;
    motion.focused.value = true;
    motion.toggle();
    expect(motion.autoplay(3500)).toBe(3500);
    motion.onFocusout(leave);
    motion.focused.value = true;
    // Leaving ended the exception made by the control, so focus that returns stops the motion
    // again although it is not paused.
    expect(motion.autoplay(3500)).toBe(0);
  });
});
