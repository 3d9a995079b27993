import { DISCOVER_TAB } from '@app/core/page-ids.ts';

export interface DiscoverTabOperations {
  loadData(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [DISCOVER_TAB]: DiscoverTabOperations;
  }
}
