import { App } from '@app/core/app.ts';

export const ACCOUNT_PAGE = 'account';

export const openAccount = (): void => void App.openPage(ACCOUNT_PAGE, 'doctor/account');
