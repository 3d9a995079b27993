/*
 * Gives the condition feature's pages their ids and opens them through `App.openPage`, so callers
 * need neither id nor path. The module augmentation ties the discover tab's id to the operations
 * that page offers, here a reload of its data.
 */
import { App } from '@app/core/app.ts';
import { DISCOVER_TAB } from '@app/core/page-ids.ts';

/** The condition feed opened by "开始探索". */
export const FOUND_PAGE = 'found';
export const PUBLISH_PAGE = 'publishInfo';
export const FOCUS_PAGE = 'focus';

export interface DiscoverTabOperations {
  loadData(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [DISCOVER_TAB]: DiscoverTabOperations;
  }
}

/** The feed, with the conditions one exploration found. */
export const openFound = (theillness_list: unknown[]): void =>
  void App.openPage(FOUND_PAGE, 'discover/found', { params: { param: { theillness_list } } });
export const openPublish = (): void => void App.openPage(PUBLISH_PAGE, 'discover/publishInfo');
export const openFocus = (): void => void App.openPage(FOCUS_PAGE, 'doctor/focus');
