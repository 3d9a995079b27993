import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seedDemo } from './db/seed/index.ts';

/** Opens the database, migrates, seeds when asked, and builds the server (not yet listening). */
export async function createServer(
  config: Config,
  options: Pick<BuildOptions, 'logger'> & { sqliteFile?: string } = {},
): Promise<FastifyInstance> {
  const { db, dialect } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    sqliteFile: options.sqliteFile,
  });
  await migrate(db);
  if (config.seed === 'demo')
    await seedDemo(db, { dataDir: config.dataDir, demoPassword: config.demoPassword });
  const app = await buildApp({ config, db, dialect, logger: options.logger });
  app.addHook('onClose', async () => db.destroy());
  return app;
}
