/**
 * Mends Vant's markup for screen readers. It gives Vant's layers the names a screen reader announces. Vant renders the dimmed overlay behind a popup as a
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

/**
 * Gives Vant's lists the roles their children have. Its load-more list calls itself a feed, which holds articles; its
 * rows are the app's own, so it is a plain container. Its picker wheel is a list whose options are buttons: the
 * options are what a screen reader offers, so the wheel itself is no list.
 */
export function mendListRoles(root: ParentNode): void {
  for (const list of root.querySelectorAll('.van-list[role="feed"]')) list.removeAttribute('role');
  for (const wheel of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    wheel.setAttribute('role', 'none');
}

/** Keeps naming the layers and mending the lists' roles as they appear under `root`; gives the function that stops it. */
export function watchLayerNames(root: Element): () => void {
  const mend = () => {
    nameLayers(root);
    mendListRoles(root);
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
