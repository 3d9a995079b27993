/*
 * Lists medical conditions for staff and lets them recommend one to a doctor or take one down. The
 * listing reads everything in a single query and flattens stored texts to one line before
 * printing. The two changing commands count their arguments by hand and read the id through
 * `conditionArgument`, so malformed input is refused before the database is touched. Refusals are
 * thrown as `OpsError`, and success prints one line.
 */
import type { OpsCommand } from './command.ts';
import { OpsError, listArguments } from './command.ts';
import { MOBILE } from '../../../contract/envelope.ts';
import { CERTIFIED } from '../../../contract/doctor-states.ts';
import { TuisongTypes } from '../../../contract/conditions.ts';
import { doctorByMobile } from '../account/doctors.ts';
import { assignByHand, WAIT_MS } from '../conditions/matching.ts';
import { takeDownCondition } from '../conditions/conditions.ts';
import { dateTimeText } from '../conditions/platform-time.ts';

/** A stored text on one line, its line breaks and other control characters escaped. */
const escaped = (text: string, max = 40) => {
  // The cut comes before the escaping, so `max` counts stored characters: 50 characters become 40
  // plus the ellipsis, and escapes can make the printed text longer than that.
  const cut = text.length > max ? `${text.slice(0, max)}…` : text;
  // `JSON.stringify` also escapes quotes and backslashes; the slice drops the pair of quotes it
  // puts around the text.
  return JSON.stringify(cut).slice(1, -1);
};

function conditionArgument(value: string | undefined): number {
  const id = Number(value);
  // The pattern refuses forms `Number` would accept, such as "1e3", "1.0" or " 7", but still lets
  // ten digits through. The upper bound, the largest signed 32-bit integer, then stops values such
  // as 9999999999.
  if (!value || !/^[1-9][0-9]{0,9}$/.test(value) || id > 2_147_483_647)
    throw new OpsError('give the condition id (a whole number)');
  return id;
}

export const conditionsCommand: OpsCommand = {
  name: 'conditions',
  usage: 'conditions [--limit N]',
  summary: 'list the latest conditions: publisher, department, disease, type, hidden, recommendations',
  async run({ db, config, print }, args) {
    // The pattern matches nothing but an empty string, so an identifier is refused as unexpected
    // and only `--limit` is of use here.
    const { limit } = listArguments(args, /^$/);
    const now = Date.now();
    // The left joins keep conditions without a department or disease, which print as "-". Both
    // counts are subqueries per condition, so assignments do not multiply the rows that `limit`
    // counts. "Waiting" counts assignments with `ended_at` 0 that were made less than `WAIT_MS`
    // before `now`.
    const rows = await db
      .selectFrom('conditions as c')
      .innerJoin('doctors as d', 'd.id', 'c.doctor_id')
      .leftJoin('clinic_departments as dep', 'dep.id', 'c.clinics_department_id')
      .leftJoin('diseases as dis', 'dis.id', 'c.disease_id')
      .select((eb) => [
        'c.id',
        'c.created_at',
        'c.tuisong_type',
        'c.hidden_at',
        'c.taken_down_at',
        'c.description',
        'd.mobile',
        'd.name',
        'dep.name as department',
        'dis.name as disease',
        eb
          .selectFrom('condition_assignments as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.condition_id', '=', 'c.id')
          .as('assigned'),
        eb
          .selectFrom('condition_assignments as a')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('a.condition_id', '=', 'c.id')
          .where('a.ended_at', '=', 0)
          .where('a.assigned_at', '>', now - WAIT_MS)
          .as('waiting'),
      ])
      .orderBy('c.id', 'desc')
      .limit(limit)
      .execute();
    for (const r of rows) {
      // Taken down is tested first, so it wins when both times are set; `Number` makes null and 0
      // alike mean "not set".
      const state = Number(r.taken_down_at) ? 'taken down' : Number(r.hidden_at) ? 'hidden' : 'shown';
      const type = r.tuisong_type === TuisongTypes.urgent ? 'urgent' : 'normal';
      print(
        `#${r.id}  ${dateTimeText(Number(r.created_at), config.platformTimeZone)}  ${r.mobile} ${escaped(r.name, 20)}  ` +
          `${escaped(r.department ?? '-')} / ${escaped(r.disease ?? '-')}  ${type}  ${state}  ` +
          `recommended ${Number(r.assigned)} (waiting ${Number(r.waiting)})  "${escaped(r.description)}"`,
      );
    }
    if (rows.length === 0) print('no conditions');
  },
};

export const recommendCommand: OpsCommand = {
  name: 'recommend',
  usage: 'recommend THEILLNESS_ID MOBILE',
  summary: "recommend a condition to a doctor by hand: the doctor's next poll shows it, whatever the hours",
  async run({ db, print }, args) {
    if (args.length > 2) throw new OpsError(`unexpected argument "${args[2]}"`);
    const id = conditionArgument(args[0]);
    const mobile = args[1];
    if (!mobile || !MOBILE.test(mobile)) throw new OpsError("give the doctor's mobile (11 digits)");
    const condition = await db
      .selectFrom('conditions')
      .select(['doctor_id', 'hidden_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!condition) throw new OpsError(`there is no condition #${id}`);
    if (Number(condition.hidden_at)) throw new OpsError(`condition #${id} is hidden: it shows to nobody`);
    const doctor = await doctorByMobile(db, mobile);
    if (!doctor) throw new OpsError(`no doctor has the mobile ${mobile}`);
    // Publishers are not recommended their own condition; this needs the doctor's row, because the
    // condition holds only the publisher's id.
    if (doctor.id === condition.doctor_id) throw new OpsError(`${mobile} published condition #${id}`);
    if (doctor.auth_state !== CERTIFIED) throw new OpsError(`${mobile} is not certified`);
    await assignByHand(db, id, doctor.id, Date.now());
    print(`condition #${id} recommended to ${mobile}`);
  },
};

export const hideConditionCommand: OpsCommand = {
  name: 'hide-condition',
  usage: 'hide-condition THEILLNESS_ID',
  summary: 'take a condition down: it leaves every feed and recommendation, its pictures become private',
  async run({ db, print }, args) {
    if (args.length > 1) throw new OpsError(`unexpected argument "${args[1]}"`);
    const id = conditionArgument(args[0]);
    // One falsy answer covers both an unknown id and a repeated take-down, which is why the
    // message names both.
    if (!(await takeDownCondition(db, id)))
      throw new OpsError(`there is no condition #${id}, or it is taken down already`);
    print(`condition #${id} taken down`);
  },
};
