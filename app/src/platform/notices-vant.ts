import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Notices } from './notices.ts';

type Closable = { close(): void };

/** Notices on Vant. Dialogs and sheets load on first use, so the login page does not carry them. */
export function vantNotices(): Notices {
  // the waiting indicator and a notice must not replace each other
  allowMultipleToast(true);
  let waiting: Closable | undefined;
  let lastToast: Closable | undefined;

  return {
    toast(message) {
      lastToast?.close();
      lastToast = showToast({ message, position: 'middle', duration: 2000, wordBreak: 'break-word' });
    },
    async alert(message, title, button = '确定') {
      const { showDialog } = await import('./dialogs.ts');
      await showDialog({ message, title, confirmButtonText: button }).catch(() => undefined);
    },
    async confirm(message, title, [first, second]) {
      const { showConfirmDialog } = await import('./dialogs.ts');
      try {
        const action = await showConfirmDialog({
          message,
          title,
          confirmButtonText: first,
          cancelButtonText: second,
        });
        return action === 'confirm' ? 0 : -1;
      } catch (action) {
        return action === 'cancel' ? 1 : -1;
      }
    },
    showWaiting(title) {
      if (waiting) return;
      waiting = showLoadingToast({
        message: title ?? '',
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
      });
    },
    closeWaiting() {
      waiting?.close();
      waiting = undefined;
    },
    async actionSheet(actions, options = {}) {
      const { showActionSheet } = await import('./dialogs.ts');
      return showActionSheet(actions, options);
    },
  };
}
