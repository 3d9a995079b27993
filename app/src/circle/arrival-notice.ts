import type { FriendRecord } from '@contract/circle.ts';

/**
 * While the app is in the background, an arriving message shows in the tab title ("(2) 圈子 ...") and, where the
 * doctor allowed it, as a system notification. Back in the foreground the title is restored.
 */
export function backgroundArrivals(doc: Document = document) {
  let unseen = 0;
  let title = doc.title;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || unseen === 0) return;
    unseen = 0;
    doc.title = title;
  });
  return (friend: FriendRecord | undefined, preview: string): void => {
    if (doc.visibilityState === 'visible') return;
    if (unseen === 0) title = doc.title;
    unseen++;
    doc.title = `(${unseen}) ${title}`;
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
      new Notification(friend?.Name ?? '新消息', { body: preview, tag: friend?.Mobile ?? 'tavi' });
  };
}

/** Asks once, on a tap of the doctor's (browsers want a gesture), whether messages may be notified. */
export function askNotificationOnce(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default')
    void Notification.requestPermission().catch(() => undefined);
}
