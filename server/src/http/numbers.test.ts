/*
 * Sends page numbers and sizes that are no usable integer, through a query string and through a
 * JSON body, and expects the format refusal of each envelope on every configured database. It also
 * pins the largest page size accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';

/**
 * These fail for different reasons: 1e309 overflows a double to Infinity, 1e20 is finite but past
 * the safe integer range, and 1.5 passes `unsafeNumberAt`, so the schema has to refuse it.
 */
const notANumber = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '1e20', '99999999999999999999', '1.5'];

describe.each(databases)('numeric fields on %s', (database) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, '13800000001')).token;
  });
  afterAll(() => s.close());

  const chat = (field: string, value: string) =>
    s.app.inject({
      method: 'GET',
      url: '/api/TAVI/GetChatRecord',
      headers: { authorization: `Bearer ${token}` },
      query: {
        Mobile: '13800000001',
        FriendMobile: '13800000002',
        pageIndex: '1',
        pageSize: '10',
        [field]: value,
      },
    });
  // V2 bodies are JSON: a number past the double range parses as Infinity
  const v2 = (name: string, fields: Record<string, unknown>, field: string, raw: string) =>
    s.app.inject({
      method: 'POST',
      url: `/patient.asmx/${name}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(fields).replace(/}$/, `,"${field}":${raw}}`),
    });

  it.each(notANumber)('refuses %s as a page number or size, in the envelope', async (value) => {
    for (const field of ['pageIndex', 'pageSize']) {
      const res = await chat(field, value);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 400, message: `参数${field}格式不正确` });
    }
    for (const [name, fields] of [
      ['GetMyPatient', { doctorID: '13800000001', pageNumber: 1 }],
      ['GetCheckItemForPage', { hospitalID: 0, departmentID: 0, pageNumber: 1 }],
    ] as const) {
      // Values such as 1e309 are valid JSON numbers and go in unquoted, so the server's own parser
      // overflows them. Infinity and NaN have no JSON literal and travel as quoted text.
      const raw = /^[-0-9.e]+$/.test(value) ? value : JSON.stringify(value);
      const res = await v2(name, fields, 'pageSize', raw);
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.json().d)).toMatchObject({ Code: 0, Message: '参数pageSize格式不正确' });
    }
  });

  it('caps page sizes at a hundred rows', async () => {
    // The bound is inclusive: 101 is the first size refused and 100 the last one accepted.
    expect((await chat('pageSize', '101')).json().code).toBe(400);
    expect((await chat('pageSize', '100')).json().code).toBe(0);
  });
});
