import {
  beside,
  describeLoad,
  emptyRoute,
  listeningServer,
  load,
  type Figure,
  type LoadResult,
} from '../lib.ts';
import { databases, signIn } from '../../server/src/test/helper.ts';
import type { Audit } from '../../server/src/audit/plugin.ts';

/**
 * The cost of the audit trail on a read of one patient's record: `GetPatientDetail` with its entry written (in
 * batches, each request waiting for the statement that holds its entry) against the same server with the
 * entry skipped, beside the empty route.
 */
export default async function audit(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite: 'audit', name, value });
  for (const database of databases) {
    const server = await listeningServer({ database });
    const empty = await emptyRoute();
    try {
      const { token } = await signIn(server.app, '13800000001');
      const patient = await server.app.db
        .selectFrom('patients')
        .select('id')
        .where('mobile', '=', '13900001001')
        .executeTakeFirstOrThrow();
      const detail = () =>
        load(`${server.base}/patient.asmx/GetPatientDetail`, {
          method: 'POST',
          body: { patientID: patient.id },
          headers: { authorization: `Bearer ${token}` },
        });
      const trail: Audit = server.app.audit;
      const traced = trail.read;
      const untraced: Audit['read'] = async () => undefined;
      const run = async (withTrail: boolean): Promise<LoadResult> => {
        trail.read = withTrail ? traced : untraced;
        return detail();
      };
      // alternated, so a drift of the machine weighs on both alike
      await run(true);
      const baseline = await load(empty.url);
      const [withA, withoutA, withB, withoutB] = [
        await run(true),
        await run(false),
        await run(true),
        await run(false),
      ];
      const rps = (a: LoadResult, b: LoadResult) => (a.rps + b.rps) / 2;
      const entries = await server.app.db
        .selectFrom('audit_trail')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      add(`${database}: empty route`, describeLoad(baseline));
      add(`${database}: GetPatientDetail with the audit trail`, beside(withB, baseline));
      add(`${database}: GetPatientDetail without it`, beside(withoutB, baseline));
      add(
        `${database}: with / without (two runs each)`,
        `${(rps(withA, withB) / rps(withoutA, withoutB)).toFixed(2)}× (${Number(entries.n)} entries written)`,
      );
    } finally {
      await empty.close();
      await server.close();
    }
  }
  return figures;
}
