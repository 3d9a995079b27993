import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { signIn } from '../../server/src/test/helper.ts';

/** Sign-in operations under 100 connections, beside an empty Fastify route measured in the same run. */
export default async function account(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite: 'account', name, value });
  const empty = await emptyRoute();
  const server = await listeningServer();
  try {
    const { token, doctor } = await signIn(server.app, '13800000001');
    const auth = { authorization: `Bearer ${token}` };

    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));

    const auto = await load(`${server.base}/api/TAVI/DoctorAutoLogin`, {
      method: 'POST',
      body: doctor,
      headers: auth,
    });
    add('DoctorAutoLogin', beside(auto, baseline));

    const balance = await load(`${server.base}/api/TAVI/GetBalance?Mobile=13800000001`, { headers: auth });
    add('GetBalance', beside(balance, baseline));

    // the password hash makes sign-in slow on purpose: time it one at a time
    const rounds = 20;
    const started = performance.now();
    for (let i = 0; i < rounds; i++) await signIn(server.app, '13800000002');
    add('DoctorLogin, one at a time', `${((performance.now() - started) / rounds).toFixed(1)} ms per login`);
  } finally {
    await server.close();
    await empty.close();
  }
  return figures;
}
