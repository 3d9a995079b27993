import { App } from '@app/core/app.ts';

export const LOGIN_PAGE = 'login';

export const openPassBack = (): void => void App.openPage('passBack', 'doctor/passBack');
export const openRegister = (): void => void App.openPage('registered', 'doctor/registered');
export const openLogin = (): void => void App.openPage(LOGIN_PAGE, 'doctor/login');
