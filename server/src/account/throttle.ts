/*
 * Counts wrong passwords per mobile in login_throttle and locks the mobile when they pile up. The
 * login asks lockedUntil first, calls recordFailure when the sign-in is wrong and clearFailures
 * when it is right. One row per mobile holds the count, the start of its window and the end of the
 * lock.
 */
import type { Db } from '../db/database.ts';

/** Five wrong passwords within a quarter hour lock the mobile for a quarter hour. */
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

export async function lockedUntil(db: Db, key: string, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('login_throttle').selectAll().where('mobile', '=', key).executeTakeFirst();
  return row && row.locked_until > now ? row.locked_until : 0;
}

export async function recordFailure(db: Db, key: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('login_throttle')
      .selectAll()
      .where('mobile', '=', key)
      .executeTakeFirst();
    // The window runs from the first failure and later ones do not move it: failures at minutes 0,
    // 5 and 16 leave a count of 1, begun at 16.
    if (!row || now - row.first_failure_at > WINDOW_MS) {
      const values = { mobile: key, failures: 1, first_failure_at: now, locked_until: 0 };
      await trx
        .insertInto('login_throttle')
        .values(values)
        .onConflict((oc) =>
          oc.column('mobile').doUpdateSet({ failures: 1, first_failure_at: now, locked_until: 0 }),
        )
        .execute();
      return;
    }
    const failures = row.failures + 1;
    // Failures 2 to 4 leave locked_until as it was; the fifth sets it to 15 minutes after that
    // failure, not after the first.
    await trx
      .updateTable('login_throttle')
      .set({ failures, locked_until: failures >= MAX_FAILURES ? now + LOCK_MS : row.locked_until })
      .where('mobile', '=', key)
      .execute();
  });
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobile', '=', key).execute();
}
