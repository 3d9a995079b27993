import type { Db } from '../db/database.ts';

/** The platform's signature in front of every text, as a gateway requires one. */
export const SMS_SIGNATURE = '【Tavi】';

/** Queues a text message; the outbox stands where an SMS gateway would be. */
export async function sendSms(db: Db, mobile: string, text: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile, text: SMS_SIGNATURE + text, created_at: now })
    .execute();
}

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/** The latest messages, newest first, optionally of one mobile. */
export async function readOutbox(
  db: Db,
  options: { mobile?: string; limit?: number } = {},
): Promise<OutboxMessage[]> {
  let q = db.selectFrom('sms_outbox').selectAll();
  if (options.mobile) q = q.where('mobile', '=', options.mobile);
  return q
    .orderBy('id', 'desc')
    .limit(options.limit ?? 20)
    .execute();
}
