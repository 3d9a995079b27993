export const DISCOVER_TAB = 'discover/discoverIndex';

export interface DiscoverTabOperations {
  loadData(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [DISCOVER_TAB]: DiscoverTabOperations;
  }
}
