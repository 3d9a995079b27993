/*
 * Binds the shared request helper to the app's two server bases, each looked up again on every
 * call.
 */
import type { Reply, V2Reply } from '@contract/envelope.ts';
import { appConfig } from './config.ts';
import { requestHelper, type RequestOptions } from './request.ts';

/** A main-API reply: `code`, `message` and the operation's own fields. */
export type MainReply<T extends object = Record<string, unknown>> = Reply<T>;

/**
 * Lets each call name its own reply fields through `T`; this is typing only, and nothing checks
 * the reply at run time.
 */
interface MainRequest {
  <T extends object = Record<string, unknown>>(
    path: string,
    method: string,
    data: object,
    success: (reply: MainReply<T>) => void,
  ): void;
  <T extends object = Record<string, unknown>>(options: RequestOptions<MainReply<T>>): void;
}

export const request = requestHelper<MainReply>(() => appConfig().mainApiBase) as MainRequest;
export const requestV2 = requestHelper<V2Reply>(() => appConfig().v2ApiBase);
