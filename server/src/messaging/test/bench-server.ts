/**
 * The built-in server alone in a child process, so a benchmark can measure its memory apart from the
 * load generator. It answers messages from its parent: `users` (make doctors with tokens), `friends`
 * (chat flows only between friends), `memory`, and `stop`.
 */
import { randomBytes } from 'node:crypto';
import { startTestServer } from '../../test/helper.ts';
import { hashToken } from '../../account/sessions.ts';
import { plainDoctorRow } from './doctor-row.ts';
import { befriend } from './friends.ts';

/**
 * Answers carry the request's type but no id, so the parent can tell two outstanding requests of
 * one type apart only by order. `stop` gets no answer; the process exits.
 */
type Request =
  | { type: 'users'; count: number; prefix: number }
  | { type: 'friends'; pairs: Array<[string, string]> }
  | { type: 'memory' }
  | { type: 'stop' };

const server = await startTestServer({
  seed: 'none',
  // the load generator never confirms what it receives: the receivers' stores must not fill up
  config: {
    xmppStanzaBurst: 1_000_000,
    xmppStanzaRate: 1_000_000,
    xmppMaxUnreadMessages: 1_000_000,
    xmppMaxUnreadBytes: 1024 ** 4,
    logLevel: 'silent',
  },
});
const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
const db = server.app.db;

/**
 * Mobiles are consecutive numbers starting at `prefix`, so ranges used in separate requests must
 * not overlap. Each batch of up to 200 commits its doctors, accounts and sessions together.
 */
async function makeUsers(count: number, prefix: number) {
  const users: Array<{ mobile: string; token: string }> = [];
  const now = Date.now();
  for (let start = 0; start < count; start += 200) {
    // For a count of 450 the batches hold 200, 200 and 50.
    const batch = Array.from({ length: Math.min(200, count - start) }, (_, i) => String(prefix + start + i));
    await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('doctors')
        .values(batch.map((mobile) => plainDoctorRow(mobile, mobile, now)))
        .returning(['id', 'mobile'])
        .execute();
      await trx
        .insertInto('messaging_accounts')
        .values(rows.map((r) => ({ doctor_id: r.id, mobile: r.mobile, nickname: r.mobile, created_at: now })))
        .execute();
      // The plain token goes back only to the parent; the table gets its hash. The sessions last
      // one day (86400_000 ms).
      const tokens = rows.map((r) => ({ ...r, token: randomBytes(24).toString('base64url') }));
      await trx
        .insertInto('sessions')
        .values(
          tokens.map((t) => ({
            token_hash: hashToken(t.token),
            doctor_id: t.id,
            created_at: now,
            expires_at: now + 86400_000,
          })),
        )
        .execute();
      users.push(...tokens.map((t) => ({ mobile: t.mobile, token: t.token })));
    });
  }
  return users;
}

/**
 * `gc` exists only when Node runs with --expose-gc; without it the figures include garbage not yet
 * collected.
 */
function memory() {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, sessions: server.app.xmpp.registry.size };
}

// Handlers are async and not queued: a request that arrives while another is awaited starts at
// once. The parent has to wait for the `users` answer before befriending those doctors.
process.on('message', async (request: Request) => {
  if (request.type === 'users')
    process.send!({ type: 'users', users: await makeUsers(request.count, request.prefix) });
  else if (request.type === 'friends') {
    for (const [a, b] of request.pairs) await befriend(server, a, b);
    process.send!({ type: 'friends' });
  } else if (request.type === 'memory') process.send!({ type: 'memory', ...memory() });
  else {
    await server.close();
    process.exit(0);
  }
});
// Sent after the message handler is registered, so the parent may send requests as soon as it sees
// this.
process.send!({ type: 'ready', base, domain: server.config.xmppDomain, dataDir: server.config.dataDir });
