// Run by the screen tests' `withServer()` (app/src/test/server.ts) in a Node process of its own (the screen tests' document environment cannot load the
// server): the real server on a fresh demo database, on a loopback port it prints, until its input closes.
import { startTestServer } from '../server/src/test/helper.ts';

const server = await startTestServer({
  database: process.env.SCREEN_DATABASE === 'postgres' ? 'postgres' : 'sqlite',
});
const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address })}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
