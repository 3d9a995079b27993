import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { prepared, type Arg } from '../db/prepared.ts';
import { sqliteReader } from '../db/database.ts';
import type SQLite from 'better-sqlite3';
import type { DoctorsTable } from '../db/tables/account.ts';
import type { Selectable } from 'kysely';

export type DoctorRow = Selectable<DoctorsTable>;

/** The doctor a request's token belongs to, with the token it came with. */
export interface SignedInDoctor extends DoctorRow {
  token: string;
}

const SESSION_DAYS = 90;
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, doctorId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      doctor_id: doctorId,
      created_at: now,
      expires_at: now + SESSION_DAYS * 86400_000,
    })
    .execute();
  return token;
}

/** The doctor holding this token, or null for an unknown or expired one. */
export async function doctorForToken(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<SignedInDoctor | null> {
  const known = doctorForTokenNow(db, token, now);
  if (known !== undefined) return known;
  const [row] = await tokenQuery(db, { tokenHash: hashToken(token), now });
  return row ? { ...row, token } : null;
}

/** The same, answered at once where the database can (SQLite); undefined where it cannot. */
export function doctorForTokenNow(
  db: Db,
  token: string,
  now = Date.now(),
): SignedInDoctor | null | undefined {
  if (!token || token.length > 128) return null;
  const reader = sqliteReader(db);
  if (!reader) return undefined;
  const row = tokenStatement(db, reader).get({ tokenHash: hashToken(token), now });
  return row ? { ...row, token } : null;
}

const tokenQueryOf = (db: Db, arg: Arg) =>
  db
    .selectFrom('sessions')
    .innerJoin('doctors', 'doctors.id', 'sessions.doctor_id')
    .selectAll('doctors')
    .where('sessions.token_hash', '=', arg('tokenHash'))
    .where('sessions.expires_at', '>', arg('now'));

// every request resolves its token, so the query is compiled once and run with new values
const tokenQuery = prepared(tokenQueryOf);

// on SQLite the same query runs synchronously on the read-only connection, with named parameters
const tokenStatements = new WeakMap<
  SQLite.Database,
  SQLite.Statement<[Record<string, unknown>], DoctorRow>
>();
function tokenStatement(db: Db, reader: SQLite.Database) {
  let statement = tokenStatements.get(reader);
  if (!statement) {
    const { sql, parameters } = tokenQueryOf(db, (name) => `@${name}` as never).compile();
    // the placeholders stand in the parameter list in their order; name each "?" after its argument
    let i = 0;
    const named = sql.replace(/\?/g, () => String(parameters[i++]));
    statement = reader.prepare<[Record<string, unknown>], DoctorRow>(named);
    tokenStatements.set(reader, statement);
  }
  return statement;
}

/** True when the token is a live session of the doctor with this mobile (messaging sign-in uses this). */
export async function tokenBelongsTo(db: Db, mobile: string, token: string): Promise<boolean> {
  const doctor = await doctorForToken(db, token);
  return doctor !== null && doctor.mobile === mobile;
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : '';
}
