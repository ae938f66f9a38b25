/**
 * Turns a one-finger touch that starts within EDGE pixels of the left side into a call of onBack.
 * touchstart records the starting point or clears it, and touchend measures against it once.
 */
const EDGE = 24;
const DISTANCE = 80;

/** A swipe from the left edge to the right closes the current page. Returns the remover. */
export function edgeSwipeBack(target: Window, onBack: () => void): () => void {
  let start: { x: number; y: number; t: number } | null = null;
  const down = (e: TouchEvent) => {
    const touch = e.touches[0];
    start =
      e.touches.length === 1 && touch.clientX <= EDGE
        ? { x: touch.clientX, y: touch.clientY, t: Date.now() }
        : null;
  };
  const up = (e: TouchEvent) => {
    const touch = e.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    const quick = Date.now() - start.t < 800;
    start = null;
    // A move of 90 across and 30 down passes, as 30 is under 45; 50 down does not.
    if (dx > DISTANCE && dy < dx / 2 && quick) onBack();
  };
  target.addEventListener('touchstart', down, { passive: true });
  target.addEventListener('touchend', up, { passive: true });
  return () => {
    target.removeEventListener('touchstart', down);
    target.removeEventListener('touchend', up);
  };
}
