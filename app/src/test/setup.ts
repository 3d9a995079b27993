/*
 * Gives tests a known starting point: fixed settings, fake phone facilities, a fetch that answers
 * from a list and a way to wait for pending async work.
 */
import type { AppConfig } from '@contract/config.ts';
import { setAppConfig } from '@app/core/config.ts';
import { installFakePlatform, type FakePlatform } from '@app/platform/fakes.ts';

export const TEST_CONFIG: AppConfig = {
  mainApiBase: 'http://tavi.test/api',
  v2ApiBase: 'http://tavi.test/patient.asmx',
  uploadUrl: 'http://tavi.test/UploadImage/Upload',
  xmppUrl: 'ws://tavi.test/xmpp-websocket',
  xmppDomain: 'tavi.local',
  xmppRestBase: 'http://tavi.test/xmpp-rest',
  xmppAppKey: 'tavi#doctor',
  xmppTls: false,
  customerServicePhone: '400-820-1234',
  checkDateLatest: '2030-1-1',
  alipayInstalled: true,
};

/** Fakes for every phone facility and the test settings; give back the fakes. */
export function freshApp(): FakePlatform {
  setAppConfig(TEST_CONFIG);
  return installFakePlatform();
}

export interface FetchCall {
  url: string;
  init: RequestInit;
}

/** A fetch stand-in: answers each call with the next scripted answer; 'hang' never answers (until aborted). */
export function scriptedFetch(answers: Array<{ status?: number; body: string } | 'hang' | 'offline'>) {
  const calls: FetchCall[] = [];
  const fetch = (url: string | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    // Takes the answer out of the caller's own array, so the array shrinks; once it is empty,
    // further calls behave like 'hang'.
    const answer = answers.shift() ?? 'hang';
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang')
      return new Promise<Response>((_, reject) => {
        // Without a signal the promise stays pending for good.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return Promise.resolve(new Response(answer.body, { status: answer.status ?? 200 }));
  };
  return { fetch, calls };
}

/** Lets queued promise callbacks run. */
export async function settle(times = 5): Promise<void> {
  // Each round waits for a zero-delay timer, which fires after the promise callbacks already
  // queued; several rounds let chains that queue more work move on. It needs real timers, since
  // fake ones would have to be advanced by someone.
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
