import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import { httpPlugin } from './http/plugin.ts';
import { MULTILINE_KEYWORD } from './http/refusals.ts';
import { loggerOptions, logRequests } from './http/logging.ts';
import { staticPlugin } from './http/static.ts';
import { subsystemPlugins } from './subsystems.ts';

export interface BuildOptions {
  config: Config;
  db: Db;
  dialect: DialectName;
  logger?: FastifyServerOptions['logger'];
}

/** The platform server: shared decorators and error handling, then each subsystem's operations. */
export async function buildApp({ config, db, dialect, logger }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    // the request log is our own line a request (logRequests), not Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 12 * 1024 * 1024,
    // behind a load balancer the client's address (per-address limits) comes from the trusted proxies
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: true,
        removeAdditional: false,
        allErrors: false,
        keywords: [MULTILINE_KEYWORD],
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  logRequests(app);

  await app.register(httpPlugin);
  for (const plugin of subsystemPlugins) await app.register(plugin);
  await app.register(staticPlugin);
  return app;
}
