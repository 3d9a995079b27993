import type { RequestFailure } from './request.ts';

/** The short form, where a whole screen stands for the missing network; the hint goes under it. */
export const OFFLINE_TITLE = '网络不可用';
export const OFFLINE_HINT = '请检查网络设置';
export const OFFLINE_NOTICE = `${OFFLINE_TITLE}，${OFFLINE_HINT}`;

/** Whether the phone says it has no network at all (a server that does not answer is another matter). */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** A failure that came from the phone being offline: no answer arrived, and the phone reports no network. */
export const failedOffline = (failure: RequestFailure): boolean =>
  (failure.reason === 'network' || failure.reason === 'timeout') && isOffline();
