import { platform } from '@app/platform/index.ts';

let stopApp: (() => void) | undefined;

/** The running app registers how it stops (its timers and connections end with its pages). */
export function onQuit(stop: () => void): void {
  stopApp = stop;
}

/** Quits the app: the pages are torn down and the platform leaves the app in its own way. */
export function quitApp(): void {
  try {
    stopApp?.();
  } finally {
    platform.device.quit();
  }
}
