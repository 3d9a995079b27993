/*
 * Signs the same doctor in twice on a test server, logs one token out and checks what that does to
 * both, once per entry in `databases`. The first test follows the token through HTTP calls and the
 * session-ending event, the second through messaging streams. Both need two live tokens of one
 * mobile, so that ending too much would show as clearly as ending too little.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { hashToken } from './sessions.ts';
import type { EndedSessions } from './session-endings.ts';
import { RawStream } from '../messaging/test/raw.ts';

describe.each(databases)('logout on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  it('ends the token on the server at once, and only that token', async () => {
    const mine = await signIn(s.app, '13800000001');
    const other = await signIn(s.app, '13800000001');
    const ended: EndedSessions[] = [];
    // `emit` calls its listeners before the logout replies, so the event is already in `ended`
    // when that call returns.
    const stop = s.app.sessionEndings.on((e) => ended.push(e));
    // the token answers (and sits in the session cache) before logout
    expect(await callMain(s.app, 'GetBalance', 'GET', { Mobile: '13800000001' }, mine.token)).toMatchObject({
      code: 0,
    });
    expect(await callMain(s.app, 'DoctorLogout', 'POST', {}, mine.token)).toMatchObject({ code: 0 });
    stop();

    // The earlier GetBalance may have left this token in the session cache; logout has to forget
    // it there as well as delete the row, or this call could still succeed.
    const reused = await callMain(s.app, 'GetBalance', 'GET', { Mobile: '13800000001' }, mine.token);
    expect(reused).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
    expect(await callMain(s.app, 'DoctorAutoLogin', 'POST', mine.doctor)).not.toMatchObject({ code: 0 });
    expect(await callMain(s.app, 'DoctorLogout', 'POST', {}, mine.token)).toMatchObject({ code: 401 });
    expect(ended).toEqual([
      { doctorId: expect.any(Number), mobile: '13800000001', tokenHashes: [hashToken(mine.token)] },
    ]);
    // the doctor's other device stays signed in
    expect(await callMain(s.app, 'GetBalance', 'GET', { Mobile: '13800000001' }, other.token)).toMatchObject({
      code: 0,
    });
  });

  it('closes the messaging stream signed in with the ended token; the other token still signs in', async () => {
    const mine = await signIn(s.app, '13800000002');
    const other = await signIn(s.app, '13800000002');
    const here = await new RawStream(s.app.xmpp).signIn('13800000002', mine.token);
    expect(await callMain(s.app, 'DoctorLogout', 'POST', {}, mine.token)).toMatchObject({ code: 0 });
    // No wait is needed, because the listeners run inside the logout call.
    expect(here.closed).toBe(true);
    // the other device's token still signs in to messaging, and its stream stays open
    const elsewhere = await new RawStream(s.app.xmpp).signIn('13800000002', other.token);
    expect(elsewhere.closed).toBe(false);
    await elsewhere.end();
  });
});
