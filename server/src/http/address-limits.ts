import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { AddressLimit } from './operations.ts';
import { Refusal } from './operations.ts';
import { addressKey } from './address-key.ts';
import { databaseStore } from './address-counts.ts';

export type AddressLimits = Record<AddressLimit, RateLimitOptions>;

export const TOO_MANY_REQUESTS = 429;
const refusals: Record<AddressLimit, string> = {
  login: '登录尝试过于频繁，请稍后再试',
  codes: '获取验证码过于频繁，请稍后再试',
};

/**
 * One address cannot walk through many mobiles: sign-in and code sending are counted per address,
 * and past the limit the operation answers its usual refusal envelope. The counts live in the
 * database, so several server processes count together; the operations under one limit share a count.
 */
export async function registerAddressLimits(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(app.db) });
  const limit = (kind: AddressLimit, max: number): RateLimitOptions => ({
    max,
    timeWindow: 60_000,
    keyGenerator: (request) => `${kind}:${addressKey(request.ip)}`,
    // a signed-in doctor's code requests are capped per doctor; the address limit is for the open ones
    allowList: (request) => kind === 'codes' && request.doctor !== null,
    errorResponseBuilder: () => new Refusal(refusals[kind], TOO_MANY_REQUESTS),
  });
  app.decorate('addressLimits', {
    login: limit('login', config.loginPerAddressPerMinute),
    codes: limit('codes', config.codesPerAddressPerMinute),
  });
}
