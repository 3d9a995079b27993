/*
 * Prints the SQL and SQLite's query plan for the first page of check items joined to department
 * and hospital.
 */
import { startTestServer } from '/work/main/server/src/test/helper.ts';
import { sql } from 'kysely';
const s = await startTestServer();
const db = s.app.db;
for (const [text] of [['']]) {
  const q = db.selectFrom('check_items').innerJoin('departments', 'departments.id', 'check_items.department_id').innerJoin('hospitals', 'hospitals.id', 'check_items.hospital_id').select(['check_items.id','departments.name as d','hospitals.short_name as h']).orderBy('check_items.id').limit(30).offset(0).compile();
  console.log(q.sql);
  // Planning does not run the query, so 30 can stand in for the offset too.
  const r = await sql.raw(`EXPLAIN QUERY PLAN ${q.sql.replace(/\?/g, '30')}`).execute(db);
  console.log(r.rows);
}
await s.close();
