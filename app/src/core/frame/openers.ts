import { App } from '../app.ts';

/** The page a recommended condition opens on, with the condition the reminder names; the frame's polling opens it. */
export const ASSIGN_PAGE = 'assign';
export const openAssign = (theillness: unknown): void =>
  void App.openPage(ASSIGN_PAGE, 'doctor/assign', { params: { param: { theillness } } });
