/**
 * Plays a page's transition by name, which picks both its keyframes and its duration; the host
 * waits on the promise before it removes a closing page.
 */
export type OpenAnimation = 'slide-in-right' | 'fade-in' | 'none';
export type CloseAnimation = 'slide-out-right' | 'fade-out' | 'none';

const DURATION = { 'slide-in-right': 200, 'fade-in': 300, 'slide-out-right': 200, 'fade-out': 300 } as const;
const KEYFRAMES: Record<Exclude<OpenAnimation | CloseAnimation, 'none'>, Keyframe[]> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
};

/** Runs a page's open or close animation; `from` starts it where a swipe left the page. Settles when it ends. */
export function animate(
  el: HTMLElement | undefined,
  animation: OpenAnimation | CloseAnimation,
  from?: Keyframe,
): Promise<void> {
  // Nothing can be played here, and resolving at once lets a close go on.
  if (animation === 'none' || !el || typeof el.animate !== 'function') return Promise.resolve();
  // Index 1 is the end frame, so each list needs two frames.
  const frames = from ? [from, KEYFRAMES[animation][1]] : KEYFRAMES[animation];
  const run = el.animate(frames, { duration: DURATION[animation], easing: 'ease-out' });
  // A cancelled animation rejects `finished`; that must resolve too, or the closed page would
  // never be removed.
  return run.finished.then(
    () => undefined,
    () => undefined,
  );
}
