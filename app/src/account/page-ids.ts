/*
 * Holds the ids of the account pages and the functions that open them, so callers need neither id
 * nor path. Each opener hands `App.openPage` an id and a path that has to match a key of the
 * account page registry, and discards the result.
 */
import { App } from '@app/core/app.ts';
import type { VerifiedMobile } from './verification.ts';

export const LOGIN_PAGE = 'login';

export const AccountPages = {
  registered: 'registered',
  passNew: 'passNew',
  passBack: 'passBack',
  passBackStep2: 'passBackStep2',
  passModify: 'passModify',
} as const;

export const openPassBack = (): void => void App.openPage(AccountPages.passBack, 'doctor/passBack');
export const openRegister = (): void => void App.openPage(AccountPages.registered, 'doctor/registered');
export const openLogin = (): void => void App.openPage(LOGIN_PAGE, 'doctor/login');
/**
 * The verified mobile and code travel as page parameters, copied into a new object.
 */
export const openPassNew = (verified: VerifiedMobile): void =>
  void App.openPage(AccountPages.passNew, 'doctor/passNew', { params: { ...verified } });
export const openPassBackStep2 = (verified: VerifiedMobile): void =>
  void App.openPage(AccountPages.passBackStep2, 'doctor/passBackStep2', { params: { ...verified } });
export const openPassModify = (): void => void App.openPage(AccountPages.passModify, 'doctor/passModify');
