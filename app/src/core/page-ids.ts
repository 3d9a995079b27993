/** The main frame's page: the four tabs and the polling of the recommended conditions. */
export const MAIN_FRAME_ID = 'index';

/** The main frame's tab pages; each one's path is also its page id. Their subsystems add their operations. */
export const BOOKING_TAB = 'patients/patients';
export const CIRCLE_TAB = 'quanzi/circle';
export const DISCOVER_TAB = 'discover/discoverIndex';
export const ME_TAB = 'doctor/my';

export interface MainFrameOperations {
  /** Shows the tab page at this path; any other path changes nothing. */
  jump(path: string): void;
  /** (Re)starts the polling of the recommended conditions. */
  loadData(): void;
  /** Stops the polling and empties its badge. */
  clear(): void;
  setBadge(count: number, badge: 'badge' | 'badge2'): void;
  /** Opens the hidden tab pages now, when they have not opened yet (a page over the frame may need them). */
  openTabs(): void;
}

declare module './host/page-types.ts' {
  interface PageOperationsById {
    [MAIN_FRAME_ID]: MainFrameOperations;
  }
}
