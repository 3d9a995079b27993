/**
 * Where the keyboard and a screen reader stand as pages come and go: a page that comes to the front takes the focus
 * on its header (its title is read out first), and a page that closes gives it back to where it was before.
 */

/** The header the host put the focus on last. */
let chosen: HTMLElement | undefined;

/** A page's header: the title of its title bar, else its first heading. */
const HEADER = '.van-nav-bar__title, [role="heading"], h1, h2';

/** Moves the focus to the header of the page under `root` (or to the page itself when it has none shown). */
export function focusHeader(root: HTMLElement | undefined): void {
  if (!root?.isConnected) return;
  const header = [...root.querySelectorAll<HTMLElement>(HEADER)].find((el) => el.getClientRects().length > 0);
  const target = header ?? root;
  chosen = target;
  // focusable by script only: the header does not join the Tab order
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/** What has the focus now, to give it back later. */
export function focusedElement(): HTMLElement | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Gives the focus back to `element` when it can still take it; false when it cannot. */
export function restoreFocus(element: HTMLElement | undefined): boolean {
  if (!element?.isConnected || element.closest('[inert]') || element.getClientRects().length === 0)
    return false;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Whether the focus is on something inside `root`. */
export function focusWithin(root: HTMLElement | undefined): boolean {
  const active = focusedElement();
  return !!root && !!active && root.contains(active);
}

/** Whether the focus is nowhere, on a page no longer in front, or inside `leaving` (a page going away). */
export function focusLeftBehind(leaving: HTMLElement | undefined): boolean {
  const active = focusedElement();
  return !active || !active.isConnected || !!active.closest('[inert]') || !!leaving?.contains(active);
}

/** Whether the focus is still on the header the host chose for it, not somewhere the doctor went. */
export function focusOnChosenHeader(): boolean {
  return !!chosen && focusedElement() === chosen;
}
