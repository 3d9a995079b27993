import type { Config } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import type { SignedInDoctor } from './account/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: DialectName;
  }
  interface FastifyRequest {
    /** The doctor whose Bearer token came with the request; null without a valid one. */
    doctor: SignedInDoctor | null;
  }
  interface FastifyContextConfig {
    base?: 'main' | 'v2';
  }
}
