/*
 * Prepares everything a server needs before it listens, in an order that matters: the schema is
 * migrated before the demo data is written and before the app is built on it. The database belongs
 * to the returned app, and closing the app destroys it.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seedDemo } from './demo/index.ts';

/** Opens the database, migrates, seeds when asked, and builds the server (not yet listening). */
export async function createServer(
  config: Config,
  options: Pick<BuildOptions, 'logger'> & { sqliteFile?: string } = {},
): Promise<FastifyInstance> {
  let lost = (err: Error) => console.error('database connection lost:', err.message);
  const { db, dialect } = openDatabase({
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
    sqliteFile: options.sqliteFile,
    // The arrow looks `lost` up at each call. Passing `lost` itself would keep reporting to the
    // console after the app's logger takes over below.
    onIdleError: (err) => lost(err),
  });
  try {
    await migrate(db);
    if (config.seed === 'demo')
      await seedDemo(db, { dataDir: config.dataDir, demoPassword: config.demoPassword });
    const app = await buildApp({ config, db, dialect, logger: options.logger });
    lost = (err) => app.log.error({ err }, 'database connection lost');
    app.addHook('onClose', async () => db.destroy());
    return app;
  } catch (e) {
    // a server that cannot start leaves no pooled connections behind
    await db.destroy();
    throw e;
  }
}
