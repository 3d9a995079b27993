import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { preparedShapes } from '../../db/prepared.ts';
import {
  COLUMNS,
  pairOf,
  planBatch,
  resendKey,
  rowOf,
  type BatchStore,
  type NewMessage,
} from './message-rows.ts';

export { pairOf, type NewMessage, type Stored } from './message-rows.ts';

export interface StoredMessage extends NewMessage {
  id: number;
}

// one insert per number of rows, built and compiled once: a batch skips Kysely's query building
const insertOf = preparedShapes((rows: `${number}`, db, arg) =>
  db
    .insertInto('chat_messages')
    .values(
      Array.from({ length: Number(rows) }, (_, i) =>
        Object.fromEntries(COLUMNS.map((c) => [c, arg(`${c}${i}`)])),
      ) as Array<ReturnType<typeof rowOf>>,
    )
    .returning('id'),
);

/** Stores accepted messages in one statement; their row ids, the server ids, come back in the same order. */
export async function storeMessages(db: Db, messages: NewMessage[]): Promise<number[]> {
  const args: Record<string, unknown> = {};
  messages.forEach((m, i) => {
    const r = rowOf(m);
    for (const c of COLUMNS) args[`${c}${i}`] = r[c];
  });
  const rows = await insertOf(`${messages.length}`)(db, args);
  if (rows.length !== messages.length) throw new Error('not every message was stored');
  // ids are given in the order of the values; the order of returned rows is not promised
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/** Server ids of the chat messages already stored under these senders' client ids. */
async function storedIds(db: Db, messages: NewMessage[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const keyed = messages.filter((m) => resendKey(m));
  if (keyed.length === 0) return found;
  // exactly the (sender, client id) pairs of the batch, not every sender with every client id
  const pairs = [...new Map(keyed.map((m) => [resendKey(m), m])).values()];
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'client_id'])
    .where('kind', '=', '')
    .where(
      sql<boolean>`(sender, client_id) in (values ${sql.join(pairs.map((m) => sql`(${m.sender}, ${m.clientId})`))})`,
    )
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const key = `${r.sender}\n${r.client_id}`;
    if (!found.has(key)) found.set(key, Number(r.id));
  }
  return found;
}

/** Stores batches through the query builder, on either database. */
export function databaseBatchStore(db: Db): BatchStore {
  return async (messages) => {
    const plan = planBatch(messages, await storedIds(db, messages));
    const ids =
      plan.fresh.length > 0
        ? await storeMessages(
            db,
            plan.fresh.map((i) => messages[i]),
          )
        : [];
    return plan.outcome(ids);
  };
}

/**
 * Marks a message as confirmed by its receiver; undefined when no such message was sent to them, else
 * the bytes its confirmation freed in the receiver's store (0 when it was confirmed before).
 */
export async function ackMessage(
  db: Db,
  id: number,
  receiver: string,
  now = Date.now(),
): Promise<{ freed: number } | undefined> {
  const found = await db
    .selectFrom('chat_messages')
    .select(['acked_at', 'size'])
    .where('id', '=', id)
    .where('receiver', '=', receiver)
    .executeTakeFirst();
  if (!found) return undefined;
  if (found.acked_at !== 0) return { freed: 0 };
  const result = await db
    .updateTable('chat_messages')
    .set({ acked_at: now })
    .where('id', '=', id)
    .where('acked_at', '=', 0)
    .executeTakeFirst();
  return { freed: Number(result.numUpdatedRows) > 0 ? Number(found.size) : 0 };
}

/** The receiver's unconfirmed messages after `afterId`, oldest first. */
export async function unackedFor(
  db: Db,
  receiver: string,
  afterId: number,
  limit: number,
): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('receiver', '=', receiver)
    .where('acked_at', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    sender: r.sender,
    receiver: r.receiver,
    clientId: r.client_id,
    stanzaType: r.stanza_type,
    body: r.body,
    ext: r.ext,
    fileType: r.file_type,
    url: r.url,
    createdAt: Number(r.created_at),
    kind: r.kind === 'signal' ? 'signal' : '',
    extra: r.extra,
    size: Number(r.size),
  }));
}

/** The server id of the sender's message with this client id, when it was stored already. */
export async function storedIdOf(db: Db, sender: string, clientId: string): Promise<number | undefined> {
  const found = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('sender', '=', sender)
    .where('client_id', '=', clientId)
    .where('kind', '=', '')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return found && Number(found.id);
}

/** How many unconfirmed rows wait for the receiver, and how many bytes they hold. */
export async function unconfirmedLoad(db: Db, receiver: string): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('receiver', '=', receiver)
    .where('acked_at', '=', 0)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), bytes: Number(row.bytes ?? 0) };
}

/** Receipts and markers handed over are done with: they are not confirmed by the receiver. */
export async function settleSignals(db: Db, ids: number[], now = Date.now()): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('chat_messages').set({ acked_at: now }).where('id', 'in', ids).execute();
}

export interface ArchivedMessage {
  id: number;
  sender: string;
  body: string;
  fileType: string;
  url: string;
  /** When the server took it (ms); unknown for a stanza an archive keeps without a readable time. */
  createdAt?: number;
  /** Whether the receiver confirmed it; unknown where the archive does not keep that. */
  confirmed?: boolean;
}

/** One page of a pair's archive, newest first, with the number of messages in it. */
export async function archivePage(
  db: Db,
  a: string,
  b: string,
  pageIndex: number,
  pageSize: number,
): Promise<{ total: number; rows: ArchivedMessage[] }> {
  const pair = pairOf(a, b);
  const count = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pair', '=', pair)
    .where('kind', '=', '')
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'body', 'file_type', 'url', 'created_at', 'acked_at'])
    .where('pair', '=', pair)
    .where('kind', '=', '')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      sender: r.sender,
      body: r.body,
      fileType: r.file_type,
      url: r.url,
      createdAt: Number(r.created_at),
      confirmed: Number(r.acked_at) !== 0,
    })),
  };
}
