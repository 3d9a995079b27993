import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { ownerIdOf } from '../test/fixtures.ts';

// the six digits drawn for a number come from a narrow range while `narrow` is set, so that numbers
// of one second meet as they would at thousands of orders a second
const draws = vi.hoisted(() => ({ narrow: false }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const randomInt = ((min: number, max: number) =>
    draws.narrow && min === 0 && max === 1_000_000
      ? crypto.randomInt(0, 1000)
      : crypto.randomInt(min, max)) as typeof crypto.randomInt;
  return { ...crypto, default: { ...crypto, randomInt }, randomInt };
});

const ME = '13800000001';
const ORDERS = 150;

describe.each(databases)('orders placed in one second on %s', (database) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
    await s.app.db
      .updateTable('doctors')
      .set({ balance_fen: 100_000_000 })
      .where('mobile', '=', ME)
      .execute();
  });
  afterAll(async () => {
    draws.narrow = false;
    vi.useRealTimers();
    await s.close();
  });

  it('each get their own order and trade number, in the usual shape, without a server error', async () => {
    const patientId = await ownerIdOf(s.app, '13900001001');
    // the clock stands still: every order is placed in the same second
    const second = new Date(2027, 0, 2, 17, 50, 12);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(second);
    draws.narrow = true;
    const replies = await Promise.all(
      Array.from({ length: ORDERS }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/api/TAVI/ApplyCheckItem',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          payload: JSON.stringify({
            Mobile: ME,
            PatientID: patientId,
            CheckItemIDs: '1,2',
            CheckTime: '2027-1-3',
            PayType: i % 2 ? 'alipay' : 'balance',
            AccompanyingId: '0',
            HospitalId: '1',
            IllnessInfo: '头晕',
          }),
        }),
      ),
    );
    draws.narrow = false;
    vi.useRealTimers();

    expect(replies.map((r) => r.statusCode)).toEqual(Array(ORDERS).fill(200));
    const applyNos = replies.map((r) => r.json().ApplyNo as string);
    expect(replies.map((r) => r.json().code)).toEqual(Array(ORDERS).fill(0));
    expect(new Set(applyNos).size).toBe(ORDERS);
    for (const no of applyNos) expect(no).toMatch(/^JC20270102175012\d{6}$/);
    const payments = await s.app.db
      .selectFrom('payments')
      .select('trade_no')
      .where('reference', 'in', applyNos)
      .execute();
    expect(new Set(payments.map((p) => p.trade_no)).size).toBe(ORDERS);
    for (const p of payments) expect(p.trade_no).toMatch(/^P20270102175012\d{6}$/);
  });
});
