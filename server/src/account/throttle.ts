import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Five wrong passwords within a quarter hour lock the mobile for a quarter hour. */
export const MAX_FAILURES = 5;
export const WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;

/**
 * Reserves one password check for this key before the check runs, in one statement, so however many
 * requests arrive at once no more than `MAX_FAILURES` checks happen in a window. The reservation that
 * fills the window sets the lock. Returns 0 when the check may run, or the time the lock ends.
 * `failures` counts reserved checks: wrong ones keep theirs, a right one gives its own back.
 */
export async function reserveCheck(db: Db, key: string, now = Date.now()): Promise<number> {
  // a window starts afresh, unless a lock holds, when the last window has passed or its lock ran out
  const fresh = sql<boolean>`(login_throttle.locked_until <= ${now} and (login_throttle.first_failure_at <= ${now - WINDOW_MS} or login_throttle.locked_until > 0))`;
  const reserved = await db
    .insertInto('login_throttle')
    .values({
      mobile: key,
      failures: 1,
      first_failure_at: now,
      locked_until: MAX_FAILURES <= 1 ? now + LOCK_MS : 0,
    })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          failures: sql`case when ${fresh} then 1 else login_throttle.failures + 1 end`,
          first_failure_at: sql`case when ${fresh} then ${now} else login_throttle.first_failure_at end`,
          locked_until: sql`case when ${fresh} then 0 when login_throttle.failures + 1 >= ${MAX_FAILURES} then ${now + LOCK_MS} else login_throttle.locked_until end`,
        })
        .where(
          sql<boolean>`${fresh} or (login_throttle.locked_until <= ${now} and login_throttle.failures < ${MAX_FAILURES})`,
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  if (reserved) return 0;
  const row = await db
    .selectFrom('login_throttle')
    .select('locked_until')
    .where('mobile', '=', key)
    .executeTakeFirst();
  // the window is full: it is locked until the lock set by the reservation that filled it ends
  return Math.max(Number(row?.locked_until ?? 0), now + 60_000);
}

/**
 * A check that found the right password gives back its own reservation (and lifts a lock it set);
 * the wrong guesses around it stay counted, so a success in a burst does not open the door to more.
 */
export async function releaseCheck(db: Db, key: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({
      failures: sql`case when failures > 0 then failures - 1 else 0 end`,
      locked_until: sql`case when failures - 1 < ${MAX_FAILURES} then 0 else locked_until end`,
    })
    .where('mobile', '=', key)
    .execute();
}

/** Forgets the mobile's checks and lifts its lock: a password reset proved the phone is the doctor's. */
export async function clearChecks(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobile', '=', key).execute();
}
