import { watchEdgeSwipe } from '@app/platform/swipe.ts';
import { animate, type CloseAnimation } from './animations.ts';

/** What the swipe-back gesture needs of the host's front page. */
export interface SwipePage {
  element?: HTMLElement;
  backAction?: () => void;
}

/**
 * The swipe from the left edge: the front page follows the finger; a completed swipe closes it (or runs its own
 * back action, the page sliding back in), an abandoned one slides it back.
 */
export function wireSwipeBack<P extends SwipePage>(
  root: HTMLElement,
  deps: {
    canStart(): boolean;
    front(): P | undefined;
    close(page: P, animation: CloseAnimation, from: Keyframe): void;
    back(): void;
  },
): () => void {
  let dragged: P | undefined;
  return watchEdgeSwipe(root, {
    canStart: deps.canStart,
    move: (dx) => {
      dragged = deps.front();
      if (dragged?.element) dragged.element.style.transform = `translateX(${dx}px)`;
    },
    end: (completed) => {
      const page = dragged;
      dragged = undefined;
      if (!page?.element) return;
      const offset = page.element.style.transform;
      page.element.style.transform = '';
      if (completed && !page.backAction) deps.close(page, 'slide-out-right', { transform: offset });
      else {
        if (completed) deps.back();
        void animate(page.element, 'slide-in-right', { transform: offset });
      }
    },
  });
}
