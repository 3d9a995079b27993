/*
 * Holds the patient list served from kept texts to what the list's serialiser would write from the
 * database rows. The first suite runs against each entry of `databases`, with two servers on one
 * database, so an edit made through one must show in the other. Its cases compare raw reply bodies
 * with a reply built apart from the text cache. The second suite drives `PatientTexts` directly,
 * with a loader that records which ids it was asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import fastJson from 'fast-json-stringify';
import { createServer } from '../server.ts';
import {
  callV2,
  databases,
  linkNewPatient,
  signIn,
  startTestServer,
  type TestServer,
} from '../test/helper.ts';
import { GetMyPatient } from '../../../contract/patients.ts';
import { v2Envelope } from '../http/operations.ts';
import { summary, type PatientListed } from './patients.ts';
import { PatientTexts } from './patient-texts.ts';

const ZHANG = '13800000001';
const listJson = fastJson(GetMyPatient.reply);

describe.each(databases)('the patient list from kept texts on %s', (database) => {
  let s: TestServer;
  let second: FastifyInstance;
  // Each server is signed in to separately, and a request carries the token got from the server it
  // goes to.
  const tokens = new Map<FastifyInstance, string>();

  beforeAll(async () => {
    s = await startTestServer({ database });
    // a second server on the same database, as another process would be
    second = await createServer({ ...s.config, seed: 'none' }, { logger: false });
    await second.ready();
    for (const app of [s.app, second]) tokens.set(app, (await signIn(app, ZHANG)).token);
  });
  afterAll(async () => {
    await second?.close();
    await s?.close();
  });

  // Returns the raw body: parsing it first would hide differences in escaping or key order.
  const body = async (app: FastifyInstance, pageNumber: number) =>
    (
      await app.inject({
        method: 'POST',
        url: '/patient.asmx/GetMyPatient',
        headers: { authorization: `Bearer ${tokens.get(app)}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ doctorID: ZHANG, pageNumber, pageSize: 10 }),
      })
    ).body;
  // Parsed twice, because the envelope's `d` is itself JSON text.
  const list = async (app: FastifyInstance) => JSON.parse(JSON.parse(await body(app, 1)).d);

  /** The reply the list's own serialiser writes from the rows as they stand in the database. */
  async function expected(pageNumber: number): Promise<string> {
    // The order must match the page query's, with the patient id settling equal `linked_at`
    // values.
    const rows = await s.app.db
      .selectFrom('doctor_patients')
      .innerJoin('patients', 'patients.id', 'doctor_patients.patient_id')
      .innerJoin('doctors', 'doctors.id', 'doctor_patients.doctor_id')
      .select(['patients.id', 'patients.name', 'patients.gender', 'patients.birthday', 'patients.mobile'])
      .where('doctors.mobile', '=', ZHANG)
      .orderBy('doctor_patients.linked_at', 'desc')
      .orderBy('doctor_patients.patient_id', 'desc')
      .execute();
    const now = new Date();
    // Page 3 takes rows 20 to 29; a page past the end is empty while RecordCount stays the full
    // total.
    const page = rows.slice((pageNumber - 1) * 10, pageNumber * 10).map((p) => summary(p, now));
    return v2Envelope(listJson({ RecordCount: rows.length, PageList: page }));
  }

  it('answers byte for byte what the serialiser writes, with the texts kept or not', async () => {
    // The first pass fills the texts and the second is answered from them.
    for (const pass of ['loading', 'kept'])
      for (const pageNumber of [1, 2, 3, 9])
        expect(await body(s.app, pageNumber), `${pass} page ${pageNumber}`).toBe(await expected(pageNumber));
  });

  it('shows an edit at once, on the server that made it and on another on the same database', async () => {
    const edit = async (app: FastifyInstance, patientID: number, patientName: string) =>
      expect(
        await callV2(
          app,
          'UpdatePatientMember',
          {
            patientName,
            birthday: '1990-5-6',
            sex: '2',
            certificateType: 33,
            Relation: 47,
            certificateNo: '',
            allergies: '',
            address: '',
            patientID,
          },
          tokens.get(app),
        ),
      ).toMatchObject({ Code: 1 });

    const [first] = (await list(s.app)).PageList;
    // Fills the second server's texts before the first edit; without this it would load fresh rows
    // and prove nothing about stale ones.
    await list(second);
    for (const [by, name] of [
      [s.app, '陈一新'],
      [second, '陈二新'],
    ] as const) {
      await edit(by, first.PatientID, name);
      // Age is taken over from `first`, so that patient must already have the age the edit's
      // birthday gives.
      for (const app of [s.app, second])
        expect((await list(app)).PageList[0]).toEqual({ ...first, PatientName: name, Gender: '女' });
    }
    expect(await body(second, 1)).toBe(await expected(1));
  });

  it('escapes every name as the whole answer would be escaped', async () => {
    const doctor = await s.app.db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', ZHANG)
      .executeTakeFirstOrThrow();
    // A quote and backslash, a surrogate pair, a line separator, a lone surrogate and a slash. The
    // expected reply is built from the names as read back, so a change made by storage falls on
    // both sides.
    const names = ['王"小\\五', '😀李', '行\u2028分', '\ud83d孤', '</script>'];
    for (const [i, name] of names.entries())
      await linkNewPatient(s.app.db, doctor.id, `1351000000${i}`, name);
    for (const pass of ['loading', 'kept'])
      for (const pageNumber of [1, 2])
        expect(await body(s.app, pageNumber), `${pass} page ${pageNumber}`).toBe(await expected(pageNumber));
  });
});

describe('kept patient texts', () => {
  const patient: PatientListed = {
    id: 7,
    name: '王五',
    gender: 1,
    birthday: '2000-06-15',
    mobile: '13900000007',
  };
  const loads: number[][] = [];
  const load = async (ids: number[]) => (loads.push(ids), ids.map((id) => ({ ...patient, id })));

  it('are loaded again under another version or on another day, and a missing patient is left out', async () => {
    const texts = new PatientTexts(2);
    const before = new Date(2030, 5, 14, 23, 59);
    const birthday = new Date(2030, 5, 15, 0, 1);
    // A text is escaped for use inside a JSON string: the quotes and first parse undo that, the
    // second reads the summary.
    const age = async (at: Date, version: number) =>
      (await texts.texts([7], version, at, load)).map((t) => JSON.parse(JSON.parse(`"${t}"`)).Age);

    expect(await age(before, 1)).toEqual([29]);
    expect(await age(before, 1)).toEqual([29]);
    expect(await age(birthday, 1)).toEqual([30]);
    expect(await age(birthday, 2)).toEqual([30]);
    // Four calls make three loads: the second repeats the day and version, the third moves from
    // 20300614 to 20300615, the fourth from version 1 to 2.
    expect(loads).toEqual([[7], [7], [7]]);

    // bounded: the oldest written go first
    await texts.texts([8, 9], 2, birthday, load);
    // With room for two, writing 9 pushed out 7, so 7 alone is loaded here and pushes out 8.
    await texts.texts([7, 9], 2, birthday, load);
    expect(loads.at(-1)).toEqual([7]);
    expect(await texts.texts([7, 5], 2, birthday, async () => [])).toHaveLength(1);
  });
});
