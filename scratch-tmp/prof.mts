/*
 * Measures the average time of session lookup, catalogue queries and whole requests against a test
 * server, one call after another. Comparing `itemsPage all` with `inject all` shows what the
 * request handling adds to the query.
 */
import { startTestServer, signIn } from '../server/src/test/helper.ts';
import { itemsPage, accompanyingOptions } from '../server/src/booking/catalogue.ts';
import { doctorForToken } from '../server/src/account/sessions.ts';
const s = await startTestServer();
const db = s.app.db;
const { token } = await signIn(s.app, '13800000001');
/**
 * The first 200 calls warm up the code and caches and are not timed. Milliseconds per call times
 * 1000 gives microseconds: 600 ms over 3000 calls prints 200.0.
 */
async function time(name: string, f: () => Promise<unknown>, n = 3000) {
  for (let i = 0; i < 200; i++) await f();
  const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  console.log(name, ((performance.now() - t) / n * 1000).toFixed(1), 'µs');
}
await time('session', () => doctorForToken(db, token));
await time('itemsPage all', () => itemsPage(db, { hospitalId: 0, departmentId: 0, text: '', pageNumber: 1, pageSize: 30 }));
await time('itemsPage search', () => itemsPage(db, { hospitalId: 0, departmentId: 0, text: '甲状腺', pageNumber: 1, pageSize: 30 }));
await time('accompanying', () => accompanyingOptions(db));
await time('inject all', () => s.app.inject({ method: 'POST', url: '/patient.asmx/GetCheckItemForPage', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: JSON.stringify({ hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30 }) }), 1000);
await time('inject balance', () => s.app.inject({ method: 'GET', url: '/api/TAVI/GetBalance?Mobile=13800000001', headers: { authorization: `Bearer ${token}` } }), 1000);
await s.close();
