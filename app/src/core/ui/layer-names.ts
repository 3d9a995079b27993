/**
 * Gives Vant's layers the names a screen reader announces. Vant renders the dimmed overlay behind a popup as a
 * button without a name and the popup itself as a dialog without one; every popup of every screen gets its name
 * here, from what it shows, so that no screen has to remember it.
 */

/** The overlay closes the layer on a tap. */
export const OVERLAY_NAME = '关闭';
const MENU_NAME = '菜单';
const TITLES = '.van-picker__title, .van-action-sheet__header, .van-dialog__header, [class$="__header"]';

function popupName(popup: Element): string | undefined {
  const title = [...popup.querySelectorAll(TITLES)].map((el) => (el.textContent ?? '').trim()).find(Boolean);
  if (title) return title;
  if (popup.querySelector('[role="menu"]')) return MENU_NAME;
  return undefined;
}

/** Names what is unnamed under `root` now. */
export function nameLayers(root: ParentNode): void {
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])'))
    overlay.setAttribute('aria-label', OVERLAY_NAME);
  for (const popup of root.querySelectorAll('.van-popup[role="dialog"]:not([aria-label])')) {
    // Vant's dialog points `aria-labelledby` at its title text, not at an element: such a pointer names nothing
    const labelledBy = popup.getAttribute('aria-labelledby');
    if (labelledBy && document.getElementById(labelledBy)) continue;
    const name = popupName(popup);
    if (!name) continue;
    popup.removeAttribute('aria-labelledby');
    popup.setAttribute('aria-label', name);
  }
}

/** Keeps naming the layers as they open under `root`; gives the function that stops it. */
export function watchLayerNames(root: Element): () => void {
  nameLayers(root);
  const observer = new MutationObserver(() => nameLayers(root));
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
