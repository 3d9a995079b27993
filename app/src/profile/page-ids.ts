import { ME_TAB } from '@app/core/page-ids.ts';
import { App } from '@app/core/app.ts';

/** Personal information. */
export const PERFECT_PAGE = 'perfect';

export const ProfilePages = {
  me: ME_TAB,
  perfect: PERFECT_PAGE,
  set: 'set',
  certification: 'certification',
  changeGootAt: 'changeGootAt',
  changeHospital: 'changeHospital',
  changeMemo: 'changeMemo',
} as const;

export interface MeTabOperations {
  /** Shows the doctor record again. */
  loadData(): void;
  /** Fetches the balance again. */
  dBalance(): void;
  /** Logout: nothing of the doctor who left stays on the tab. */
  signedOut(): void;
}

export interface PerfectPageOperations {
  /** Shows the stored doctor record again (the field edits run it when they save). */
  loadData(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [ME_TAB]: MeTabOperations;
    [PERFECT_PAGE]: PerfectPageOperations;
  }
}

// personal information (with the way to certification) and the settings; each row opens its own page
export const openPerfect = (): void => void App.openPage(PERFECT_PAGE, 'doctor/perfect');
/** Registration ends in personal information, which then knows it came from `passNew`. */
export const openPerfectAfterRegistration = openPerfect;
export const openSet = (): void => void App.openPage(ProfilePages.set, 'doctor/set');
export const openCertification = (): void =>
  void App.openPage(ProfilePages.certification, 'doctor/certification');
export const openChangeGootAt = (): void =>
  void App.openPage(ProfilePages.changeGootAt, 'doctor/changeGootAt');
export const openChangeHospital = (): void =>
  void App.openPage(ProfilePages.changeHospital, 'doctor/changeHospital');
export const openChangeMemo = (): void => void App.openPage(ProfilePages.changeMemo, 'doctor/changeMemo');
