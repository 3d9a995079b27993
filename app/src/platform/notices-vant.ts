import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Notices } from './notices.ts';
import type { LayerStack } from './layers.ts';

type Closable = { close(): void };

export const TOAST_MS = 2000;
/** A notice stays at least this long before the next one takes its place, so that it can be read. */
export const TOAST_MIN_MS = 1000;

/** Notices on Vant. Dialogs and sheets load on first use, so the login page does not carry them. */
export function vantNotices(layers: LayerStack): Notices {
  // the waiting indicator and a notice must not replace each other
  allowMultipleToast(true);
  let waiting: Closable | undefined;
  let lastToast: Closable | undefined;
  let shownAt = -Infinity;
  let switchTimer: ReturnType<typeof setTimeout> | undefined;
  const queue: string[] = [];

  // one notice at a time; one that follows at once waits until the current one has been seen
  function showNext(): void {
    switchTimer = undefined;
    const message = queue.shift();
    if (message === undefined) return;
    lastToast?.close();
    lastToast = showToast({ message, position: 'middle', duration: TOAST_MS, wordBreak: 'break-word' });
    shownAt = Date.now();
    if (queue.length > 0) switchTimer = setTimeout(showNext, TOAST_MIN_MS);
  }

  return {
    toast(message) {
      // a server's message may be missing; an empty text would show as an empty dark box
      const text = String(message ?? '');
      if (!text.trim() || queue[queue.length - 1] === text) return;
      queue.push(text);
      if (switchTimer) return;
      const wait = shownAt + TOAST_MIN_MS - Date.now();
      if (wait > 0) switchTimer = setTimeout(showNext, wait);
      else showNext();
    },
    async alert(message, title, button = '确定') {
      const { showDialog } = await import('./dialogs.ts');
      await dialogLayer(
        layers,
        showDialog({ message, title, confirmButtonText: button, closeOnPopstate: false }),
      );
    },
    async confirm(message, title, [first, second]) {
      const { showConfirmDialog } = await import('./dialogs.ts');
      const action = await dialogLayer(
        layers,
        showConfirmDialog({
          message,
          title,
          confirmButtonText: first,
          cancelButtonText: second,
          closeOnPopstate: false,
        }),
      );
      return action === 'confirm' ? 0 : action === 'cancel' ? 1 : -1;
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
      return showActionSheet(actions, options, layers);
    },
  };
}

/**
 * Vant's dialog as a layer: the back key closes it as if nothing was chosen ('dismissed'); a button gives
 * 'confirm' or 'cancel'.
 */
async function dialogLayer(layers: LayerStack, shown: Promise<unknown>): Promise<string> {
  const { closeDialog } = await import('./dialogs.ts');
  let dismiss: (action: string) => void = () => undefined;
  const dismissed = new Promise<string>((resolve) => (dismiss = resolve));
  const closed = layers.open(() => {
    closeDialog();
    dismiss('dismissed');
  });
  const answered = shown.then(
    (action) => String(action),
    (action) => String(action),
  );
  try {
    return await Promise.race([answered, dismissed]);
  } finally {
    closed();
  }
}
