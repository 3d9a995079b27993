/*
 * Fills a server's database with doctors and conditions, then times exploring, polling and
 * publishing over HTTP, once for each database under test. `buildWorld` writes the data directly
 * and `measure` runs the requests against it, in an order that matters: exploring changes the very
 * recommendations the polls look for, so they are renewed in between. Publishing comes last, as it
 * adds conditions of its own. Each database gets its own server, while one empty route serves as
 * the yardstick for all.
 */
import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { databases, signIn } from '../../server/src/test/helper.ts';
import { plainDoctorRow } from '../../server/src/messaging/test/doctor-row.ts';
import type { Db } from '../../server/src/db/database.ts';

const DOCTORS = 1_000;
const CONDITIONS = 10_000;
/** Every bench doctor follows general practice, so a condition there matches all of them. */
const EVERYONE = 51;
const ZHANG = '13800000001';
const HOUR = 3600_000;

/** A fixed pseudo-random sequence, so every run builds the same world. */
function sequence(seed: number) {
  // Returns a whole number from 0 to n - 1 and moves the state on by one step. Every draw shares
  // that state, so adding or moving a call changes all the values drawn after it.
  let x = seed;
  return (n: number) => (x = (x * 1103515245 + 12345) % 2147483648) % n;
}

/**
 * 1,000 certified doctors following general practice plus two departments and two diseases, with
 * hours all week; 10,000 conditions of theirs spread over the clinic tree and the past six days, each
 * recommended to ten of them, a third of those already explored; and fifty waiting for 张明.
 */
export async function buildWorld(db: Db): Promise<void> {
  const next = sequence(20270106);
  const diseases = await db.selectFrom('diseases').select(['id', 'department_id']).execute();
  // Taken from the diseases, so a department without any is never drawn; repeats are dropped to
  // give each department the same chance.
  const departments = [...new Set(diseases.map((d) => d.department_id))];
  const now = Date.now();
  // One transaction holds the whole world, so a failure halfway leaves nothing of it.
  await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < DOCTORS; i += 500) {
      const rows = Array.from({ length: Math.min(500, DOCTORS - i) }, (_, k) =>
        plainDoctorRow(`1370${String(i + k).padStart(7, '0')}`, `医生${i + k}`, now),
      );
      // Collected across both batches, as interests, conditions and recommendations all draw their
      // doctors from this list.
      ids.push(...(await trx.insertInto('doctors').values(rows).returning('id').execute()).map((r) => r.id));
    }
    // Smaller steps than for the doctors, since each doctor brings up to five interests and seven
    // slots: a hundred doctors make 700 slot rows.
    for (let i = 0; i < ids.length; i += 100) {
      const chunk = ids.slice(i, i + 100);
      const interests = chunk.flatMap((doctor_id) => {
        // A set drops a department drawn twice, so a doctor has one to three of them. Positions
        // are numbered afterwards and therefore run from 0 without gaps.
        const own = new Set([
          EVERYONE,
          departments[next(departments.length)],
          departments[next(departments.length)],
        ]);
        const ill = new Set([diseases[next(diseases.length)].id, diseases[next(diseases.length)].id]);
        return [
          ...[...own].map((target_id, position) => ({ doctor_id, kind: 1, target_id, position })),
          ...[...ill].map((target_id, position) => ({ doctor_id, kind: 2, target_id, position })),
        ];
      });
      await trx.insertInto('doctor_interests').values(interests).execute();
      // All seven days from hour 0 to 24, so the outcome does not depend on when the bench is run.
      await trx
        .insertInto('doctor_slots')
        .values(
          chunk.flatMap((doctor_id) =>
            Array.from({ length: 7 }, (_, w) => ({
              doctor_id,
              weekday: w + 1,
              begin_hour: 0,
              end_hour: 24,
              position: w,
            })),
          ),
        )
        .execute();
      // About a third of the doctors get `urgent` set.
      await trx
        .insertInto('attention_settings')
        .values(chunk.map((doctor_id) => ({ doctor_id, urgent: next(3) === 0 ? 1 : 0 })))
        .execute();
    }
    const description =
      '男，58岁，反复胸闷气短两周，活动后加重，休息数分钟可缓解，既往高血压病史十年，' +
      '规律服药，血压控制尚可。心电图示ST段轻度压低，请有经验的同道协助评估下一步检查与治疗方案。';
    for (let i = 0; i < CONDITIONS; i += 500) {
      const rows = Array.from({ length: Math.min(500, CONDITIONS - i) }, (_, k) => {
        const disease = diseases[next(diseases.length)];
        // Department and disease come from the same row, so the pair fits the clinic tree. Times
        // are spread evenly over 144 hours: condition 5,000 of 10,000 lies exactly 72 hours back.
        return {
          doctor_id: ids[next(ids.length)],
          description,
          pic_path: '',
          clinics_department_id: disease.department_id,
          disease_id: disease.id,
          tuisong_type: 2,
          // oldest first, over the past six days
          created_at: now - 6 * 24 * HOUR + Math.floor(((i + k) * 6 * 24 * HOUR) / CONDITIONS),
        };
      });
      const inserted = await trx.insertInto('conditions').values(rows).returning('id').execute();
      const assignments = inserted.flatMap(({ id }, k) => {
        // Ten draws may repeat a doctor, and the set keeps each pair of condition and doctor
        // unique, so a condition can end up with fewer than ten.
        const chosen = new Set(Array.from({ length: 10 }, () => ids[next(ids.length)]));
        // `k` leads from the returned id back to its row, whose time is used for the
        // recommendation. An `ended_at` of 0 leaves it open; about one in three ends an hour after
        // the condition was created.
        return [...chosen].map((doctor_id) => ({
          condition_id: id,
          doctor_id,
          assigned_at: rows[k].created_at,
          ended_at: next(3) === 0 ? rows[k].created_at + HOUR : 0,
        }));
      });
      await trx.insertInto('condition_assignments').values(assignments).execute();
    }
    const zhang = await trx
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', ZHANG)
      .executeTakeFirstOrThrow();
    // Conditions were inserted oldest first, so the highest ids are the newest.
    const latest = await trx
      .selectFrom('conditions')
      .select(['id', 'created_at'])
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    // A pair that already exists is passed over instead of failing the transaction and losing the
    // world.
    await trx
      .insertInto('condition_assignments')
      .values(latest.map((c) => ({ condition_id: c.id, doctor_id: zhang.id, assigned_at: c.created_at })))
      .onConflict((oc) => oc.columns(['condition_id', 'doctor_id']).doNothing())
      .execute();
  });
}

/**
 * Exploring and polling under 100 connections beside an empty Fastify route, with 10,000 conditions
 * and 1,000 doctors with interests; and publishing one condition that matches all 1,000 doctors.
 */
async function measure(
  database: 'sqlite' | 'postgres',
  empty: { url: string },
  add: (name: string, value: string) => void,
): Promise<void> {
  const server = await listeningServer({ database });
  try {
    const db = server.app.db;
    // Covers the filling only; the server has started by then.
    const built = performance.now();
    await buildWorld(db);
    add(
      'world built',
      `${DOCTORS} doctors with interests, ${CONDITIONS} conditions in ${((performance.now() - built) / 1000).toFixed(1)} s`,
    );
    const { token } = await signIn(server.app, ZHANG);
    const headers = { authorization: `Bearer ${token}` };

    // Measured anew for each database, so the comparison comes from the same stretch of the run as
    // the requests beside it.
    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));

    const explore = await load(`${server.base}/api/TAVI/ExploreInformation`, {
      method: 'POST',
      headers,
      body: { Mobile: ZHANG },
    });
    add('ExploreInformation (50 records)', beside(explore, baseline));

    // exploring ended the recommendations it showed: fifty fresh ones wait for the polls
    const latest = await db
      .selectFrom('conditions')
      .select(['id', 'created_at'])
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    // Opens the existing rows again rather than adding new ones. Both filters are needed: one
    // keeps other doctors' recommendations as they are, the other limits the change to the fifty
    // newest conditions.
    await db
      .updateTable('condition_assignments')
      .set({ ended_at: 0, returned_at: 0 })
      .where(
        'doctor_id',
        '=',
        (await db.selectFrom('doctors').select('id').where('mobile', '=', ZHANG).executeTakeFirstOrThrow())
          .id,
      )
      .where(
        'condition_id',
        'in',
        latest.map((c) => c.id),
      )
      .execute();
    const poll = await load(`${server.base}/api/TAVI/GetDesignateTheillness?Mobile=${ZHANG}`, { headers });
    add('GetDesignateTheillness', beside(poll, baseline));

    // one publication at a time, each matching all 1,000 bench doctors (and recommended to 20 of them)
    const publisher = await signIn(server.app, '13800000002');
    // Any disease of this department will do; what makes the publication match every bench doctor
    // is the department itself.
    const generalDisease = await db
      .selectFrom('diseases')
      .select('id')
      .where('department_id', '=', EVERYONE)
      .executeTakeFirstOrThrow();
    const times: number[] = [];
    // Each publication waits for the one before, so the times show the work of one request and no
    // queueing.
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      const res = await fetch(`${server.base}/api/TAVI/PublishInformation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${publisher.token}` },
        body: JSON.stringify({
          Mobile: '13800000002',
          Description: '发热咳嗽三天，社区就诊，请全科同道协助评估',
          PicPath: '',
          ClinicsDepartmentId: EVERYONE,
          DiseaseId: generalDisease.id,
          TuisongType: 2,
        }),
      });
      const reply = (await res.json()) as { code: number; message: string };
      // Taken after the body is read, so the whole answer is included.
      times.push(performance.now() - started);
      // A refusal is told by `code` in the body. Without this check, quick refusals would pass as
      // fast publications.
      if (reply.code !== 0) throw new Error(`publishing was refused: ${reply.message}`);
    }
    times.sort((a, b) => a - b);
    // Picks by position in the sorted times. With 50 of them p50 is index 25, and p99 is index 49,
    // the same value as the maximum. The cap keeps a `q` of 1 inside the list.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    add(
      'PublishInformation matching 1,000 doctors, one at a time',
      `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await server.close();
  }
}

/** On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set. */
export default async function conditions(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const empty = await emptyRoute();
  try {
    for (const database of databases) {
      // Both databases report under the same names, and this ending tells their figures apart.
      const on = database === 'postgres' ? ' (PostgreSQL)' : ' (SQLite)';
      await measure(database, empty, (name, value) =>
        figures.push({ suite: 'conditions', name: name + on, value }),
      );
    }
  } finally {
    // Closed after the last database, since all the measurements share this route.
    await empty.close();
  }
  return figures;
}
