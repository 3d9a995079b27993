import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Migrator, sql, type Migration } from 'kysely';
import { hashPassword } from '../account/passwords.ts';
import { loadConfig } from '../config.ts';
import { createServer } from '../server.ts';
import { callV2, databases, freshPostgres, signIn } from '../test/helper.ts';
import { openDatabase, type Db } from './database.ts';
import { FORMER_NAMES, migrations } from './migrate.ts';

/** The migration lists databases out there were made with, under the names they had then. */
const FIRST_SHIPPED = [
  '001_account',
  '002_wallet',
  '003_booking',
  '004_patients',
  '005_messaging',
  '006_payment',
  '007_sms',
  '008_upload_slot_indexes',
];
const BEFORE_RENUMBERING = [
  ...FIRST_SHIPPED,
  '010_conditions',
  '011_friend_invitations',
  '011_orders_reports',
  '012_profile',
  '013_chat_delivery',
  '014_code_quota',
  '014_order_counts',
];
/** Orders and profiles merged before the circle, whose 010 then sorted before what had run. */
const BEFORE_THE_CIRCLE = [...FIRST_SHIPPED, '011_orders_reports', '012_profile', '013_chat_delivery'];
/** A branch that numbered its own migrations 009 and left out others. */
const BRANCH = [...FIRST_SHIPPED, '009_chat_delivery', '009_code_quota', '010_conditions'];

const MOBILE = '13811112222';
const PASSWORD = 'old-pass-1';

/** A database migrated with a former list, the way the server of that time migrated it. */
async function formerDatabase(db: Db, names: string[]): Promise<void> {
  const former: Record<string, Migration> = {};
  for (const name of names) former[name] = migrations[FORMER_NAMES[name] ?? name];
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => former },
  }).migrateToLatest();
  if (error) throw error;
  // the balance its one wallet record explains, so the ledger's upgrade has nothing to open with
  await sql`insert into doctors (mobile, password_hash, name, balance_fen, created_at) values (${MOBILE}, ${await hashPassword(PASSWORD)}, ${'赵老'}, ${5000}, ${Date.now()})`.execute(
    db,
  );
  await sql`insert into wallet_records (doctor_id, record_type_id, balance_type, pay_type, amount_fen, remain_fen, apply_no, memo, created_at)
    select id, 1, 2, '支付宝', 5000, 5000, '', ${'充值'}, ${Date.now()} from doctors where mobile = ${MOBILE}`.execute(
    db,
  );
}

/** A data folder (and PostgreSQL database) of its own, dropped after the test. */
async function place(database: 'sqlite' | 'postgres') {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-migrate-'));
  const pg = database === 'postgres' ? await freshPostgres() : undefined;
  const config = loadConfig(
    {},
    { dataDir, databaseUrl: pg?.url, seed: 'none', paymentSecret: 's', logLevel: 'silent' },
  );
  const open = () => openDatabase({ databaseUrl: pg?.url, dataDir }).db;
  cleanups.push(async () => {
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { config, open };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});

describe.each(databases)('upgrading a database made with former migration names on %s', (database) => {
  it.each([
    ['the first list the platform shipped', FIRST_SHIPPED],
    ['the list before the circle’s migrations came', BEFORE_THE_CIRCLE],
    ['the list before the numbers were made unique', BEFORE_RENUMBERING],
    ['a branch’s own numbering with gaps', BRANCH],
  ])('starts on %s, keeps its data and runs the rest', async (_case, names) => {
    const { config, open } = await place(database);
    const db = open();
    await formerDatabase(db, names);
    await db.destroy();

    const app = await createServer(config, { logger: false });
    try {
      await app.ready();
      const ran = await sql<{
        name: string;
      }>`select name from kysely_migration order by ${sql.ref('timestamp')}, name`.execute(app.db);
      expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
      // the doctor of that time signs in, and the newest tables answer
      const { token } = await signIn(app, MOBILE, PASSWORD);
      const kept = await sql<{ amount_fen: number }>`select amount_fen from wallet_records`.execute(app.db);
      expect(kept.rows.map((r) => Number(r.amount_fen))).toEqual([5000]);
      const orders = await callV2(
        app,
        'GetMyApplyCheckOrderListForPage',
        { doctorID: MOBILE, pageNumber: 1, pageSize: 10 },
        token,
      );
      expect(orders).toMatchObject({ PageList: [] });
    } finally {
      await app.close();
    }
    // and the next start finds nothing to do
    const again = await createServer(config, { logger: false });
    await again.close();
  });

  it('names the migration that failed and does not build the server', async () => {
    const { config, open } = await place(database);
    const db = open();
    await formerDatabase(db, FIRST_SHIPPED);
    // a table in the way of the next migration
    await sql`create table clinic_subjects (id integer primary key)`.execute(db);
    await db.destroy();
    await expect(createServer(config, { logger: false })).rejects.toThrow(/^migration 009_profile failed: /);
  });
});

describe('a server whose database cannot be migrated', () => {
  it('stops at start with one line naming the migration, before it listens', async () => {
    const { config, open } = await place('sqlite');
    const db = open();
    await formerDatabase(db, FIRST_SHIPPED);
    await sql`create table clinic_subjects (id integer primary key)`.execute(db);
    await db.destroy();
    const repo = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
    const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/serve.ts'], {
      cwd: repo,
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: config.dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED: 'none',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^Tavi Doctor cannot start: migration 009_profile failed: .*clinic_subjects/m);
    expect(run.stdout).not.toContain('is running');
  });
});
