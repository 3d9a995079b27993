/** How long a finger rests on a bubble before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Long-press handlers for an element: `act` runs once the pointer has rested for `LONG_PRESS_MS` without moving
 * away. The browser's own long-press menu (Android's context menu) is replaced by it.
 */
export function longPress(act: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  let fired = false;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const fire = () => {
    stop();
    if (fired) return;
    fired = true;
    act();
  };
  return {
    onPointerdown(event: PointerEvent) {
      if (event.button > 0) return;
      stop();
      fired = false;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(fire, ms);
    },
    onPointermove(event: PointerEvent) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) stop();
    },
    onPointerup: stop,
    onPointercancel: stop,
    onPointerleave: stop,
    onContextmenu(event: Event) {
      event.preventDefault();
      fire();
    },
  };
}
