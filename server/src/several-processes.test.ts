/*
 * Starts two server processes on one fresh PostgreSQL database and splits requests between them,
 * to show that balances, sessions and payment notifications hold when the processes share nothing
 * in memory but only the database. Requests go over HTTP through `main` and `v2`, while `db` reads
 * rows directly and `ledger` sets and reconciles balances. The tests share one doctor and so run
 * on each other's leftovers: the two wallet tests first set the balance they need, and the
 * notification test compares with the balance it finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { DEMO_PASSWORD, freshPostgres } from './test/helper.ts';
import { startServerProcesses, type ServerProcesses } from './test/processes.ts';
import { signFields } from './payment/signing.ts';
import { eventually } from './messaging/test/harness.ts';
import { openDatabase, type Db } from './db/database.ts';
import { expectReconciled, setBalanceThroughLedger } from './test/ledger.ts';

const ZHANG = '13800000001';
const SECRET = 'several-processes-secret';
const haveDatabase = !!process.env.TEST_DATABASE_URL;
// Without a database the suite is skipped, which could pass unnoticed; with REQUIRE_E2E=1 loading
// the file fails instead.
if (!haveDatabase && process.env.REQUIRE_E2E === '1')
  throw new Error('the several-processes tests need PostgreSQL (TEST_DATABASE_URL)');

async function call(
  base: string,
  path: string,
  fields: Record<string, unknown>,
  token?: string,
  method = 'POST',
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const url = new URL(path, base);
  // GET carries the fields in the query, where each becomes a string; other methods send them as a
  // JSON body and keep their types.
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, String(v));
  const res = await fetch(url, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(fields),
  });
  // the reply as the app reads it: any JSON
  return JSON.parse(await res.text());
}
const main = (base: string, name: string, fields: Record<string, unknown>, token?: string, method = 'POST') =>
  call(base, `/api/TAVI/${name}`, fields, token, method);
/**
 * These replies wrap their result as JSON text in the field `d`, so it takes a second parse to
 * reach it.
 */
const v2 = async (base: string, name: string, fields: Record<string, unknown>, token: string) =>
  JSON.parse((await call(base, `/patient.asmx/${name}`, fields, token)).d);

/** Two server processes on one PostgreSQL database, each answering any request. */
describe.runIf(haveDatabase)('two server processes on one PostgreSQL', () => {
  let procs: ServerProcesses;
  let db: pg.Client;
  /** The same database through the server's own code, for the ledger's checks. */
  let ledger: Db;
  let drop: () => Promise<void>;
  let bases: string[];

  // Each call opens a session of its own with its own token; the session test relies on two of
  // them existing side by side.
  const signIn = async (base: string) => {
    const reply = await main(base, 'DoctorLogin', { Mobile: ZHANG, Password: DEMO_PASSWORD });
    expect(reply.code).toBe(0);
    return reply.doctor.Token as string;
  };
  const balance = async () =>
    Number(
      (await db.query('SELECT balance_fen FROM doctors WHERE mobile = $1', [ZHANG])).rows[0].balance_fen,
    );

  let order: (payType: string) => Record<string, unknown>;

  beforeAll(async () => {
    const fresh = await freshPostgres();
    // Kept before the processes start, so the cleanup can still drop the database if starting them
    // fails.
    drop = fresh.drop;
    // The built-in XMPP server reaches only doctors connected to its own process, so it is
    // switched off where two processes run.
    procs = await startServerProcesses(2, {
      DATABASE_URL: fresh.url,
      PAYMENT_SECRET: SECRET,
      DEMO_PASSWORD,
      XMPP_BUILTIN: 'false',
    });
    bases = procs.servers.map((s) => s.base);
    db = new pg.Client({ connectionString: fresh.url });
    await db.connect();
    ledger = openDatabase({ databaseUrl: fresh.url, dataDir: '.' }).db;
    const token = await signIn(bases[0]);
    const items = await v2(
      bases[0],
      'GetCheckItemForPage',
      { hospitalID: 0, departmentID: 0, itemName: '尿常规', pageNumber: 1, pageSize: 10 },
      token,
    );
    const item = items.ItemList[0];
    // The token was issued by the first process and is used at the second, so the setup already
    // depends on sessions being shared.
    const mine = await v2(bases[1], 'GetMyPatient', { doctorID: ZHANG, pageNumber: 1, pageSize: 1 }, token);
    const now = new Date();
    // Patient, item and hospital are taken from the seeded data once; only the way of paying
    // differs between orders.
    order = (payType) => ({
      Mobile: ZHANG,
      PatientID: String(mine.PageList[0].PatientID),
      CheckItemIDs: String(item.ItemID),
      CheckTime: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`,
      PayType: payType,
      AccompanyingId: '0',
      HospitalId: String(item.HospitalID),
      Remark: '',
      IllnessInfo: '反复头晕一周',
      chbReservation: 0,
      address: '',
      phone: '',
    });
  }, 120_000);
  // Setup may have stopped halfway, hence the optional calls. Connections and processes go first,
  // because PostgreSQL does not normally drop a database that is still in use.
  afterAll(async () => {
    await db?.end();
    await ledger?.destroy();
    await procs?.stop();
    await drop?.();
  }, 30_000);

  it('lets 50 concurrent balance payments split across both through only as far as the balance goes', async () => {
    const token = await signIn(bases[0]);
    // In fen, and it must equal the price of the item that `order` names. Starting from 25,360
    // fen, the answered balances run in yuan from 240.97 after the first payment down to 1.00
    // after the twentieth.
    const price = 1263;
    // Enough for exactly twenty payments with 100 fen over, so a twenty-first could only pass by
    // overdrawing.
    await setBalanceThroughLedger(ledger, ZHANG, price * 20 + 100);
    // `pg` returns a count as a string, since it is a 64-bit integer, hence the `Number`.
    const before = Number((await db.query('SELECT count(*) AS n FROM wallet_records')).rows[0].n);
    // Even indexes go to the first process and odd ones to the second, 25 each, all under way
    // together, so a lock held inside one process would not be enough.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => main(bases[i % 2], 'ApplyCheckItem', order('balance'), token)),
    );
    const paid = replies.filter((r) => r.code === 0);
    expect(paid).toHaveLength(20);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array.from({ length: 30 }, () => '余额少于支付金额'),
    );
    expect(await balance()).toBe(100);
    const records = Number((await db.query('SELECT count(*) AS n FROM wallet_records')).rows[0].n);
    // One wallet record for each payment that went through; the thirty refused ones leave none.
    expect(records - before).toBe(20);
    // the balances each payment answered are the twenty steps down, each once
    expect(paid.map((r) => Number(r.balance)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => (100 + price * i) / 100),
    );
    await expectReconciled(ledger);
  });

  it('lets 50 concurrent withdrawals split across both hold only what the balance covers', async () => {
    const token = await signIn(bases[0]);
    await setBalanceThroughLedger(ledger, ZHANG, 20_000);
    // fifty different requests of 1 to 50 yuan against 200 yuan
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        v2(
          bases[i % 2],
          'AddAlipayWithdrawalRecord',
          {
            token,
            UserID: ZHANG,
            withdrawalMoney: String(i + 1),
            userName: '张明',
            alipayAccount: `p${i}@example.com`,
          },
          token,
        ),
      ),
    );
    // `Promise.all` keeps the order of the requests, so the index gives back the amount: reply 0
    // stands for 1 yuan, or 100 fen. Success is `Code` 1 here, whereas the main API answers 0.
    const filed = replies.flatMap((r, i) => (r.Code === 1 ? [(i + 1) * 100] : []));
    expect(replies.filter((r) => r.Code !== 1).every((r) => r.Message === '提现金额不得超过余额')).toBe(true);
    // Which requests win depends on timing, so no fixed count is expected, only that the sums
    // agree. If 1 to 19 yuan came through first, 19,000 fen would be filed and 1,000 left.
    expect(filed.reduce((a, b) => a + b, 0)).toBe(20_000 - (await balance()));
    expect(await balance()).toBeGreaterThanOrEqual(0);
    await expectReconciled(ledger);
  });

  it('refuses at the other process, within the session cache lifetime, a session ended through one', async () => {
    const kept = await signIn(bases[0]);
    const ended = await signIn(bases[0]);
    // the other process has the session in its cache
    expect((await main(bases[1], 'GetBalance', { Mobile: ZHANG }, ended, 'GET')).code).toBe(0);
    // Changing the password through `kept` ends the doctor's other session. The new password
    // equals the old one, so later tests can still sign in with it.
    const change = await main(
      bases[0],
      'UpdatePassword',
      { Mobile: ZHANG, Token: kept, OldPassword: DEMO_PASSWORD, NewPassword: DEMO_PASSWORD },
      kept,
    );
    expect(change.code).toBe(0);
    // The process that made the change refuses at once; the other may still answer from its cache,
    // which is why it is polled below.
    expect((await main(bases[0], 'GetBalance', { Mobile: ZHANG }, ended, 'GET')).code).not.toBe(0);
    // 2 s of cache, and a little for the requests themselves
    await eventually(
      async () =>
        (await main(bases[1], 'GetBalance', { Mobile: ZHANG }, ended, 'GET')).code !== 0 || undefined,
      2500,
    );
    // The session that changed the password survives, at the other process as well.
    expect((await main(bases[1], 'GetBalance', { Mobile: ZHANG }, kept, 'GET')).code).toBe(0);
  });

  it('settles once a payment notification delivered to both processes', async () => {
    const token = await signIn(bases[1]);
    const start = await balance();
    const placed = await main(bases[0], 'ApplyCheckItem', order('alipay'), token);
    expect(placed.code).toBe(0);
    // The notification must name the payment by its trade number, which is read from the database
    // by way of the order's number.
    const payment = (await db.query('SELECT trade_no FROM payments WHERE reference = $1', [placed.ApplyNo]))
      .rows[0];
    // Signed with the secret both processes were started with. The fee is in yuan and matches the
    // 1,263 fen of the order.
    const notify = signFields(SECRET, 'result', {
      trade_no: payment.trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_fee: '12.63',
    });
    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) =>
        fetch(`${bases[i]}/pay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ notify }).toString(),
        }).then((r) => r.text()),
      ),
    );
    // Repeated deliveries are answered with success too, although only one of the four settles the
    // order.
    expect(answers).toEqual(['success', 'success', 'success', 'success']);
    const orderRow = (
      await db.query('SELECT pay_status FROM check_orders WHERE apply_no = $1', [placed.ApplyNo])
    ).rows[0];
    expect(orderRow.pay_status).toBe(1);
    const records = await db.query('SELECT amount_fen FROM wallet_records WHERE apply_no = $1', [
      placed.ApplyNo,
    ]);
    expect(records.rows.map((r) => Number(r.amount_fen))).toEqual([1263]);
    // Money paid from outside leaves a wallet record but does not lower the balance, unlike a
    // payment by `balance`.
    expect(await balance()).toBe(start);
  });
});
