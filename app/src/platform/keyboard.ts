/**
 * Keeps the page above the soft keyboard: the visual viewport shrinks while the keyboard shows (iOS does not resize
 * the layout), so pages take their height from `--tavi-viewport-height`.
 */
export function watchKeyboard(root: HTMLElement = document.documentElement): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => undefined;
  const update = () => {
    root.style.setProperty('--tavi-viewport-height', `${Math.round(viewport.height)}px`);
    // iOS scrolls the layout viewport to show the focused field; the page is already sized to fit
    if (viewport.offsetTop > 0 && document.scrollingElement) document.scrollingElement.scrollTop = 0;
  };
  update();
  viewport.addEventListener('resize', update);
  return () => viewport.removeEventListener('resize', update);
}
