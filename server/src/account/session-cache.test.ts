/*
 * Checks how long a resolved session may be answered from memory, and that the server's requests
 * go through such a cache. The first three tests build their own `SessionCache` and pass the time
 * in, so they reach exact limits without waiting. The last one uses the server's cache over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { SessionCache } from './session-cache.ts';

describe('resolved sessions kept a moment', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // Writes straight to the table, so no cache is told, as with a change made by another process.
  const setAuthState = (mobile: string, auth_state: number) =>
    s.app.db.updateTable('doctors').set({ auth_state }).where('mobile', '=', mobile).execute();

  it('shows a change made elsewhere once its lifetime is over, or at once when told', async () => {
    const cache = new SessionCache(s.app.db, 2000);
    const { token } = await signIn(s.app, '13800000001');
    const t = Date.now();
    expect(await cache.resolve(token, t)).toMatchObject({ mobile: '13800000001', auth_state: 4 });
    await setAuthState('13800000001', 1);
    // Kept at t for 2000 ms, the entry still answers at t + 1999; at t + 2000 it is over and the
    // row is read again.
    expect((await cache.resolve(token, t + 1999))?.auth_state).toBe(4);
    expect((await cache.resolve(token, t + 2000))?.auth_state).toBe(1);
    await setAuthState('13800000001', 4);
    // The read at t + 2000 would be kept until t + 4000, so the new state can show at t + 2002
    // only because the doctor is forgotten.
    cache.forgetDoctor((await cache.resolve(token, t + 2001))!.id);
    expect((await cache.resolve(token, t + 2002))?.auth_state).toBe(4);
  });

  it('never keeps a session past its end, nor a token it does not know', async () => {
    const cache = new SessionCache(s.app.db, 60_000);
    const { token } = await signIn(s.app, '13800000002');
    const t = Date.now();
    await s.app.db
      .updateTable('sessions')
      .set({ expires_at: t + 100 })
      .where('doctor_id', '=', (await cache.resolve(token, t))!.id)
      .execute();
    // Finding the id above cached the session with its old end; clearing makes the next read see
    // the short one.
    cache.clear();
    expect(await cache.resolve(token, t)).not.toBeNull();
    // The entry ends at the earlier of t + 60000 and t + 100, and the query wants an end later
    // than now, so t + 100 itself is refused.
    expect(await cache.resolve(token, t + 100)).toBeNull();
    expect(await cache.resolve('made-up', t)).toBeNull();
    expect(await cache.resolve(token.slice(1), t)).toBeNull();
  });

  it('answers from what it keeps without a read only while the session is kept', async () => {
    const cache = new SessionCache(s.app.db, 2000);
    const { token } = await signIn(s.app, '13800000003');
    const t = Date.now();
    expect(cache.kept(token, t)).toBeUndefined();
    const doctor = await cache.resolve(token, t);
    // `toBe` compares identity: the very object resolved before comes back.
    expect(cache.kept(token, t + 1999)).toBe(doctor);
    expect(cache.kept(token, t + 2000)).toBeUndefined();
    expect(cache.kept('made-up', t)).toBeUndefined();
  });

  it('is what requests resolve their Bearer token with', async () => {
    const { token } = await signIn(s.app, '13800000003');
    const balance = await s.app.inject({
      url: '/api/TAVI/GetBalance?Mobile=13800000003',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(balance.json()).toMatchObject({ code: 0 });
    // the session ends in the database; once the request layer lets go of it, it is refused
    await s.app.db.updateTable('sessions').set({ expires_at: 0 }).execute();
    s.app.sessions.clear();
    const after = await s.app.inject({
      url: '/api/TAVI/GetBalance?Mobile=13800000003',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.json()).toMatchObject({ code: 401 });
  });
});
