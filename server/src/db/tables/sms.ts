import type { Generated } from 'kysely';

/** Text messages as they would go to the SMS gateway; staff read them through the console. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
}

/** The one live verification code of a mobile, purpose and subject. */
export interface VerificationCodesTable {
  mobile: string;
  purpose: string;
  /** Who asked for it, when the code unlocks something for someone (the doctor adding a patient); else "". */
  subject: string;
  /** Keyed hash of the code: the table alone does not give the codes away. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries so far (a right one gives its try back). */
  attempts: number;
  verified_at: number | null;
}

/** Codes sent today under one key (`number:{mobile}`, `sender:{doctor or address}`). */
export interface CodeQuotaTable {
  key: string;
  /** The day counted, "YYYY-MM-DD" in UTC+8; another day starts the count afresh. */
  day: string;
  sent: number;
}

export interface SmsTables {
  code_quota: CodeQuotaTable;
  sms_outbox: SmsOutboxTable;
  verification_codes: VerificationCodesTable;
}
