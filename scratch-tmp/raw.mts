/*
 * Times the check-item page query directly on better-sqlite3, without the query builder or the
 * server. Dropping the joins, then the columns, then the table shows what each part costs.
 */
import SQLite from 'better-sqlite3';
import { startTestServer } from '../server/src/test/helper.ts';
/**
 * Starting the server comes first: it provides the database file that the second connection opens.
 */
const s = await startTestServer();
const file = s.config.dataDir + '/tavi.sqlite';
const raw = new SQLite(file);
const st = raw.prepare(`select "check_items"."id", "check_items"."name", "check_items"."price_fen", "check_items"."department_id", "check_items"."hospital_id", "departments"."name" as "department_name", "hospitals"."short_name" as "hospital_name" from "check_items" inner join "departments" on "departments"."id" = "check_items"."department_id" inner join "hospitals" on "hospitals"."id" = "check_items"."hospital_id" order by "check_items"."id" limit ? offset ?`);
const st2 = raw.prepare('select item_count from catalogue_counts where hospital_id = ? and department_id = ?');
/**
 * Calls here are synchronous, so no promise overhead enters the figures.
 */
function time(name: string, f: () => unknown, n = 20000) {
  for (let i = 0; i < 1000; i++) f();
  const t = performance.now();
  for (let i = 0; i < n; i++) f();
  console.log(name, ((performance.now() - t) / n * 1000).toFixed(1), 'µs');
}
time('raw page', () => st.all(30, 0));
time('raw count', () => st2.all(0, 0));
const st3 = raw.prepare('select id, name, price_fen, department_id, hospital_id from check_items order by id limit ? offset ?');
time('no join', () => st3.all(30, 0));
const st4 = raw.prepare('select id from check_items order by id limit ? offset ?');
time('ids only', () => st4.all(30, 0));
// `raw(true)` switches the statement itself to array rows, so this has to run after the `no join`
// timing that uses the same statement.
time('no join raw arrays', () => st3.raw(true).all(30, 0));
const st5 = raw.prepare('select 1');
time('select 1', () => st5.all());
console.log(raw.pragma('journal_mode'), SQLite.prototype, (raw as any).open);
await s.close();
