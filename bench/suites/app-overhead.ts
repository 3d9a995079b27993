import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { signIn } from '../../server/src/test/helper.ts';

/**
 * What the app's global hooks cost before any operation runs: a route that passes through them all
 * but reads nothing, a request refused for want of a token, and two small signed-in list reads, each
 * beside the empty Fastify route under 100 connections.
 */
export default async function appOverhead(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite: 'app-overhead', name, value });
  const empty = await emptyRoute();
  const server = await listeningServer();
  try {
    const { token } = await signIn(server.app, '13800000001');
    const headers = { authorization: `Bearer ${token}` };
    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));
    add('/healthz through the global hooks', beside(await load(`${server.base}/healthz`), baseline));
    const myPatients = { doctorID: '13800000001', pageNumber: 1, pageSize: 20 };
    add(
      'GetMyPatient without a token (refused)',
      beside(
        await load(`${server.base}/patient.asmx/GetMyPatient`, { method: 'POST', body: myPatients }),
        baseline,
      ),
    );
    add(
      'GetMyPatient page 1, demo doctor',
      beside(
        await load(`${server.base}/patient.asmx/GetMyPatient`, { method: 'POST', headers, body: myPatients }),
        baseline,
      ),
    );
    server.app.catalogueCache.lifetimeMs = 0;
    add(
      'GetCheckItemForPage page 1, demo catalogue, uncached',
      beside(
        await load(`${server.base}/patient.asmx/GetCheckItemForPage`, {
          method: 'POST',
          headers,
          body: { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30 },
        }),
        baseline,
      ),
    );
  } finally {
    await server.close();
    await empty.close();
  }
  return figures;
}
