import { pageLoader } from './host/registry.ts';

/** The screens a doctor reaches right after the login page: their code loads while the login page waits. */
const NEXT_SCREENS = ['index', 'patients/patients'];

/** Runs `work` when the phone has a moment (at the latest after `timeout` ms). */
export function whenIdle(work: () => void, timeout = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout });
  else setTimeout(work, 200);
}

/** Fetches the main frame's and the booking tab's code ahead of the login, so tapping 登录 waits only for the server. */
export function prefetchNextScreens(): void {
  whenIdle(() => {
    // a failed prefetch is retried by the real open, which reports it
    for (const path of NEXT_SCREENS) void pageLoader(path)?.().catch(() => undefined);
  });
}
