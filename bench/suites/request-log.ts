import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { loggerOptions } from '../../server/src/http/logging.ts';

/**
 * What the request log costs: the cheapest route (/healthz) of the server as `npm start` runs it
 * (log at info, written to a file) and of the same server without a log, beside an empty route.
 */
export default async function requestLog(): Promise<Figure[]> {
  const suite = 'request-log';
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite, name, value });
  const empty = await emptyRoute();
  const quiet = await listeningServer({ seed: 'none' });
  const logged = await listeningServer({ seed: 'none', logger: loggerOptions('info', '/dev/null') });
  try {
    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));
    const without = await load(`${quiet.base}/healthz`);
    add('/healthz without a log', beside(without, baseline));
    const withLog = await load(`${logged.base}/healthz`);
    add('/healthz with the request log (info)', beside(withLog, baseline));
    // the server's time a request is the inverse of its throughput at full load
    add(
      'request log, cost a request',
      `${(1e6 / withLog.rps - 1e6 / without.rps).toFixed(1)} µs (${(withLog.rps / without.rps).toFixed(2)}× the throughput without)`,
    );
  } finally {
    await logged.close();
    await quiet.close();
    await empty.close();
  }
  return figures;
}
