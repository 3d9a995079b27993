/*
 * Checks the GetChatRecord call end to end on the listed test databases. The first suite pages
 * through the demo conversation of two doctors and compares texts, types, roles, ids, times and
 * marks with the demo's own lines. The second has LI send a message over a raw messaging stream,
 * then reads it back through the API as receiver and as sender. Its cases share one server whose
 * history grows from case to case, so they look just at the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { demoConversation } from '../demo/messaging.ts';
import { EXT_NS, NS_OOB, type HistoryRecord } from '../../../contract/messaging.ts';
import { RawStream } from '../messaging/test/raw.ts';

const ZHANG = '13800000001';
const LI = '13800000002';

describe.each(databases)('GetChatRecord on %s', (database) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ database });
    token = (await signIn(server.app, ZHANG)).token;
  });
  // The server is undefined when beforeAll failed, and the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => server?.close());

  // The extra fields are spread last, so a case can replace a default: { Mobile: LI } asks for
  // LI's history with ZHANG's token.
  const page = (pageIndex: number, fields: Record<string, unknown> = {}) =>
    callMain(
      server.app,
      'GetChatRecord',
      'GET',
      { Mobile: ZHANG, FriendMobile: LI, pageIndex, pageSize: 10, ...fields },
      token,
    );

  it('pages the demo conversation newest first, with the roles seen from the asking doctor', async () => {
    const lines = demoConversation();
    const first = await page(1);
    const second = await page(2);
    const third = await page(3);
    // At 10 rows a page, two pages mean 11 to 20 messages; the third page lies past the end and
    // must be an empty list.
    expect([first.code, first.total_page]).toEqual([0, 2]);
    const rows: HistoryRecord[] = [...first.rows, ...second.rows];
    expect(third.rows).toEqual([]);
    // A demo line is [sender mobile, type, text], oldest first, so the expected lists are reversed
    // to match the newest-first reply.
    expect(rows.map((r) => r.msg)).toEqual(lines.map((l) => l[2]).reverse());
    expect(rows.map((r) => r.msg_type)).toEqual(lines.map((l) => l[1]).reverse());
    expect(rows.map((r) => r.my_role)).toEqual(
      lines.map((l) => (l[0] === ZHANG ? 'sender' : 'receiver')).reverse(),
    );
    const ids = rows.map((r) => Number(r.msg_id));
    // sort works in place, so it runs on a copy; sorting ids itself would compare the array with
    // itself and pass in whatever order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // each carries when the server took it, newest first like the ids
    const times = rows.map((r) => r.msg_time!);
    // The times are milliseconds: a stamp left in seconds, about 1.7 billion, would fall below the
    // 2020 bound of 1_577_836_800_000.
    expect(times.every((t) => Number.isInteger(t) && t > Date.UTC(2020, 0, 1))).toBe(true);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // the asking doctor's own messages say whether the friend confirmed them (the demo's all were); the friend's none
    expect(new Set(rows.map((r) => `${r.my_role} ${r.mark}`))).toEqual(
      new Set(['sender read', 'receiver undefined']),
    );
    expect(rows.find((r) => r.msg_type === 'audio')?.msg).toMatch(/^data:audio\/amr;base64,IyFBTVIK/);
  });

  it.each([
    ['another doctor’s history', { Mobile: LI }, 403],
    ['a page below 1', { pageIndex: 0 }, 400],
    ['a page size above 100', { pageSize: 101 }, 400],
    ['a friend mobile that is not a mobile', { FriendMobile: "1' OR 1=1" }, 400],
  ])('refuses %s', async (_case, fields, code) => {
    const reply = await page(1, fields);
    expect(reply.code).toBe(code);
    expect(reply.rows).toBeUndefined();
  });

  it('answers an empty history for a pair that never talked', async () => {
    expect(await page(1, { FriendMobile: '13800000003' })).toMatchObject({
      code: 0,
      rows: [],
      total_page: 0,
    });
  });
});

describe.each(databases)('the chat history of messages of every type on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => server?.close());

  const picture = 'http://localhost/xmpp-upload/a.jpg';
  // The columns are the fileType attribute, the out-of-band address, the body and the expected
  // row. A picture lists its address in place of its body. Without the extension, the address
  // alone decides between img and txt. An unknown type falls back to txt with its body, even when
  // an address comes with it.
  it.each([
    ['a text', 'txt', '', '你好', { msg_type: 'txt', msg: '你好' }],
    ['a card', 'card', '', '{"name":"张三"}', { msg_type: 'card', msg: '{"name":"张三"}' }],
    ['a picture', 'img', picture, '[图片]', { msg_type: 'img', msg: picture }],
    [
      'a picture from a client without the extension',
      undefined,
      picture,
      picture,
      { msg_type: 'img', msg: picture },
    ],
    ['a text from a client without the extension', undefined, '', '早', { msg_type: 'txt', msg: '早' }],
    ['a type the format does not know', 'xyz', '', '新功能', { msg_type: 'txt', msg: '新功能' }],
    ['an unknown type with an address', 'xyz', picture, '看这个', { msg_type: 'txt', msg: '看这个' }],
  ])('lists %s as the app shows it', async (_case, fileType, url, body, listed) => {
    const li = await signIn(server.app, LI);
    const zhang = await signIn(server.app, ZHANG);
    const stream = await new RawStream(server.app.xmpp).signIn(LI, li.token);
    const ext = fileType === undefined ? '' : `<ext xmlns="${EXT_NS}" fileType="${fileType}"/>`;
    const oob = url ? `<x xmlns="${NS_OOB}"><url>${url}</url></x>` : '';
    // The body and address go into the XML unescaped, so a new case with < or & in them has to
    // escape them first.
    await stream.send(
      `<message type="chat" id="t${Date.now()}" to="${ZHANG}@tavi.local"><body>${body}</body>${ext}${oob}</message>`,
    );
    // The message goes in by the stream but is read back through the API, so the stream is settled
    // before the history is asked for.
    await stream.settle();
    await stream.end();
    const reply = await callMain(
      server.app,
      'GetChatRecord',
      'GET',
      { Mobile: ZHANG, FriendMobile: LI, pageIndex: 1, pageSize: 1 },
      zhang.token,
    );
    expect(reply.rows).toEqual([expect.objectContaining({ ...listed, my_role: 'receiver' })]);
    // the sender's own history: kept by the server, not confirmed by the friend yet
    const own = await callMain(
      server.app,
      'GetChatRecord',
      'GET',
      { Mobile: LI, FriendMobile: ZHANG, pageIndex: 1, pageSize: 1 },
      li.token,
    );
    // ZHANG opens no messaging stream in this test, so nothing confirms the message and LI's row
    // stays at 'sent'.
    expect(own.rows).toEqual([expect.objectContaining({ ...listed, my_role: 'sender', mark: 'sent' })]);
    // and the archive keeps only the format's types
    const kept = await server.app.db
      .selectFrom('chat_messages')
      .select('file_type')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // 'xyz' is not in this list, so an unknown type has to be replaced before the row is stored,
    // not just when it is listed.
    expect(['', 'txt', 'img', 'audio', 'card']).toContain(kept.file_type);
  });
});
