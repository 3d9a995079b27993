import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/database.ts';
import { platformChecks } from './checks.ts';
import { serve } from './protocol.ts';

// The external authentication program an established XMPP server runs (ejabberd `extauth_program`):
// requests on standard input, answers on standard output, anything said for people on standard error.
const config = loadConfig();
const { db } = openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  onIdleError: (err) => console.error('tavi extauth: database connection lost:', err.message),
});
await serve(process.stdin, process.stdout, platformChecks(db, config.xmppDomain), (err) =>
  console.error('tavi extauth: a check failed:', err instanceof Error ? err.message : err),
);
await db.destroy();
