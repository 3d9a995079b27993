export type OsName = 'Android' | 'iOS';

/** The phone facilities that have no better home: OS name, icon badge, push identity, quitting, clipboard, dialer. */
export interface Device {
  osName(): OsName;
  setBadge(count: number): void;
  /** Push is not available in a browser: both identifiers are empty. */
  push: { clientId: string; deviceToken: string; clearNotices(): void };
  /** Leaves the app: a browser cannot close its tab, so the document shows that the app has ended. */
  quit(): void;
  copyText(text: string): Promise<void>;
  dial(number: string): void;
}

/** iPhones, iPads (which call themselves Macintosh but have touch) and iPods are iOS; every other client counts as Android. */
export function osFromUserAgent(userAgent: string, touchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  if (/Macintosh/.test(userAgent) && touchPoints > 1) return 'iOS';
  return 'Android';
}

export function browserDevice(): Device {
  const os = osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  return {
    osName: () => os,
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    push: { clientId: '', deviceToken: '', clearNotices: () => undefined },
    quit: showQuitScreen,
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
    dial(number) {
      location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
    },
  };
}

function showQuitScreen(): void {
  document.body.innerHTML = '';
  const screen = document.createElement('div');
  screen.className = 'tavi-quit';
  screen.innerHTML =
    '<div class="tavi-quit__logo">Tavi</div><p class="tavi-quit__title">已退出</p>' +
    '<p class="tavi-quit__hint">Tavi 医生已关闭，可关闭此页面</p><button type="button">重新打开</button>';
  screen.querySelector('button')!.addEventListener('click', () => location.reload());
  document.body.appendChild(screen);
}
