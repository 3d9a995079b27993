/*
 * Starts a benchmark server, signs one doctor in, zeroes the catalogue cache's `lifetimeMs` and
 * prints the load result of one POST endpoint: the patient list when the first argument is
 * `patients`, otherwise the check-item page.
 */
import { listeningServer, load } from './bench/lib.ts';
import { signIn } from './server/src/test/helper.ts';
const server = await listeningServer();
const { token } = await signIn(server.app, '13800000001');
server.app.catalogueCache.lifetimeMs = 0;
const which = process.argv[2];
if (which === 'patients')
  console.log(await load(`${server.base}/patient.asmx/GetMyPatient`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: { doctorID: '13800000001', pageNumber: 1, pageSize: 20 } }));
else
  console.log(await load(`${server.base}/patient.asmx/GetCheckItemForPage`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30 } }));
await server.close();
process.exit(0);
