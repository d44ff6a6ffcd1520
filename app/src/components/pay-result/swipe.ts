// A swipe to the right over a payment result is its back step.

/** Horizontal travel, in CSS pixels, that makes a swipe. */
export const SWIPE_PX = 50;

export interface Swipe {
  touchStart(x: number, y: number): void;
  touchEnd(x: number, y: number): void;
}

/** Calls `onSwipe` for a finger that travels right more than SWIPE_PX, and more across than down. */
export function rightSwipe(onSwipe: () => void): Swipe {
  let touch: { x: number; y: number } | null = null;
  return {
    touchStart(x, y) {
      touch = { x, y };
    },
    touchEnd(x, y) {
      if (!touch) return;
      const dx = x - touch.x;
      const dy = y - touch.y;
      touch = null;
      if (dx > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe();
    },
  };
}
