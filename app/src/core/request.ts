import { platform } from '@app/platform/index.ts';
import type { WriteResult } from '@contract/envelope.ts';
import { readDoctor } from './store.ts';
import { OFFLINE_NOTICE, failedOffline } from './offline.ts';
import { serverAnswered, serverUnanswered } from './connectivity.ts';

export const REQUEST_TIMEOUT_MS = 20000;
export const FAILURE_NOTICE = '请求失败，请重试！';
// secrets, and the personal data of patients that an order carries (the console is no place for them)
const MASKED_FIELDS = new Set([
  'Password',
  'OldPassword',
  'NewPassword',
  'Token',
  'token',
  'IllnessInfo',
  'Remark',
  'address',
  'phone',
  'alipay_order',
]);
const MASK = '******';

export type RequestData = Record<string, unknown>;

export interface RequestFailure {
  reason: 'network' | 'timeout' | 'status' | 'parse';
  /** HTTP status; 0 when no answer came. */
  status: number;
  /** The answer's body text, empty when no answer came. */
  text: string;
  /** Why no answer came (time-out, connection error). */
  detail?: string;
}

/** The option-object form; the waiting indicator shows only with `isWait: true`. */
export interface RequestOptions<R> {
  url: string;
  /** "GET" (also "Get") or "POST"; anything but POST travels as GET. */
  type?: string;
  data?: object;
  success: (reply: R) => void;
  error?: (failure: RequestFailure) => void;
  beforeSend?: () => void;
  complete?: () => void;
  isWait?: boolean;
}

/** A request helper in both calling forms: positional (indicator always) or option object. */
export interface RequestHelper<R> {
  (path: string, method: string, data: object, success: (reply: R) => void): void;
  (options: RequestOptions<R>): void;
}

/** The request data as the failure log shows it, with passwords and tokens masked at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, MASKED_FIELDS.has(k) ? MASK : maskSecrets(v)]),
    );
  }
  return value;
}

function queryText(data: object): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue;
    params.append(
      name,
      value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
    );
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send(base: string, options: RequestOptions<unknown>, indicator: boolean): Promise<void> {
  const method = String(options.type ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  const data = options.data ?? {};
  const address = `${base}${options.url}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = readDoctor()?.Token;
  if (token) headers.Authorization = `Bearer ${token}`;

  options.beforeSend?.();
  if (indicator) platform.notices.showWaiting();

  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  let reply: unknown;
  let failure: RequestFailure | undefined;
  try {
    const response = await fetch(method === 'POST' ? address : address + queryText(data), {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(data) : undefined,
      cache: 'no-store',
      signal: abort.signal,
    });
    const text = await response.text();
    if (!response.ok) failure = { reason: 'status', status: response.status, text };
    else {
      try {
        reply = JSON.parse(text);
      } catch {
        failure = { reason: 'parse', status: response.status, text };
      }
    }
  } catch (error) {
    failure = abort.signal.aborted
      ? { reason: 'timeout', status: 0, text: '', detail: `no answer within ${REQUEST_TIMEOUT_MS} ms` }
      : {
          reason: 'network',
          status: 0,
          text: '',
          detail: error instanceof Error ? error.message : String(error),
        };
  } finally {
    clearTimeout(timer);
  }

  // no answer at all is the network's doing; any answer, even a refusal, shows the server is in reach
  if (failure?.reason === 'network' || failure?.reason === 'timeout') serverUnanswered();
  else serverAnswered();
  try {
    if (failure) {
      options.error?.(failure);
      platform.notices.toast(failedOffline(failure) ? OFFLINE_NOTICE : FAILURE_NOTICE);
      console.error(`url: ${method} ${address}`);
      console.error(`param: ${JSON.stringify(maskSecrets(data))}`);
      console.error(`error: ${failure.text || failure.detail || ''}`);
    } else {
      options.success(reply);
    }
  } catch (error) {
    // a page's handler failing must not keep the indicator up or skip `complete`
    console.error(error);
  } finally {
    try {
      options.complete?.();
    } finally {
      if (indicator) platform.notices.closeWaiting();
    }
  }
}

/** Builds a request helper for one server base; `base` is read at call time (the settings load at start). */
export function requestHelper<R>(base: () => string): RequestHelper<R> {
  function helper(...args: unknown[]): void {
    if (args.length === 1 && args[0] && typeof args[0] === 'object') {
      const options = args[0] as RequestOptions<unknown>;
      void send(base(), options, options.isWait === true);
      return;
    }
    const [url, type, data, success] = args as [string, string, object, (reply: unknown) => void];
    void send(base(), { url, type, data, success }, true);
  }
  return helper as RequestHelper<R>;
}

/** The inner JSON of a V2 reply. */
export function parseD<T>(reply: { d: string }): T {
  return JSON.parse(reply.d) as T;
}

/** The inner value of a V2 reply; a refusal (`Code`/`Message` instead of the value) is shown and gives null. */
export function v2Value<T>(reply: { d: string }, looksRight: (value: unknown) => boolean): T | null {
  let value: unknown;
  try {
    value = parseD<unknown>(reply);
  } catch {
    return null;
  }
  if (looksRight(value)) return value as T;
  const message = (value as Partial<WriteResult> | null)?.Message;
  if (message) platform.notices.toast(message);
  return null;
}
