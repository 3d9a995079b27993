import { App } from '@app/core/app.ts';

export const DISCOVER_TAB = 'discover/discoverIndex';

export interface DiscoverTabOperations {
  loadData(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [DISCOVER_TAB]: DiscoverTabOperations;
  }
}

/** The page a recommended condition opens on, with the condition the reminder names. */
export const ASSIGN_PAGE = 'assign';
export const openAssign = (theillness: unknown): void =>
  void App.openPage(ASSIGN_PAGE, 'doctor/assign', { params: { param: { theillness } } });
