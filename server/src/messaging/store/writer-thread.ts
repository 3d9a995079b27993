/**
 * The SQLite writer thread of chat messages: a connection of its own to the server's database file that stores
 * each batch it is handed in one transaction and answers with what became of every message. Committing a batch
 * (three indexes and the disk flush) is most of a message's cost on SQLite; here it keeps the server's thread
 * free for the streams meanwhile. Started by `thread-batch-store.ts`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteConnection } from '../../db/sqlite-connection.ts';
import { COLUMNS, planBatch, resendKey, rowOf, type NewMessage } from './message-rows.ts';

export interface WriterThreadData {
  file: string;
}

export type WriterRequest = { seq: number; messages: NewMessage[] };
export type WriterReply =
  { seq: number; stored: Array<{ id: number; duplicate: boolean }> } | { seq: number; error: string };

const { file } = workerData as WriterThreadData;
const sqlite = openSqliteConnection(file);

const earlierOf = sqlite.prepare<[string, string], { id: number }>(
  `select id from chat_messages where sender = ? and client_id = ? and kind = '' order by id limit 1`,
);
const insert = sqlite.prepare(
  `insert into chat_messages (${COLUMNS.join(', ')}) values (${COLUMNS.map(() => '?').join(', ')})`,
);

const storeBatch = sqlite.transaction((messages: NewMessage[]) => {
  const earlier = new Map<string, number>();
  for (const m of messages) {
    const key = resendKey(m);
    if (!key || earlier.has(key)) continue;
    const found = earlierOf.get(m.sender, m.clientId);
    if (found) earlier.set(key, Number(found.id));
  }
  const plan = planBatch(messages, earlier);
  const ids = plan.fresh.map((i) => {
    const row = rowOf(messages[i]);
    return Number(insert.run(COLUMNS.map((c) => row[c])).lastInsertRowid);
  });
  return plan.outcome(ids);
});

parentPort!.on('message', ({ seq, messages }: WriterRequest) => {
  let reply: WriterReply;
  try {
    // IMMEDIATE: the write lock is taken at the start, so waiting for the server's own writes is the busy timeout's
    reply = { seq, stored: storeBatch.immediate(messages) };
  } catch (e) {
    reply = { seq, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply);
});
