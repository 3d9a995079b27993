import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { Notices } from './notices.ts';
import type { LayerStack } from './layers.ts';

type Closable = { close(): void };

/**
 * A notice is read out without taking the doctor away from what they do: a polite status, not the unnamed dialog
 * Vant's popup would be. (Attributes beyond Vant's options fall through to the popup's element.)
 */
const STATUS: Record<string, string | undefined> = {
  role: 'status',
  'aria-live': 'polite',
  tabindex: undefined,
};

/**
 * Notices come and go without fading: the waiting indicator and a notice share the middle of the screen, and one
 * fading out under the other would be drawn over it. The theme hides a notice as soon as it starts to leave.
 */
const NO_FADE = 'tavi-no-fade';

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

  let lastMessage: string | undefined;

  // one notice at a time; one that follows at once waits until the current one has been seen, and none shows
  // while the waiting indicator does (it shows once the wait is over)
  function showNext(): void {
    switchTimer = undefined;
    if (waiting) return;
    const message = queue.shift();
    if (message === undefined) return;
    lastToast?.close();
    lastToast = showToast({
      ...STATUS,
      message,
      position: 'middle',
      duration: TOAST_MS,
      wordBreak: 'break-word',
      transition: NO_FADE,
    });
    lastMessage = message;
    shownAt = Date.now();
    if (queue.length > 0) switchTimer = setTimeout(showNext, TOAST_MIN_MS);
  }

  /** Takes a notice off the screen for the waiting indicator; one not read long enough comes back after it. */
  function giveWayToWaiting(): void {
    clearTimeout(switchTimer);
    switchTimer = undefined;
    const shownFor = Date.now() - shownAt;
    if (shownFor >= TOAST_MS || !lastToast) return;
    lastToast.close();
    lastToast = undefined;
    shownAt = -Infinity;
    if (shownFor < TOAST_MIN_MS && lastMessage !== undefined && queue[0] !== lastMessage)
      queue.unshift(lastMessage);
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
      await dialogLayer(layers, (dismissOptions) =>
        showDialog({
          ...dismissOptions,
          ...dialogName(title || message),
          message,
          title,
          confirmButtonText: button,
        }),
      );
    },
    async confirm(message, title, [first, second]) {
      const { showConfirmDialog } = await import('./dialogs.ts');
      const action = await dialogLayer(layers, (dismissOptions) =>
        showConfirmDialog({
          ...dismissOptions,
          ...dialogName(title || message),
          message,
          title,
          confirmButtonText: first,
          cancelButtonText: second,
        }),
      );
      return action === 'confirm' ? 0 : action === 'cancel' ? 1 : -1;
    },
    showWaiting(title) {
      if (waiting) return;
      giveWayToWaiting();
      waiting = showLoadingToast({
        ...STATUS,
        transition: NO_FADE,
        message: title ?? '',
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
      });
    },
    closeWaiting() {
      if (!waiting) return;
      waiting.close();
      waiting = undefined;
      if (!switchTimer) showNext();
    },
    async actionSheet(actions, options = {}) {
      const { showActionSheet } = await import('./dialogs.ts');
      return showActionSheet(actions, options, layers);
    },
  };
}

/**
 * Vant's dialog names itself by pointing `aria-labelledby` at its title text, which is not an element's id: the
 * dialog is named directly instead (the one dialog Vant keeps is renamed on every opening).
 */
function dialogName(name: string): Record<string, string | undefined> {
  return { 'aria-label': name, 'aria-labelledby': undefined };
}

/** What makes a dialog close without an answer: no keys of Vant's own, and a tap on the overlay. */
interface DismissOptions {
  closeOnPopstate: false;
  keyboardEnabled: false;
  closeOnClickOverlay: false;
  onClickOverlay: () => void;
}

/**
 * Vant's dialog as a layer: the back key, Escape (the layers' key) and a tap on the overlay close it as if nothing
 * was chosen ('dismissed'); only a button gives 'confirm' or 'cancel'. Vant's own keys stay off: it would take Escape
 * for the second button and Enter for the first, whichever of them is the destructive one.
 */
async function dialogLayer(
  layers: LayerStack,
  show: (options: DismissOptions) => Promise<unknown>,
): Promise<string> {
  const { closeDialog } = await import('./dialogs.ts');
  let dismiss: (action: string) => void = () => undefined;
  const dismissed = new Promise<string>((resolve) => (dismiss = resolve));
  const closeUnanswered = () => {
    closeDialog();
    dismiss('dismissed');
  };
  const closed = layers.open(closeUnanswered);
  const answered = show({
    closeOnPopstate: false,
    keyboardEnabled: false,
    closeOnClickOverlay: false,
    onClickOverlay: closeUnanswered,
  }).then(
    (action) => String(action),
    (action) => String(action),
  );
  try {
    return await Promise.race([answered, dismissed]);
  } finally {
    closed();
  }
}
