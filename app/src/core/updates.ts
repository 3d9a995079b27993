/**
 * The service worker that keeps the app shell for offline starts, and the switch to a new version. A new version
 * installs in the background; the app moves to it only at a safe moment, so nothing the doctor typed is lost: before
 * the doctor has touched the screen in this start, or while the app is in the background.
 */
export function keepUpToDate(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  let touched = false;
  addEventListener('pointerdown', () => (touched = true), { once: true, capture: true });
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const switchNow = registerSW({
      immediate: true,
      onNeedRefresh() {
        if (!touched || document.hidden) {
          void switchNow(true);
          return;
        }
        const whenHidden = () => {
          if (!document.hidden) return;
          document.removeEventListener('visibilitychange', whenHidden);
          void switchNow(true);
        };
        document.addEventListener('visibilitychange', whenHidden);
      },
    });
  });
}
