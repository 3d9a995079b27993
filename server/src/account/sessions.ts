import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { DoctorsTable } from '../db/tables/account.ts';
import type { Selectable } from 'kysely';

export type DoctorRow = Selectable<DoctorsTable>;

/**
 * The doctor a request's token belongs to, with the token it came with: what the operations decide
 * by. It is read for every request, so it holds no more than that (and never the password hash).
 */
export interface SignedInDoctor extends Pick<DoctorRow, 'id' | 'mobile' | 'auth_state'> {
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
  return (await sessionForToken(db, token, now))?.doctor ?? null;
}

/** The live session of a token: its doctor, and when it ends. */
export async function sessionForToken(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<{ doctor: SignedInDoctor; expiresAt: number } | null> {
  if (!token || token.length > 128) return null;
  const [row] = await tokenQuery(db, { tokenHash: hashToken(token), now });
  if (!row) return null;
  const { expires_at, ...doctor } = row;
  return { doctor: { ...doctor, token }, expiresAt: Number(expires_at) };
}

// every request resolves its token, so the query is compiled once and run with new values
const tokenQuery = prepared((db, arg) =>
  db
    .selectFrom('sessions')
    .innerJoin('doctors', 'doctors.id', 'sessions.doctor_id')
    .select(['doctors.id', 'doctors.mobile', 'doctors.auth_state', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', arg('tokenHash'))
    .where('sessions.expires_at', '>', arg('now')),
);

/** True when the token is a live session of the doctor with this mobile (messaging sign-in uses this). */
export async function tokenBelongsTo(db: Db, mobile: string, token: string): Promise<boolean> {
  const doctor = await doctorForToken(db, token);
  return doctor !== null && doctor.mobile === mobile;
}

export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : '';
}

/** Ends one session; true when it was live. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Ends a doctor's sessions, all of them or all but the one with `keepTokenHash`; answers the hashes of
 * the tokens that ended, for the caches and messaging streams that hold them.
 */
export async function endSessions(db: Db, doctorId: number, keepTokenHash?: string): Promise<string[]> {
  let q = db.deleteFrom('sessions').where('doctor_id', '=', doctorId);
  if (keepTokenHash) q = q.where('token_hash', '<>', keepTokenHash);
  const rows = await q.returning('token_hash').execute();
  return rows.map((r) => r.token_hash);
}
