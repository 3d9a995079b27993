/** The host's splash (static markup in index.html): it goes when the launch page is ready, at the latest after 3000 ms. */
export const SPLASH_LIMIT_MS = 3000;

let timer: ReturnType<typeof setTimeout> | undefined;

export function startSplash(limit = SPLASH_LIMIT_MS): void {
  timer = setTimeout(closeSplash, limit);
}

export function closeSplash(): void {
  clearTimeout(timer);
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('splash--closing')) return;
  splash.classList.add('splash--closing');
  setTimeout(() => splash.remove(), 250);
}

/** Keeps the splash up (it then shows why the app could not start). */
export function holdSplash(): void {
  clearTimeout(timer);
}
