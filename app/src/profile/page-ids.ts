import { App } from '@app/core/app.ts';

/** The me tab's page id (its path too). */
export const ME_TAB = 'doctor/my';

export const ProfilePages = { me: ME_TAB, perfect: 'perfect', set: 'set' } as const;

export interface MeTabOperations {
  /** Shows the doctor record again. */
  loadData(): void;
  /** Fetches the balance again. */
  dBalance(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [ME_TAB]: MeTabOperations;
  }
}

// personal information (with the way to certification) and the settings; each row opens its own page
export const openPerfect = (): void => void App.openPage(ProfilePages.perfect, 'doctor/perfect');
export const openSet = (): void => void App.openPage(ProfilePages.set, 'doctor/set');
