import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { sendSms } from './outbox.ts';
import { reserveQuota } from './quota.ts';

/** What a code unlocks; each purpose has its own code, so one never opens another's door. */
export type CodePurpose = 'register' | 'reset-password' | 'add-patient' | 'relate-patient';

export interface CodeKey {
  /** The mobile the code is sent to. */
  mobile: string;
  purpose: CodePurpose;
  /** Who the code unlocks something for (the doctor adding a patient); "" when only the mobile counts. */
  subject?: string;
}

export const CODE_RULES = {
  /** A code lives ten minutes. */
  lifetimeMs: 10 * 60_000,
  /** A new code for the same key no sooner than a minute after the last, as the app's countdown. */
  resendAfterMs: 60_000,
  /** Tries before the code is dead and a new one must be asked for. */
  maxAttempts: 5,
} as const;

const purposeTexts: Record<CodePurpose, string> = {
  register: '用于注册Tavi医生账号',
  'reset-password': '用于找回Tavi医生账号密码',
  'add-patient': '用于医生为您添加患者档案',
  'relate-patient': '用于医生关联您的患者档案',
};

/** A text not sent because a daily cap was reached: of the number, or of whoever asks. */
export type CappedBy = 'number' | 'sender';

export type SendOutcome =
  { sent: true } | { sent: false; retryInSeconds: number } | { sent: false; cappedBy: CappedBy };

export const cappedMessages: Record<CappedBy, string> = {
  number: '该手机号码今日获取验证码次数已达上限，请明天再试',
  sender: '今日获取验证码次数已达上限，请明天再试',
};

/** How many codes go out per day to one number, and on behalf of one doctor or address. */
export interface CodeCaps {
  perNumber: number;
  perSender: number;
}

class Capped extends Error {
  constructor(readonly by: CappedBy) {
    super(by);
  }
}

/** Why a code check failed, or 'ok'. */
export type CheckOutcome = 'ok' | 'none' | 'wrong' | 'expired' | 'exhausted';

export const checkMessages: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

/**
 * Verification codes: random six digits bound to a mobile, a purpose and a subject; they expire,
 * allow a few wrong entries, and only their keyed hash is stored.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly caps: CodeCaps = { perNumber: 10, perSender: 20 },
  ) {}

  /** Counts one text under a key before it goes out; throws `Capped` when the day's cap is reached. */
  private async reserve(trx: Db, key: string, max: number, by: CappedBy, now: number): Promise<void> {
    if (!(await reserveQuota(trx, key, max, now))) throw new Capped(by);
  }

  private hash(key: CodeKey, code: string): string {
    return createHmac('sha256', this.secret)
      .update(`verification-code\n${key.purpose}\n${key.subject ?? ''}\n${key.mobile}\n${code}`)
      .digest('hex');
  }

  /** Exactly this key's current code, for updates and deletes. */
  private exact(key: CodeKey, codeHash: string) {
    return { mobile: key.mobile, purpose: key.purpose, subject: key.subject ?? '', code_hash: codeHash };
  }

  private where(key: CodeKey) {
    return this.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('mobile', '=', key.mobile)
      .where('purpose', '=', key.purpose)
      .where('subject', '=', key.subject ?? '');
  }

  /**
   * Sends a fresh code by SMS unless one went out less than a minute ago (that one stays valid) or a
   * daily cap is reached. `sender` is who asks (the doctor, or the address before sign-in); the key's
   * subject when not given.
   */
  async send(key: CodeKey, now = Date.now(), sender = key.subject ?? ''): Promise<SendOutcome> {
    const existing = await this.where(key).executeTakeFirst();
    if (existing && now - existing.sent_at < CODE_RULES.resendAfterMs)
      return {
        sent: false,
        retryInSeconds: Math.ceil((existing.sent_at + CODE_RULES.resendAfterMs - now) / 1000),
      };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = {
      code_hash: this.hash(key, code),
      sent_at: now,
      expires_at: now + CODE_RULES.lifetimeMs,
      attempts: 0,
      verified_at: null,
    };
    let sent: boolean;
    try {
      sent = await this.db.transaction().execute(async (trx) => {
        // replaces the old code only when it is old enough, so two quick requests send one text
        const written = await trx
          .insertInto('verification_codes')
          .values({ mobile: key.mobile, purpose: key.purpose, subject: key.subject ?? '', ...row })
          .onConflict((oc) =>
            oc
              .columns(['mobile', 'purpose', 'subject'])
              .doUpdateSet(row)
              .where('verification_codes.sent_at', '<=', now - CODE_RULES.resendAfterMs),
          )
          .executeTakeFirst();
        if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        // counted in the same transaction: a capped text leaves the old code and the counts as they were
        await this.reserve(trx, `number:${key.mobile}`, this.caps.perNumber, 'number', now);
        if (sender) await this.reserve(trx, `sender:${sender}`, this.caps.perSender, 'sender', now);
        await sendSms(
          trx,
          key.mobile,
          `验证码${code}，${purposeTexts[key.purpose]}，10分钟内有效。如非本人操作请忽略。`,
          now,
        );
        return true;
      });
    } catch (error) {
      if (error instanceof Capped) return { sent: false, cappedBy: error.by };
      throw error;
    }
    return sent
      ? { sent: true }
      : { sent: false, retryInSeconds: Math.ceil(CODE_RULES.resendAfterMs / 1000) };
  }

  /**
   * Checks an entered code. A right code is marked verified (the operation it unlocks then asks
   * `consumeVerified`); with `consume` it is used up at once. Every wrong try counts against the code.
   */
  async check(
    key: CodeKey,
    code: string,
    options: { consume?: boolean; now?: number } = {},
  ): Promise<CheckOutcome> {
    const now = options.now ?? Date.now();
    const row = await this.where(key).executeTakeFirst();
    if (!row) return 'none';
    if (row.attempts >= CODE_RULES.maxAttempts) return 'exhausted';
    if (row.expires_at <= now) return 'expired';
    // the try is counted before the code is compared, so parallel guesses cannot exceed the limit
    const counted = await this.db
      .updateTable('verification_codes')
      .where((eb) => eb.and(this.exact(key, row.code_hash)))
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('attempts', '<', CODE_RULES.maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted) return 'exhausted';
    const text = String(code);
    const given = Buffer.from(this.hash(key, text), 'hex');
    if (!/^[0-9]{6}$/.test(text) || !timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')))
      return counted.attempts >= CODE_RULES.maxAttempts ? 'exhausted' : 'wrong';
    if (options.consume) return (await this.remove(key, row.code_hash)) ? 'ok' : 'none';
    // a right code gives its try back: only wrong ones count, so the step it unlocks can check it again
    await this.db
      .updateTable('verification_codes')
      .where((eb) => eb.and(this.exact(key, row.code_hash)))
      .set((eb) => ({ verified_at: now, attempts: eb('attempts', '-', 1) }))
      .execute();
    return 'ok';
  }

  /** For the operation a checked code unlocks: true (and the code used up) when it was verified and is still live. */
  async consumeVerified(key: CodeKey, now = Date.now()): Promise<boolean> {
    const row = await this.where(key).executeTakeFirst();
    if (!row || row.verified_at === null || row.expires_at <= now) return false;
    return this.remove(key, row.code_hash);
  }

  /** Deletes exactly this code; false when another request used it first. */
  private async remove(key: CodeKey, codeHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('verification_codes')
      .where((eb) => eb.and(this.exact(key, codeHash)))
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}

/** The key of the verification codes, derived from the server's signing secret. */
export function codesSecret(serverSecret: string): string {
  return createHmac('sha256', serverSecret).update('verification-codes').digest('hex');
}

/** How many codes of a purpose went out for one subject since a time: a cap on texts one doctor can cause. */
export async function codesSentFor(
  db: Db,
  purpose: CodePurpose,
  subject: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
