/*
 * Every process is started once at the largest count, and one sign-in supplies the token for all
 * requests. A short warm-up reaches each process, then the counts run one after another, and the
 * per-process results of a run are merged into a single figure. The merged throughputs are kept by
 * count so that the factors can be worked out at the end. Without a database only the core count
 * and a skip note are returned.
 */
import { cpus } from 'node:os';
import { beside, describeLoad, emptyRoute, load, type Figure, type LoadResult } from '../lib.ts';
import { DEMO_PASSWORD, freshPostgres } from '../../server/src/test/helper.ts';
import { startServerProcesses } from '../../server/src/test/processes.ts';

/**
 * Past one machine: the same list operation (GetMyPatient) at 100 connections spread evenly over 1, 2
 * and 4 server processes on one PostgreSQL database, in one run, and the throughput factor of 2 and 4
 * processes over 1, beside an empty route measured in the same run. Needs PostgreSQL (TEST_DATABASE_URL).
 */
const CONNECTIONS = 100;
/**
 * The first entry has to be 1, since the factors divide by its rate and skip it with slice(1).
 * Each count should divide CONNECTIONS evenly: 4 gives 25 connections a process.
 */
const COUNTS = [1, 2, 4];

export default async function scaling(): Promise<Figure[]> {
  const suite = 'scaling';
  const figures: Figure[] = [{ suite, name: 'cores', value: String(cpus().length) }];
  if (!process.env.TEST_DATABASE_URL) {
    figures.push({ suite, name: 'several processes', value: 'skipped: TEST_DATABASE_URL is not set' });
    return figures;
  }
  const db = await freshPostgres();
  // The largest count is started up front, so in the smaller runs the remaining processes are up
  // but get no load.
  const procs = await startServerProcesses(Math.max(...COUNTS), {
    DATABASE_URL: db.url,
    DEMO_PASSWORD,
    XMPP_BUILTIN: 'false',
    LOG_LEVEL: 'warn',
  });
  const empty = await emptyRoute();
  try {
    const baseline = await load(empty.url);
    figures.push({ suite, name: 'empty Fastify route (one process)', value: describeLoad(baseline) });
    const bases = procs.servers.map((s) => s.base);
    const login = await fetch(`${bases[0]}/api/TAVI/DoctorLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Mobile: '13800000001', Password: DEMO_PASSWORD }),
    });
    // The first process issues this token and the others receive it too, so the runs depend on a
    // session holding across processes that share the database.
    const token = ((await login.json()) as { doctor: { Token: string } }).doctor.Token;
    const request = {
      method: 'POST' as const,
      headers: { authorization: `Bearer ${token}` },
      body: { doctorID: '13800000001', pageNumber: 1, pageSize: 20 },
    };
    // every process warm (connection pool, prepared queries, session cache) before the runs
    await Promise.all(
      bases.map((b) => load(`${b}/patient.asmx/GetMyPatient`, request, { connections: 10, duration: 2 })),
    );
    const rates = new Map<number, number>();
    for (const n of COUNTS) {
      const runs: LoadResult[] = await Promise.all(
        bases
          .slice(0, n)
          .map((b) =>
            load(`${b}/patient.asmx/GetMyPatient`, request, { connections: CONNECTIONS / n, duration: 8 }),
          ),
      );
      // Rates and error counts add up, but percentiles cannot, so the slowest process stands for
      // all: medians of 10 and 14 ms are reported as 14, an upper bound for the combined median.
      const total: LoadResult = {
        rps: runs.reduce((s, r) => s + r.rps, 0),
        p50: Math.max(...runs.map((r) => r.p50)),
        p99: Math.max(...runs.map((r) => r.p99)),
        errors: runs.reduce((s, r) => s + r.errors, 0),
        non2xx: runs.reduce((s, r) => s + r.non2xx, 0),
      };
      rates.set(n, total.rps);
      figures.push({
        suite,
        name: `GetMyPatient, ${CONNECTIONS} connections over ${n} process${n > 1 ? 'es' : ''}`,
        value: beside(total, baseline),
      });
    }
    for (const n of COUNTS.slice(1))
      figures.push({
        suite,
        name: `throughput of ${n} processes over 1`,
        value: `${(rates.get(n)! / rates.get(1)!).toFixed(2)}×`,
      });
  } finally {
    // The processes stop before the drop, so that none still holds a connection to the database.
    await empty.close();
    await procs.stop();
    await db.drop();
  }
  return figures;
}
