import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import fastJson from 'fast-json-stringify';
import { V2Reply, type OperationContract, type WriteResult } from '../../../contract/envelope.ts';
import { BAD_INPUT, NOT_SIGNED_IN, NOT_YOURS, messages } from './refusals.ts';
import { controlCharacterAt } from './control-characters.ts';

/** The doctor the authentication plugin resolved from the request's token. */
type SignedInDoctor = NonNullable<FastifyRequest['doctor']>;

export interface OperationContext<F> {
  fields: F;
  /** Present for every operation that needs a token; null only for the open ones. */
  doctor: SignedInDoctor | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInContext<F> extends OperationContext<F> {
  doctor: SignedInDoctor;
}

type Ctx<F extends TSchema, A extends boolean> = A extends true
  ? SignedInContext<Static<F>>
  : OperationContext<Static<F>>;

export type MainReply = { code: number; message: string } & Record<string, unknown>;
type Envelope<E> = { code: number; message: string } & E;

// the extra fields keep their own types, so a handler's answer is checked against its reply schema
export const ok = <E extends object = object>(message = '成功', extra: E = {} as E): Envelope<E> => ({
  code: 0,
  message,
  ...extra,
});
export const refuse = <E extends object = object>(
  message: string,
  code = 1,
  extra: E = {} as E,
): Envelope<E> => ({
  code,
  message,
  ...extra,
});
export const written = (Message = '操作成功'): WriteResult => ({ Code: 1, Message });
export const notWritten = (Message: string): WriteResult => ({ Code: 0, Message });

export const mainPath = (name: string) => `/api/TAVI/${name}`;
export const v2Path = (name: string) => `/patient.asmx/${name}`;

/** Thrown inside a handler to end it with a refusal; the error handler turns it into the base's envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

/** Refuses when a doctor identifier in the request is not the signed-in doctor's own mobile. */
export function ownMobile(doctor: SignedInDoctor, ...mobiles: Array<string | undefined>): void {
  for (const m of mobiles)
    if (m !== undefined && String(m) !== doctor.mobile) throw new Refusal(messages.notYours, NOT_YOURS);
}

/** How often one address may call an operation: sign-in and code sending have their own limits. */
export type AddressLimit = 'login' | 'codes';

export interface OperationOptions {
  perAddress?: AddressLimit;
}

function refuseWithoutDoctor(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  done(request.doctor ? undefined : new Refusal(messages.notSignedIn, NOT_SIGNED_IN));
}

/** What a handler answers: the operation's declared reply. */
type Answer<R extends TSchema> = Static<R>;

function register<F extends TSchema, A extends boolean, R extends TSchema>(
  app: FastifyInstance,
  contract: OperationContract<F, A, R>,
  response: TSchema,
  send: (reply: FastifyReply, inner: unknown) => FastifyReply,
  handler: (ctx: Ctx<F, A>) => Promise<unknown> | unknown,
  options: OperationOptions,
): void {
  const url = contract.base === 'main' ? mainPath(contract.name) : v2Path(contract.name);
  const schemaKey = contract.method === 'GET' ? 'querystring' : 'body';
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const doctor = request.doctor;
    if (contract.auth && !doctor) throw new Refusal(messages.notSignedIn, NOT_SIGNED_IN);
    const fields = (contract.method === 'GET' ? request.query : request.body) as Static<F>;
    // one check for every text of every operation, so no new field can forget it
    const dirty = controlCharacterAt(contract.fields, fields);
    if (dirty !== null) throw new Refusal(messages.controlCharacter(dirty || '请求'), BAD_INPUT);
    const inner = await handler({ fields, doctor, request, reply } as Ctx<F, A>);
    return send(reply, inner);
  };
  // refusals travel in the same envelope, so they pass the same serialiser
  const schema: FastifySchema = { [schemaKey]: contract.fields, response: { 200: response } };
  app.route({
    method: contract.method,
    url,
    // a request without a live token is refused before its fields are even looked at
    preValidation: contract.auth ? refuseWithoutDoctor : undefined,
    schema,
    config: {
      base: contract.base,
      ...(options.perAddress ? { rateLimit: app.addressLimits[options.perAddress] } : {}),
    },
    handler: run,
  });
}

/**
 * A main-API reply serialised beforehand (an answer a handler keeps and hands out again): it goes out
 * as it is, without a second pass of the serialiser or of the text's encoding.
 */
export class SerializedReply {
  constructor(readonly json: Buffer) {}
}

/** Serialises answers of one main-API operation once, for handlers that keep them. */
export function replySerializer<R extends TSchema>(contract: OperationContract<TSchema, boolean, R>) {
  const serialize: (value: unknown) => string = fastJson(contract.reply);
  return (value: Answer<R>): SerializedReply => new SerializedReply(Buffer.from(serialize(value)));
}

/** A main-API operation: the handler answers the whole envelope (`ok` / `refuse`). */
export function mainOperation<F extends TSchema, A extends boolean, R extends TSchema>(
  app: FastifyInstance,
  contract: OperationContract<F, A, R>,
  handler: (ctx: Ctx<F, A>) => Promise<Answer<R> | SerializedReply> | Answer<R> | SerializedReply,
  options: OperationOptions = {},
): void {
  register(
    app,
    contract,
    contract.reply,
    (reply, inner) =>
      inner instanceof SerializedReply ? reply.type(JSON_TYPE).send(inner.json) : reply.send(inner),
    handler,
    options,
  );
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A V2 operation: the handler answers the inner value, which travels as JSON text in `d`. The inner
 * value is serialised once by a serialiser compiled from its reply schema, and the envelope around
 * that text is written directly rather than passed through a second serialiser.
 */
export function v2Operation<F extends TSchema, A extends boolean, R extends TSchema>(
  app: FastifyInstance,
  contract: OperationContract<F, A, R>,
  handler: (ctx: Ctx<F, A>) => Promise<Answer<R> | Serialised> | Answer<R> | Serialised,
  options: OperationOptions = {},
): void {
  const inner: (value: unknown) => string = fastJson(contract.reply);
  register(
    app,
    contract,
    V2Reply,
    (reply, value) =>
      reply
        .type(JSON_TYPE)
        .send(
          value instanceof Serialised
            ? value.escaped
              ? `{"d":"${value.json}"}`
              : v2Envelope(value.json)
            : v2Envelope(inner(value)),
        ),
    handler,
    options,
  );
}

/**
 * An inner answer its handler has already written as JSON text, byte for byte what the reply
 * schema's serialiser would write (a list assembled from its items' texts kept in memory). With
 * `escaped`, the text is already as the envelope's `d` carries it (see `inD`).
 */
export class Serialised {
  constructor(
    readonly json: string,
    readonly escaped = false,
  ) {}
}

/** The V2 envelope around an inner value already serialised. */
export const v2Envelope = (innerJson: string): string => `{"d":${JSON.stringify(innerJson)}}`;

/**
 * A JSON text as `d` carries it, without its quotes. Escaping goes character by character, so the
 * pieces of an answer escaped once and kept, then joined, are the whole answer escaped: a page of
 * kept texts skips escaping its whole text on every request.
 */
export const inD = (json: string): string => JSON.stringify(json).slice(1, -1);
