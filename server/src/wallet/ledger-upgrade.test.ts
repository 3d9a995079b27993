/*
 * Replays the upgrade of a wallet that held plain records into a ledger. It builds a fresh
 * database with the earlier migrations only, fills in doctors and records whose money agrees or
 * disagrees with the balance, then runs the full migration over them. Afterwards reconcile must
 * find no difference, and recordsPage must show the old records in their places. The whole course
 * runs once for each entry of databases, on storage of its own.
 */
import { describe, expect, it } from 'vitest';
import { Migrator, type Migration } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { databases, freshPostgres } from '../test/helper.ts';
import { reconcile } from './reconcile.ts';
import { recordsPage } from './records.ts';

const folder = fileURLToPath(new URL('../db/migrations/', import.meta.url));
const LEDGER = '019_wallet_ledger';

/** The migrations that ran before the wallet became a ledger, by their file names. */
async function earlierMigrations(): Promise<Record<string, Migration>> {
  const found: Record<string, Migration> = {};
  // Test files beside the migrations are left out, as importing one here would register its tests.
  for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const name = file.replace(/\.ts$/, '');
    // The names are compared as text, so the zero-padded number decides: 018 sorts before 019 and
    // is loaded, while the ledger migration itself is not less than its own name and stays out.
    if (name < LEDGER) found[name] = (await import(join(folder, file))) as Migration;
  }
  return found;
}

async function withDatabase(database: 'sqlite' | 'postgres', run: (db: Db) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-ledger-'));
  const pgDb = database === 'postgres' ? await freshPostgres() : undefined;
  const { db } = openDatabase({ dataDir: dir, databaseUrl: pgDb?.url });
  try {
    await run(db);
  } finally {
    // The connections are closed before the database is dropped and its directory removed, since
    // PostgreSQL refuses to drop a database that still has sessions. The finally block does this
    // after a failed run too.
    await db.destroy();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(databases)('upgrading the wallet to a ledger on %s', (database) => {
  it('keeps the records in order, counts them, and opens balances the records did not explain', async () => {
    await withDatabase(database, async (db) => {
      const migrations = await earlierMigrations();
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
      }).migrateToLatest();
      expect(error).toBeUndefined();

      // The cast to never switches off the column check, so a row can be written with just the
      // columns named here.
      const doctor = (mobile: string, balance: number) =>
        db
          .insertInto('doctors')
          .values({ mobile, password_hash: 'x', name: '', balance_fen: balance, created_at: 1 } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
      const kept = await doctor('13800000011', 400);
      // This doctor gets 99 yuan and no record at all, so the upgrade has to account for the whole
      // balance.
      const unexplained = await doctor('13800000012', 9_900);
      const overspent = await doctor('13800000013', 0);
      const old = (
        doctorId: number,
        kind: number,
        type: number,
        payType: string,
        fen: number,
        remain: number,
      ) =>
        db
          .insertInto('wallet_records')
          .values({
            doctor_id: doctorId,
            record_type_id: kind,
            balance_type: type,
            pay_type: payType,
            amount_fen: fen,
            remain_fen: remain,
            apply_no: '',
            memo: '',
            created_at: 1000 + remain,
          } as never)
          .execute();
      // a recharge, an Alipay payment beside the balance, a balance payment
      await old(kept.id, 2, 2, '支付宝', 1_000, 1_000);
      // This leaves remain at 1,000, as the money went beside the balance. Its created_at, 1000 +
      // remain, is 2000, the same as the recharge's.
      await old(kept.id, 4, 1, '支付宝', 5_000, 1_000);
      // The balance payment is written last yet dated 1400, earlier than the two before it. The
      // expected order 3, 4, 2 therefore holds only if places follow the order of writing and not
      // the time.
      await old(kept.id, 3, 1, '余额', 600, 400);
      // records that say more money came in than the balance holds
      await old(overspent.id, 6, 2, '余额', 500, 500);

      await migrate(db);
      // For the first doctor the sum is 1,000 - 600 = 400, with the 5,000 paid through Alipay left
      // out.
      expect(await reconcile(db)).toEqual([]);
      const all = await recordsPage(db, kept.id, 'all', 1, 10);
      expect(all.RecordCount).toBe(3);
      expect(all.PageList.map((r) => r.RecordTypeID)).toEqual([3, 4, 2]);
      // Pages of one record test the places within a list: with two payments, page 1 covers place
      // 2 and page 2 covers place 1.
      expect((await recordsPage(db, kept.id, 'payment', 1, 1)).PageList[0].RecordTypeID).toBe(3);
      expect((await recordsPage(db, kept.id, 'payment', 2, 1)).PageList[0].RecordTypeID).toBe(4);
      expect((await recordsPage(db, unexplained.id, 'recharge', 1, 10)).PageList).toEqual([
        expect.objectContaining({
          RecordTypeID: 2,
          PayMoney: 99,
          RemainMoney: 99,
          Memo: '期初余额',
          PayType: '',
        }),
      ]);
    });
  });
});
