export interface EdgeSwipeHandlers {
  /** Whether a swipe may begin now (the front page allows it). */
  canStart(): boolean;
  /** The finger's horizontal travel from the edge, in px. */
  move(dx: number): void;
  /** The finger left: `completed` when it travelled far enough to go back. */
  end(completed: boolean): void;
}

const EDGE_PX = 24;

/** The left-edge swipe-back gesture: a mostly horizontal drag that starts at the left edge. */
export function watchEdgeSwipe(target: HTMLElement, handlers: EdgeSwipeHandlers): () => void {
  let start: { x: number; y: number } | undefined;
  let dragging = false;
  let dx = 0;

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start =
      e.touches.length === 1 && t.clientX <= EDGE_PX && handlers.canStart()
        ? { x: t.clientX, y: t.clientY }
        : undefined;
    dragging = false;
    dx = 0;
  };
  const onMove = (e: TouchEvent) => {
    if (!start) return;
    const t = e.touches[0];
    dx = Math.max(0, t.clientX - start.x);
    const dy = Math.abs(t.clientY - start.y);
    if (!dragging) {
      if (dy > 12 && dy > dx) {
        start = undefined;
        return;
      }
      if (dx < 8) return;
      dragging = true;
    }
    if (e.cancelable) e.preventDefault();
    handlers.move(dx);
  };
  const onEnd = () => {
    if (start && dragging) handlers.end(dx > Math.min(120, target.clientWidth / 3));
    start = undefined;
    dragging = false;
  };

  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchmove', onMove, { passive: false });
  target.addEventListener('touchend', onEnd);
  target.addEventListener('touchcancel', onEnd);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onEnd);
  };
}
