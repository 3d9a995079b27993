import { createApp } from 'vue';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import './core/styles.css';
import { installBrowserPlatform } from './platform/browser.ts';
import { closeSplash, holdSplash, startSplash } from './platform/splash.ts';
import { watchKeyboard } from './platform/keyboard.ts';
import { appConfig, loadAppConfig } from './core/config.ts';
import { createHost, installHost } from './core/host/host.ts';
import { onQuit } from './core/lifecycle.ts';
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
  try {
    await loadAppConfig();
  } catch (error) {
    console.error(error);
    showStartFailure();
    return;
  }
  const root = document.getElementById('app')!;
  const host = installHost(createHost());
  const app = createApp(HostView, { host });
  app.mount(root);
  const stopHost = host.start({ root, onLaunchReady: closeSplash });
  onQuit(() => {
    stopHost();
    app.unmount();
  });
  host.openLaunch(LAUNCH_PATH);
}

/** Without its settings the app cannot reach the server: say so on the splash and offer to try again. */
function showStartFailure(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  holdSplash();
  splash.classList.add('splash--failed');
  const note = document.createElement('p');
  note.className = 'splash__failure';
  note.textContent = '无法连接服务器，请检查网络后重试';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'splash__retry';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  splash.append(note, retry);
}

void start();
