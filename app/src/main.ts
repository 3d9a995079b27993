import { createApp } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import './core/styles.css';
import { installBrowserPlatform } from './platform/browser.ts';
import { closeSplash, holdSplash, startSplash } from './platform/splash.ts';
import { watchKeyboard } from './platform/keyboard.ts';
import {
  SettingsUnanswered,
  appConfig,
  loadAppConfig,
  refreshAppConfig,
  useKeptConfig,
} from './core/config.ts';
import { serverUnanswered, watchServer } from './core/connectivity.ts';
import { createHost, installHost } from './core/host/host.ts';
import { onQuit } from './core/lifecycle.ts';
import { OFFLINE_HINT, OFFLINE_TITLE, isOffline } from './core/offline.ts';
import { afterFirstContent, prefetchNextScreens, whenIdle } from './core/warm-up.ts';
import { keepUpToDate } from './core/updates.ts';
import { watchLayerNames } from './core/ui/layer-names.ts';
import HostView from './core/host/HostView.vue';
import './pages.ts';

const LAUNCH_PATH = 'doctor/login';

async function start(): Promise<void> {
  installBrowserPlatform({
    serverOrigin: () => new URL(appConfig().mainApiBase).origin,
    installed: () => appConfig().alipayInstalled,
  });
  Locale.use('zh-CN', zhCN);
  startSplash();
  watchKeyboard();
  // while the server is out of reach the app asks for its settings again, until they come
  watchServer(() => refreshAppConfig());
  try {
    await loadAppConfig();
  } catch (error) {
    const unanswered = error instanceof SettingsUnanswered || isOffline();
    // offline, the settings of the last start serve: the app opens and says that the network is missing
    if (unanswered && useKeptConfig()) serverUnanswered();
    else {
      console.error(error);
      showStartFailure(unanswered);
      return;
    }
  }
  const root = document.getElementById('app')!;
  const host = installHost(createHost());
  const app = createApp(HostView, { host });
  app.mount(root);
  // popups open under the body (teleported) as well as inside the pages
  const stopNaming = watchLayerNames(document.body);
  const stopHost = host.start({
    root,
    onLaunchReady: () => {
      closeSplash();
      prefetchNextScreens();
      // the worker stores the whole shell: it waits until the doctor has the booking rows
      afterFirstContent(() => whenIdle(keepUpToDate));
    },
  });
  onQuit(() => {
    stopHost();
    stopNaming();
    app.unmount();
  });
  host.openLaunch(LAUNCH_PATH);
}

/** How often a start that got no answer asks again. */
const RETRY_MS = 3000;

/**
 * Starts over once the network is back: at the browser's `online` event, or once the settings answer again (a
 * browser that believed itself online all along never sends the event).
 */
function startOverWhenReachable(): void {
  addEventListener('online', () => location.reload(), { once: true });
  const timer = setInterval(() => {
    fetch('/app-config.json', { cache: 'no-store' }).then(
      (response) => {
        if (!response.ok) return;
        clearInterval(timer);
        location.reload();
      },
      // still no answer: the next turn asks again
      () => undefined,
    );
  }, RETRY_MS);
}

/**
 * Without its settings the app cannot reach the server: say so on the splash and offer to try again. Offline (no
 * answer came at all), the app's shell still opens (the service worker keeps it) and says that the network is
 * missing; it tries again by itself once the network is back.
 */
function showStartFailure(offline: boolean): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  holdSplash();
  splash.classList.add('splash--failed');
  if (offline) {
    const title = document.createElement('p');
    title.className = 'splash__offline';
    title.setAttribute('role', 'alert');
    title.textContent = OFFLINE_TITLE;
    splash.append(title);
    startOverWhenReachable();
  }
  const note = document.createElement('p');
  note.className = 'splash__failure';
  note.textContent = offline ? OFFLINE_HINT : '无法连接服务器，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'splash__retry';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  splash.append(note, retry);
}

void start();
