import { pageLoader } from './host/registry.ts';
import { MAIN_FRAME_ID, BOOKING_TAB, CIRCLE_TAB, DISCOVER_TAB, ME_TAB } from './page-ids.ts';

/** The screens a doctor reaches right after the login page: their code loads while the login page waits. */
const NEXT_SCREENS = [MAIN_FRAME_ID, BOOKING_TAB];
/** The main frame opens its other tabs at once behind the booking tab: their code comes next. */
const OTHER_TABS = [CIRCLE_TAB, DISCOVER_TAB, ME_TAB];

/** Runs `work` when the phone has a moment (at the latest after `timeout` ms). */
export function whenIdle(work: () => void, timeout = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout });
  else setTimeout(work, 200);
}

// a failed prefetch is retried by the real open, which reports it
const prefetch = (paths: string[]): Promise<unknown> =>
  Promise.all(paths.map((path) => pageLoader(path)?.().catch(() => undefined)));

/**
 * Fetches the main frame's and the booking tab's code ahead of the login, so tapping 登录 waits only for the server,
 * and the other tabs' code once the booking rows show. The login page is up and the phone idle by then: none of it
 * delays the login page.
 */
export function prefetchNextScreens(): void {
  whenIdle(() => void prefetch(NEXT_SCREENS));
  // the other tabs are not needed for the booking rows: they come after them
  afterFirstContent(() => whenIdle(() => void prefetch(OTHER_TABS)));
}

let contentShown = false;
const afterContent: Array<() => void> = [];

/**
 * The doctor's first content (the booking rows) is on screen: what waited for it runs now, once. Until then the
 * phone's link belongs to what the doctor waits for.
 */
export function firstContentShown(): void {
  if (contentShown) return;
  contentShown = true;
  for (const work of afterContent.splice(0)) work();
}

/** Runs `work` once the doctor's first content has shown (at once when it has). */
export function afterFirstContent(work: () => void): void {
  if (contentShown) work();
  else afterContent.push(work);
}
