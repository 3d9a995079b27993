/*
 * Runs the writer thread against a real SQLite file in a temporary directory and checks its work
 * through a second connection, the one the server side would use. Every test calls `open` first;
 * it fills the shared `dir`, `db` and `store`, which the hook after each test tears down again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, sqliteFileOf, type Db } from '../../db/database.ts';
import { migrate } from '../../db/migrate.ts';
import type { NewMessage } from './message-rows.ts';
import { ThreadBatchStore } from './thread-batch-store.ts';

const message = (over: Partial<NewMessage> = {}): NewMessage => ({
  sender: '13800000001',
  receiver: '13800000002',
  clientId: '',
  stanzaType: 'chat',
  body: '你好',
  ext: '',
  fileType: 'txt',
  url: '',
  createdAt: 1,
  kind: '',
  extra: '',
  size: 6,
  ...over,
});

describe('the SQLite writer thread of chat messages', () => {
  let dir = '';
  let db: Db | undefined;
  let store: ThreadBatchStore | undefined;

  async function open(): Promise<{ db: Db; store: ThreadBatchStore }> {
    dir = mkdtempSync(join(tmpdir(), 'tavi-writer-'));
    db = openDatabase({ dataDir: dir }).db;
    // The thread prepares its statements on `chat_messages` as it loads, so the table has to exist
    // before the first write starts it.
    await migrate(db);
    store = new ThreadBatchStore(sqliteFileOf(db)!);
    return { db, store };
  }

  afterEach(async () => {
    // The thread and the connection both work on the database file, so they end before its
    // directory is removed.
    await store?.close();
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores a batch in order and tells resends, in the batch and across batches, by their first id', async () => {
    const { db, store } = await open();
    const first = await store.write([
      message({ clientId: 'a', body: '一' }),
      message({ clientId: 'b', body: '二' }),
      message({ clientId: 'a', body: '一（重发）' }),
      message({ kind: 'signal', body: '', clientId: 'a' }),
    ]);
    // The third message repeats `a` within the batch and counts as a resend; the signal carries
    // `a` too, yet gets a row of its own.
    expect(first.map((s) => s.duplicate)).toEqual([false, false, true, false]);
    expect(first[2].id).toBe(first[0].id);
    expect(first[1].id).toBeGreaterThan(first[0].id);
    const again = await store.write([message({ clientId: 'b' }), message({ clientId: 'c', body: '三' })]);
    // The resend of `b` takes no row, so `c` gets the id right after the signal's, the last one of
    // the first batch.
    expect(again).toEqual([
      { id: first[1].id, duplicate: true },
      { id: first[3].id + 1, duplicate: false },
    ]);
    const rows = await db.selectFrom('chat_messages').select(['id', 'body', 'pair']).orderBy('id').execute();
    // Six messages leave four rows, and a resend does not overwrite the body stored first.
    expect(rows.map((r) => r.body)).toEqual(['一', '二', '', '三']);
    expect(rows[0].pair).toBe('13800000001:13800000002');
  });

  it('refuses a batch the database refuses, storing none of it, and stores the next', async () => {
    const { db, store } = await open();
    const refused = store.write([
      message({ clientId: 'x' }),
      message({ clientId: 'y', body: null as unknown as string }),
    ]);
    await expect(refused).rejects.toThrow(/NOT NULL/);
    expect(await db.selectFrom('chat_messages').select('id').execute()).toEqual([]);
    // Had `x` survived the refused batch, it would come back here as a duplicate.
    expect(await store.write([message({ clientId: 'x' })])).toEqual([
      { id: expect.any(Number), duplicate: false },
    ]);
  });

  it("leaves the server's own transactions whole while it commits beside them", async () => {
    const { db, store } = await open();
    await store.write([message({ clientId: 'seed' })]);
    // the server reads, the thread commits meanwhile, then the server writes what it read
    const stored = db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('chat_messages').select('id').execute();
      const beside = store.write([message({ clientId: 'beside' })]);
      // Gives the thread time to try its commit between this transaction's read and its update.
      await new Promise((r) => setTimeout(r, 100));
      await trx.updateTable('chat_messages').set({ acked_at: 5 }).where('id', '=', before[0].id).execute();
      // handed out whole: awaiting it inside would wait for the lock this transaction holds
      return { beside };
    });
    const [beside] = await (await stored).beside;
    expect(beside.duplicate).toBe(false);
    const rows = await db
      .selectFrom('chat_messages')
      .select(['client_id', 'acked_at'])
      .orderBy('id')
      .execute();
    // Both writes survive: the update touched just the row it had read, and the thread's row came
    // in unconfirmed.
    expect(rows).toEqual([
      { client_id: 'seed', acked_at: 5 },
      { client_id: 'beside', acked_at: 0 },
    ]);
  });
});
