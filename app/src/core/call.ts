import type { Static, TSchema } from '@sinclair/typebox';
import type { OperationContract, WriteResult } from '@contract/envelope.ts';
import { request as mainRequest, requestV2 } from './requests.ts';
import { v2Value } from './request.ts';

type AnyOperation = OperationContract<TSchema, boolean, TSchema>;

/** The request fields of an operation, as its contract declares them. */
export type CallFields<O extends AnyOperation> = Static<O['fields']>;

/**
 * What a call gives back on success: for the main API the whole envelope (the caller reads `code`),
 * for V2 the inner value that travelled as JSON text in `d`.
 */
export type CallReply<O extends AnyOperation> =
  O extends OperationContract<TSchema, boolean, infer R> ? Static<R> : never;

export interface CallOptions {
  /** The waiting indicator; on by default, as in the request layer's positional form. */
  wait?: boolean;
}

/** The address of an operation under its base, as the request layer takes it. */
export const operationPath = (op: Pick<AnyOperation, 'name' | 'base'>): string =>
  op.base === 'main' ? `/TAVI/${op.name}` : `/${op.name}`;

/** A V2 refusal travels in place of the value: `{Code: 0, Message}`. */
const isRefusal = (value: unknown): value is WriteResult =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  'Code' in value &&
  'Message' in value;

/** An operation whose reply is itself a write result: its caller reads `Code`, whatever it is. */
const repliesWrite = (op: AnyOperation): boolean => {
  const shape = (op.reply as { properties?: Record<string, unknown> }).properties;
  return shape !== undefined && 'Code' in shape && 'Message' in shape;
};

/**
 * Calls a server operation through the request layer, with the path, method, base and field types of
 * its contract. The request layer keeps its waiting indicator, failure notice and masked failure log.
 *
 * The promise never rejects. It resolves with the reply (main API: the envelope, whatever its `code`;
 * V2: the inner value), or with `undefined` when no usable reply came: the request failed (the failure
 * notice is already shown) or a V2 operation refused (its `Message` is already shown). Callers only
 * act on a value, so a failure needs no handling of its own.
 */
export function call<O extends AnyOperation>(
  op: O,
  fields: CallFields<O>,
  options: CallOptions = {},
): Promise<CallReply<O> | undefined> {
  return new Promise((resolve) => {
    const request = {
      url: operationPath(op),
      type: op.method,
      data: fields as object,
      isWait: options.wait ?? true,
      error: () => resolve(undefined),
    };
    if (op.base === 'main') mainRequest({ ...request, success: (reply) => resolve(reply as CallReply<O>) });
    else
      requestV2({
        ...request,
        success: (reply) =>
          resolve(v2Value<CallReply<O>>(reply, (v) => repliesWrite(op) || !isRefusal(v)) ?? undefined),
      });
  });
}
