/*
 * Runs against each configured database and checks both ends of the control-character rule:
 * requests carrying such a character are refused in their operation's own envelope with no patient
 * added, and a row that already holds some is printed escaped by the operator command. One server
 * and one token, made before the first test, serve the whole block, so rows written by one test
 * stay there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { runOps } from '../test/fixtures.ts';

const ME = '13800000001';
const OWNER = '13900001001';

/** Texts that would drive a terminal, or that PostgreSQL cannot store. */
const HOSTILE = [
  ['a title and a cleared screen', '\u001b]0;pwned\u0007\u001b[2J沈二'],
  ['NUL', '沈\u0000二'],
  ['a C1 control sequence introducer', '沈\u009b31m二'],
  ['DEL', '沈二\u007f'],
  ['a line break in a one-line text', '沈\n二'],
] as const;

describe.each(databases)('control characters in stored texts on %s', (database) => {
  let s: TestServer;
  let token: string;
  // The defaults make a request that is accepted as it stands. `over` is spread last, so a test
  // can spoil one field or add an undeclared one, and a refusal then points to that change alone.
  const member = (over: Record<string, unknown>) =>
    callV2(
      s.app,
      'AddPatientMember',
      {
        token,
        doctorMobile: ME,
        patientName: '沈二',
        certificateType: 33,
        certificateNo: '',
        birthday: '2000-01-01',
        allergies: '',
        address: '',
        sex: 1,
        relation: '48',
        ownUserMobile: OWNER,
        ...over,
      },
      token,
    );
  // Depending on the driver a count can arrive as text or a bigint; `Number` lets two counts be
  // compared with `toBe`.
  const patientCount = async () =>
    Number(
      (
        await s.app.db
          .selectFrom('patients')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
  });
  afterAll(() => s.close());

  it.each(HOSTILE)('are refused in the envelope of the operation: %s', async (_name, text) => {
    const before = await patientCount();
    // The line-break row of HOSTILE is refused only in fields not marked `multiline`, so a
    // multiline field added to this list would fail on that row.
    for (const field of ['patientName', 'address', 'allergies', 'certificateNo'])
      expect(await member({ [field]: text })).toEqual({ Code: 0, Message: `参数${field}含有不允许的字符` });
    expect(
      await callMain(s.app, 'UpdateDoctorGoodat', 'GET', { Mobile: ME, GoodAt: text }, token),
    ).toMatchObject({ code: 400, message: '参数GoodAt含有不允许的字符' });
    expect(await patientCount()).toBe(before);
    // The same request without a hostile text succeeds, which shows the refusals above came from
    // the text and not from another field.
    expect(await member({})).toMatchObject({ Code: 1 });
  });

  it('are refused in a search text and in a field the schema does not name', async () => {
    const query = await s.app.inject({
      method: 'POST',
      url: '/patient.asmx/GetCheckItemForPage',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { hospitalID: 1, departmentID: 1, itemName: '\u001b[2J', pageNumber: 1, pageSize: 10 },
    });
    expect(JSON.parse(query.json().d)).toEqual({ Code: 0, Message: '参数itemName含有不允许的字符' });
    expect(await member({ Extra: { deep: ['\u0000'] } })).toEqual({
      Code: 0,
      Message: '参数Extra.deep.0含有不允许的字符',
    });
  });

  it('reach the console escaped when an older row holds them', async () => {
    // Written straight to the table, because a request with this name would be refused.
    await s.app.db
      .updateTable('patients')
      .set({ name: '陈\u001b]0;x\u0007立新\u009b2J' })
      .where('mobile', '=', OWNER)
      .execute();
    const reply = await callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: ME,
        PatientID: (
          await s.app.db
            .selectFrom('patients')
            .select('id')
            .where('mobile', '=', OWNER)
            .where('is_owner', '=', 1)
            .executeTakeFirstOrThrow()
        ).id,
        CheckItemIDs: '1',
        CheckTime: (() => {
          // Built from local date parts, since `toISOString` gives the UTC day, which can differ
          // from the local one.
          const d = new Date();
          return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
        })(),
        PayType: 'alipay',
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
    expect(reply).toMatchObject({ code: 0 });
    const { text } = await runOps(s, 'orders', ME, '--limit', '1');
    // Each control character becomes `\x` and two hex digits, so U+001B prints as `\x1b`. The
    // pattern below leaves out U+000A, as line feeds may separate the output's lines.
    expect(text).toContain('陈\\x1b]0;x\\x07立新\\x9b2J');
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });
});
