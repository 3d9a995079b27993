import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './database.ts';
import { retriedTransaction } from './transaction.ts';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a transaction the database ended', () => {
  it.each([
    ['a deadlock', '40P01', 2, 'runs again'],
    ['a serialisation failure', '40001', 2, 'runs again'],
    ['a busy database file', 'SQLITE_BUSY', 2, 'runs again'],
    ['a broken constraint', '23505', 1, 'fails'],
  ])('after %s (%s) runs %i time(s) and %s, keeping nothing of the failed run', async (_c, code, runs) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-trx-'));
    const { db } = openDatabase({ dataDir: dir });
    try {
      await sql`create table t (n integer)`.execute(db);
      let attempts = 0;
      const outcome = await retriedTransaction(db, async (trx) => {
        await sql`insert into t (n) values (${++attempts})`.execute(trx);
        if (attempts === 1) throw failure(code);
        return 'done';
      }).catch((e: Error) => e.message);
      expect(attempts).toBe(runs);
      const rows = (await sql<{ n: number }>`select n from t`.execute(db)).rows;
      expect([outcome, rows]).toEqual(runs === 2 ? ['done', [{ n: 2 }]] : [code, []]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives up after a few attempts and reports the last failure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavi-trx-'));
    const { db } = openDatabase({ dataDir: dir });
    try {
      let attempts = 0;
      await expect(
        retriedTransaction(db, async () => {
          attempts++;
          throw failure('40P01');
        }),
      ).rejects.toMatchObject({ code: '40P01' });
      expect(attempts).toBe(4);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
