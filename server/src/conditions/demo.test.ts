/*
 * Checks the seeded demo world through the same operations the app uses, on each database. Nothing
 * is published or saved here: whatever the replies hold comes from the data the test server starts
 * with, so a change to that data has to keep these counts true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';

const ZHANG = '13800000001';
const LI = '13800000002';

describe.each(databases)('the demo world’s condition exchange on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(async () => s?.close());

  it('has a recommendation waiting for 张明 at his first poll, with pictures other doctors can read', async () => {
    const zhang = (await signIn(s.app, ZHANG)).token;
    const li = (await signIn(s.app, LI)).token;
    const reply = await callMain(s.app, 'GetDesignateTheillness', 'GET', { Mobile: ZHANG }, zhang);
    expect(reply).toMatchObject({
      code: 0,
      total: 3,
      theillness: { FDoctorID: '13800000004', FCallname: '陈静' },
    });
    const pictures = (reply.theillness.PicPath as string).split(',');
    expect(pictures).toHaveLength(2);
    // The waiting condition is 陈静's, so Li is neither its publisher nor the doctor it was
    // recommended to, yet reads its pictures with a session. Without a token the answer is 404,
    // not 401.
    for (const path of pictures) {
      const withToken = await s.app.inject({ url: path, headers: { authorization: `Bearer ${li}` } });
      expect(withToken.statusCode).toBe(200);
      expect(withToken.headers['content-type']).toBe('image/jpeg');
      expect((await s.app.inject({ url: path })).statusCode).toBe(404);
    }
    const attention = await callMain(s.app, 'GetMyAttention', 'GET', { Mobile: ZHANG }, zhang);
    expect(attention.promotion_list).toHaveLength(7);
  });

  it('shows 李华 some of 张明’s conditions when he explores', async () => {
    const li = (await signIn(s.app, LI)).token;
    const { rows } = await callMain(s.app, 'ExploreInformation', 'POST', { Mobile: LI }, li);
    const publishers = rows.map((r: { FDoctorID: string }) => r.FDoctorID);
    // Only a lower bound is checked, while Li's own conditions must not appear at all.
    expect(publishers.filter((m: string) => m === ZHANG).length).toBeGreaterThanOrEqual(2);
    expect(publishers).not.toContain(LI);
  });
});
