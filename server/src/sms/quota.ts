import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

// the day of the clinics: China has one time zone
export const dayOf = (now: number) => new Date(now + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Counts one text under a key for today, in one statement, unless today's count has reached `max`:
 * however many requests arrive at once, no more than `max` are counted. False when the cap held it.
 */
export async function reserveQuota(db: Db, key: string, max: number, now = Date.now()): Promise<boolean> {
  const day = dayOf(now);
  const counted = await db
    .insertInto('code_quota')
    .values({ key, day, sent: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          day,
          sent: sql`case when code_quota.day = ${day} then code_quota.sent + 1 else 1 end`,
        })
        .where(sql<boolean>`code_quota.day <> ${day} or code_quota.sent < ${max}`),
    )
    .returning('sent')
    .executeTakeFirst();
  return counted !== undefined;
}
