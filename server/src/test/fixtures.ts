import type { FastifyInstance } from 'fastify';
import { commands } from '../ops/commands.ts';
import { runConsole } from '../ops/console.ts';
import type { TestServer } from './helper.ts';

/** Runs an operator console command on the test server's database: its exit code and printed lines. */
export async function runOps(s: TestServer, ...argv: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runConsole(
    commands,
    { db: s.app.db, config: s.config, print: (l) => lines.push(l) },
    argv,
  );
  return { code, text: lines.join('\n') };
}

/** The code of the last text sent to a mobile. */
export async function lastCodeSent(app: FastifyInstance, mobile: string): Promise<string> {
  const row = await app.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /验证码(\d{6})/.exec(row.text)![1];
}

/** The id of the patient who owns a number. */
export async function ownerIdOf(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.db
    .selectFrom('patients')
    .select('id')
    .where('mobile', '=', mobile)
    .where('is_owner', '=', 1)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The personal fields of a V2 patient form (add or edit a member), without the name. */
export const personalFieldsV2 = {
  certificateType: 33,
  certificateNo: '',
  birthday: '1950-1-2',
  allergies: '',
  address: '',
  sex: 1,
};
