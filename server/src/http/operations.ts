import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { OperationContract, WriteResult } from '../../../contract/envelope.ts';
import { NOT_SIGNED_IN, NOT_YOURS, messages } from './refusals.ts';
import type { SignedInDoctor } from '../account/sessions.ts';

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

export const ok = (message = '成功', extra: Record<string, unknown> = {}): MainReply => ({
  code: 0,
  message,
  ...extra,
});
export const refuse = (message: string, code = 1, extra: Record<string, unknown> = {}): MainReply => ({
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

async function refuseWithoutDoctor(request: FastifyRequest): Promise<void> {
  if (!request.doctor) throw new Refusal(messages.notSignedIn, NOT_SIGNED_IN);
}

function register<F extends TSchema, A extends boolean>(
  app: FastifyInstance,
  contract: OperationContract<F, A>,
  wrap: (inner: unknown) => unknown,
  handler: (ctx: Ctx<F, A>) => Promise<unknown> | unknown,
  options: OperationOptions,
): void {
  const url = contract.base === 'main' ? mainPath(contract.name) : v2Path(contract.name);
  const schemaKey = contract.method === 'GET' ? 'querystring' : 'body';
  const run = async (request: FastifyRequest, reply: FastifyReply) => {
    const doctor = request.doctor;
    if (contract.auth && !doctor) throw new Refusal(messages.notSignedIn, NOT_SIGNED_IN);
    const fields = (contract.method === 'GET' ? request.query : request.body) as Static<F>;
    const inner = await handler({ fields, doctor, request, reply } as Ctx<F, A>);
    return reply.send(wrap(inner));
  };
  app.route({
    method: contract.method,
    url,
    // a request without a live token is refused before its fields are even looked at
    preValidation: contract.auth ? refuseWithoutDoctor : undefined,
    schema: { [schemaKey]: contract.fields } as FastifySchema,
    config: {
      base: contract.base,
      ...(options.perAddress ? { rateLimit: app.addressLimits[options.perAddress] } : {}),
    },
    handler: run,
  });
}

/** A main-API operation: the handler answers the whole envelope (`ok` / `refuse`). */
export function mainOperation<F extends TSchema, A extends boolean>(
  app: FastifyInstance,
  contract: OperationContract<F, A>,
  handler: (ctx: Ctx<F, A>) => Promise<MainReply> | MainReply,
  options: OperationOptions = {},
): void {
  register(app, contract, (inner) => inner, handler, options);
}

/** A V2 operation: the handler answers the inner value, which travels as JSON text in `d`. */
export function v2Operation<F extends TSchema, A extends boolean>(
  app: FastifyInstance,
  contract: OperationContract<F, A>,
  handler: (ctx: Ctx<F, A>) => Promise<unknown> | unknown,
  options: OperationOptions = {},
): void {
  register(app, contract, (inner) => ({ d: JSON.stringify(inner) }), handler, options);
}
