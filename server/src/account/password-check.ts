import type { Db } from '../db/database.ts';
import { verifyPassword } from './passwords.ts';
import { releaseCheck, reserveCheck } from './throttle.ts';

export type CheckResult = { ok: true } | { ok: false; lockedMinutes?: number };

/**
 * Checks a password against a hash within the mobile's budget of checks: sign-in and the password
 * change draw on the same budget, so a held token cannot be used to guess the password either.
 */
export async function checkPassword(
  db: Db,
  mobile: string,
  password: string,
  hash: string,
): Promise<CheckResult> {
  const until = await reserveCheck(db, mobile);
  if (until) return { ok: false, lockedMinutes: Math.max(1, Math.ceil((until - Date.now()) / 60_000)) };
  if (!(await verifyPassword(password, hash))) return { ok: false };
  await releaseCheck(db, mobile);
  return { ok: true };
}

export const lockedMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
