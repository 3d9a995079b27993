export const QUIT_HINT = '再按一次退出应用';
export const QUIT_WINDOW_MS = 1000;

/**
 * The double back press that quits: the first press shows the hint and is remembered for 1000 ms;
 * a second press within that time quits.
 */
export function doubleBackToQuit(deps: {
  hint(text: string): void;
  quit(): void;
  now?: () => number;
}): () => void {
  const now = deps.now ?? (() => Date.now());
  let first: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    const t = now();
    if (first !== undefined && t - first < QUIT_WINDOW_MS) {
      clearTimeout(timer);
      first = undefined;
      deps.quit();
      return;
    }
    first = t;
    deps.hint(QUIT_HINT);
    clearTimeout(timer);
    timer = setTimeout(() => (first = undefined), QUIT_WINDOW_MS);
  };
}
