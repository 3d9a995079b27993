export const CIRCLE_TAB = 'quanzi/circle';

export interface CircleTabOperations {
  loadData(): void;
  saveContact(): void;
  closeConn(): void;
  jumpChat(...args: unknown[]): void;
  sendMessage(...args: unknown[]): void;
  cutMsg(...args: unknown[]): void;
  agreeFriend(...args: unknown[]): void;
  refuseFriend(...args: unknown[]): void;
  subscribeFriend(...args: unknown[]): void;
  closePage(...args: unknown[]): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [CIRCLE_TAB]: CircleTabOperations;
  }
}
