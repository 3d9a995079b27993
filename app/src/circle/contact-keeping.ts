import { watch } from 'vue';
import type { ConversationRow } from './conversations.ts';
import { writeContact } from './contact-store.ts';

/** How long the list rests before it is written: a burst of arrivals is one write. */
export const CONTACT_WRITE_MS = 400;

/**
 * Keeps the signed-in doctor's saved conversation list up to date while it changes, so a reload or a killed browser
 * finds it as it was. Whatever waits is written at once when the page goes away.
 */
export function keepContactWritten(
  rows: () => readonly ConversationRow[],
  owner: () => string | null,
  delay = CONTACT_WRITE_MS,
): { cancel(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    timer = undefined;
    const mobile = owner();
    if (mobile) writeContact(mobile, rows());
  };
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const flush = () => {
    if (timer === undefined) return;
    cancel();
    write();
  };
  // the rows are read whoever owns them, so the watch follows them from the start
  const stopWatch = watch(
    rows,
    () => {
      cancel();
      if (owner()) timer = setTimeout(write, delay);
    },
    { deep: true },
  );
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);
  return {
    cancel,
    stop() {
      cancel();
      stopWatch();
      removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onHidden);
    },
  };
}
