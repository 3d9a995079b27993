import type { Config } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import type { SignedInDoctor } from './account/sessions.ts';
import type { SessionCache } from './account/session-cache.ts';
import type { SessionEndings } from './account/session-endings.ts';
import type { AddressLimits } from './http/address-limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
    /** Resolved sessions kept a moment; forget a doctor's after changing their sessions or certification. */
    sessions: SessionCache;
    /** Emit after ending sessions in the database; the messaging server closes their streams. */
    sessionEndings: SessionEndings;
    /** Per-address limits that sign-in and code-sending operations take by name. */
    addressLimits: AddressLimits;
  }
  interface FastifyRequest {
    /** The doctor whose Bearer token came with the request; null without a valid one. */
    doctor: SignedInDoctor | null;
  }
  interface FastifyContextConfig {
    base?: 'main' | 'v2';
  }
}
