/*
 * Two independent parts run in turn, each with its own servers and data, and report through the
 * same callback. The first grows one doctor's ledger in steps and loads two pages of its list at
 * each size. The second sets a known balance, sends withdrawals to two processes together, then
 * compares the replies, the stored rows and the remaining balance. Both finish by reconciling the
 * ledger they changed.
 */
import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { DEMO_PASSWORD, freshPostgres, signIn } from '../../server/src/test/helper.ts';
import { startServerProcesses } from '../../server/src/test/processes.ts';
import { openDatabase, type Db } from '../../server/src/db/database.ts';
import { currentBalance, post } from '../../server/src/wallet/ledger.ts';
import { reconcile } from '../../server/src/wallet/reconcile.ts';
import { rangeKeeping } from '../../server/src/wallet/records.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../contract/wallet.ts';
import { fenToYuanText } from '../../server/src/wallet/money.ts';

const ZHANG = '13800000001';
const SUITE = 'wallet';

/** Commissions and payments through the ledger until the doctor has `target` records. */
async function growLedger(db: Db, doctorId: number, target: number): Promise<void> {
  // The loop below starts from the count already stored, so a call for 10,000 after one for 1,000
  // posts only 9,000 more. A doctor without a counter row starts at 0.
  const [row] = await db
    .selectFrom('wallet_counters')
    .select('records')
    .where('doctor_id', '=', doctorId)
    .where('list', '=', 'all')
    .execute();
  // Records are spaced one minute apart, counted back from now, so the last one posted is dated a
  // minute ago and none lies in the future.
  const start = Date.now() - target * 60_000;
  // One transaction covers the whole growth: if a posting throws, none of the batch stays.
  await db.transaction().execute(async (trx) => {
    // Every third index is a payment out and the other two are commissions in, so the balance
    // rises as the ledger grows: indexes 3, 4 and 5 post -103, +104 and +105 fen, a gain of 106.
    for (let i = Number(row?.records ?? 0); i < target; i++)
      await post(trx, {
        doctorId,
        ...(i % 3
          ? { kind: RecordKinds.commission, balanceType: BalanceTypes.in }
          : { kind: RecordKinds.otherPayment, balanceType: BalanceTypes.out }),
        payType: PayTypeNames.balance,
        amountFen: 100 + (i % 50),
        inBalance: true,
        memo: '压测',
        now: start + i * 60_000,
      });
  });
}

/** The all-records list, page 1 and page 50, at 1,000 and 10,000 records, beside the empty route. */
async function recordList(add: (name: string, value: string) => void): Promise<void> {
  const empty = await emptyRoute();
  const server = await listeningServer();
  try {
    const db = server.app.db;
    const { token } = await signIn(server.app, ZHANG);
    const { id } = await db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', ZHANG)
      .executeTakeFirstOrThrow();
    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));
    // The sizes must ascend, because growLedger only adds records.
    for (const records of [1_000, 10_000]) {
      await growLedger(db, id, records);
      for (const [kept, lifetimeMs] of [
        ['uncached', 0],
        ['rows kept', 600_000],
      ] as const) {
        // The server's app lives in this process, so changing the shared setting here takes effect
        // without a restart. The lifetime is 0 for the uncached runs and ten minutes for the
        // others.
        rangeKeeping.lifetimeMs = lifetimeMs;
        // At ten rows a page, page 50 covers records 491 to 500, so it is full at both ledger
        // sizes.
        for (const pageNumber of [1, 50]) {
          const result = await load(`${server.base}/patient.asmx/GetDoctorAccountDetail`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: { doctorID: ZHANG, pageNumber, pageSize: 10 },
          });
          add(
            `GetDoctorAccountDetail page ${pageNumber}, ${records.toLocaleString('en')} records, ${kept} (SQLite)`,
            beside(result, baseline),
          );
        }
      }
    }
    const differences = await reconcile(db);
    add(
      'reconcile after the record list runs',
      differences.length ? `${differences.length} differences` : 'clean',
    );
  } finally {
    await server.close();
    await empty.close();
  }
}

/** 1,000 withdrawals at once over two server processes on one PostgreSQL database. */
async function concurrentWithdrawals(add: (name: string, value: string) => void): Promise<void> {
  if (!process.env.TEST_DATABASE_URL) {
    add('1,000 concurrent withdrawals', 'skipped: TEST_DATABASE_URL is not set');
    return;
  }
  const pg = await freshPostgres();
  const procs = await startServerProcesses(2, {
    DATABASE_URL: pg.url,
    DEMO_PASSWORD,
    XMPP_BUILTIN: 'false',
    LOG_LEVEL: 'warn',
  });
  // The benchmark opens its own connection to the database the processes use, to set the balance
  // and read the outcome without going through their routes.
  const { db } = openDatabase({ databaseUrl: pg.url, dataDir: '.' });
  try {
    const { id } = await db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', ZHANG)
      .executeTakeFirstOrThrow();
    // 10,000 yuan against requests of 1 to 50 yuan, 25,500 yuan in all: about four in ten are filed
    const funds = 1_000_000 - (await currentBalance(db, id));
    await db.transaction().execute((trx) =>
      post(trx, {
        doctorId: id,
        kind: RecordKinds.commission,
        balanceType: funds > 0 ? BalanceTypes.in : BalanceTypes.out,
        payType: PayTypeNames.balance,
        amountFen: Math.abs(funds),
        inBalance: true,
        now: Date.now(),
      }),
    );
    const login = await fetch(`${procs.servers[0].base}/api/TAVI/DoctorLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Mobile: ZHANG, Password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { doctor: { Token: string } }).doctor.Token;
    // The highest id so far separates earlier withdrawals from those of this run. In an empty
    // table the maximum is null, which is read as 0 below.
    const before = await db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const started = performance.now();
    // All requests start without waiting for one another and alternate between the processes, so
    // both draw on the same doctor's balance at the same time.
    const replies = await Promise.all(
      Array.from({ length: 1_000 }, async (_, i) => {
        const res = await fetch(`${procs.servers[i % 2].base}/patient.asmx/AddAlipayWithdrawalRecord`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            token,
            UserID: ZHANG,
            withdrawalMoney: String((i % 50) + 1),
            userName: '张明',
            alipayAccount: `bench${i}@example.com`,
          }),
        });
        // The reply carries its result as JSON text inside `d`, hence the second parse.
        return JSON.parse(((await res.json()) as { d: string }).d) as { Code: number };
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // The filed rows are read from the database rather than inferred from the replies, so the two
    // can be checked against each other.
    const filed = await db
      .selectFrom('withdrawals')
      .select(['amount_fen'])
      .where('doctor_id', '=', id)
      .where('id', '>', Number(before?.id ?? 0))
      .execute();
    // Number() keeps this an addition even where the driver returns the amounts as text, which
    // would otherwise be joined together.
    const held = filed.reduce((sum, w) => sum + Number(w.amount_fen), 0);
    const balance = await currentBalance(db, id);
    const accepted = replies.filter((r) => r.Code === 1).length;
    const differences = await reconcile(db);
    add(
      '1,000 concurrent withdrawals over 2 processes (PostgreSQL)',
      `${accepted} filed, ${replies.length - accepted} refused in ${seconds.toFixed(2)} s (${Math.round(replies.length / seconds)}/s)`,
    );
    // Two things must hold for the final true: the filed amounts equal what left the balance, and
    // there are as many rows as accepted replies. With 300 fen left, the rows must add up to
    // 999,700.
    add(
      'after them',
      `balance ${fenToYuanText(balance)} (never below 0: ${balance >= 0}), held ${fenToYuanText(held)} = filed ${fenToYuanText(1_000_000 - balance)}: ${held === 1_000_000 - balance && filed.length === accepted}`,
    );
    add(
      'reconcile after the withdrawals',
      differences.length ? `${differences.length} differences` : 'clean',
    );
  } finally {
    // Both users of the database, this connection and the processes, are closed before it is
    // dropped.
    await db.destroy();
    await procs.stop();
    await pg.drop();
  }
}

/**
 * The wallet: the all-records list's pages stay as cheap with 10,000 records as with 1,000, far back
 * or not; concurrent withdrawals over several processes never overdraw and leave the ledger agreeing.
 */
export default async function wallet(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite: SUITE, name, value });
  // The parts are awaited in turn, so neither one's load distorts the other's timings.
  await recordList(add);
  await concurrentWithdrawals(add);
  return figures;
}
