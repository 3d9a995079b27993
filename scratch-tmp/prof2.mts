/*
 * Times one request, the first page of check items, over 3000 sequential calls after 300 untimed
 * ones, which keeps other work out of a profile.
 */
import { startTestServer, signIn } from '../server/src/test/helper.ts';
const s = await startTestServer();
const { token } = await signIn(s.app, '13800000001');
const req = () => s.app.inject({ method: 'POST', url: '/patient.asmx/GetCheckItemForPage', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: JSON.stringify({ hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30 }) });
for (let i = 0; i < 300; i++) await req();
const t = performance.now();
for (let i = 0; i < 3000; i++) await req();
console.log(((performance.now() - t) / 3000 * 1000).toFixed(1), 'µs');
await s.close();
