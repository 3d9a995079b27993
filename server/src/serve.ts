import { SettingError, loadConfig, type Config } from './config.ts';
import { createServer } from './server.ts';
import { MigrationError } from './db/migrate.ts';

/**
 * Starts the server on an app that is already built: the start of a deployment, which runs on the
 * production dependencies only. `main.ts` builds the app first when needed.
 */
let config: Config;
try {
  config = loadConfig();
} catch (e) {
  // a wrong setting is told in one line, not as a stack trace
  if (!(e instanceof SettingError)) throw e;
  console.error(`Tavi Doctor cannot start: ${e.message}`);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof createServer>>;
try {
  app = await createServer(config);
} catch (e) {
  // a database that cannot be brought up to date is not served: the line names the migration
  if (!(e instanceof MigrationError)) throw e;
  console.error(`Tavi Doctor cannot start: ${e.message}`);
  process.exit(1);
}
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
console.log(
  `\nTavi Doctor is running: open ${shown}/ in a browser (demo doctor 13800000001 / ${config.seed === 'demo' ? 'see README' : 'none seeded'})\n`,
);
if (config.databaseUrl && config.xmppBuiltin)
  app.log.warn(
    'the built-in XMPP server reaches only the doctors connected to this process: with several server processes, run an external XMPP server (XMPP_BUILTIN=false, see the README)',
  );
if (!config.xmppBuiltin && !config.xmppArchiveUrl)
  app.log.warn(
    'XMPP_ARCHIVE_URL is not set: the chat history cannot read the external XMPP server’s archive',
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
