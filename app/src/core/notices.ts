import { platform } from '@app/platform/index.ts';

/** The phone's notices, for pages; they go through the platform so tests see them. */
export const toast = (message: string): void => platform.notices.toast(message);
export const alert = (message: string, title?: string, button?: string): Promise<void> =>
  platform.notices.alert(message, title, button);
/** Gives 0 for the first (emphasised) button, 1 for the second, -1 when dismissed. */
export const confirm = (message: string, title: string, buttons: [string, string]): Promise<number> =>
  platform.notices.confirm(message, title, buttons);
export const showWaiting = (title?: string): void => platform.notices.showWaiting(title);
export const closeWaiting = (): void => platform.notices.closeWaiting();
export const actionSheet = (
  actions: string[],
  options?: { title?: string; cancel?: string },
): Promise<number> => platform.notices.actionSheet(actions, options);
