import { SettingError, loadConfig, type Config } from './config.ts';
import { createServer } from './server.ts';
import { ensureAppBuilt } from './build-app.ts';

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  // a wrong setting is told in one line, not as a stack trace
  if (!(e instanceof SettingError)) throw e;
  console.error(`Tavi Doctor cannot start: ${e.message}`);
  process.exit(1);
}
await ensureAppBuilt();
const app = await createServer(config);
const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
console.log(
  `\nTavi Doctor is running: open ${shown}/ in a browser (demo doctor 13800000001 / ${config.seed === 'demo' ? 'see README' : 'none seeded'})\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
